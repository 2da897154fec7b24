/**
 * The video catalogue and the soundtrack. Paths are below the server's own address; replies turn
 * them into complete addresses for the host that asked.
 */
export interface VideoSeed {
  id: string;
  name: string;
  art: string;
  featured?: boolean;
}

export interface CarouselSeed {
  name: string;
  art: string;
  /** Streams of this carousel play only for paired accounts. */
  membersOnly?: boolean;
  videos: VideoSeed[];
}

export interface TrackSeed {
  file: string;
  name: string;
}

/** The one sample stream every demo video plays, as an HLS playlist and as MP4. */
export const SAMPLE_STREAM = {
  m3u8: '/media/video/hls/velmora-trailer.m3u8',
  mp4: '/media/video/velmora-trailer.mp4',
};

const art = (name: string): string => `/media/art/${name}.svg`;

export const CAROUSELS: readonly CarouselSeed[] = [
  {
    name: 'Trailers',
    art: art('carousel-trailers'),
    videos: [
      { id: 'trl-official', name: 'Official Trailer', art: art('video-official-trailer'), featured: true },
      { id: 'trl-teaser', name: 'Teaser: The Tide Turns', art: art('video-teaser') },
      { id: 'trl-final', name: 'Final Trailer', art: art('video-final-trailer') },
    ],
  },
  {
    name: 'Behind The Scenes',
    art: art('carousel-behind-the-scenes'),
    videos: [
      { id: 'bts-cathedral', name: 'Building the Salt Cathedral', art: art('video-salt-cathedral') },
      { id: 'bts-score', name: 'Scoring Velmora', art: art('video-scoring') },
      { id: 'bts-flats', name: 'Stunts on the Tide Flats', art: art('video-tide-flats') },
    ],
  },
  {
    name: 'Fan Favourites',
    art: art('carousel-fan-favourites'),
    videos: [
      { id: 'fav-lantern', name: 'The Lantern Scene', art: art('video-lantern') },
      { id: 'fav-wren', name: "Wren's Song", art: art('video-wren') },
    ],
  },
  {
    name: 'Members Only',
    art: art('carousel-members-only'),
    membersOnly: true,
    videos: [
      { id: 'mem-commentary', name: "Director's Commentary", art: art('video-commentary') },
      { id: 'mem-ferry', name: 'Deleted Scene: The Ferry', art: art('video-ferry') },
    ],
  },
];

export const TRACKS: readonly TrackSeed[] = [
  { file: '/media/music/velmora-main-theme.mp3', name: 'Velmora (Main Theme)' },
  { file: '/media/music/tide-flats.mp3', name: 'Tide Flats' },
  { file: '/media/music/lantern-waltz.mp3', name: 'Lantern Waltz' },
  { file: '/media/music/salt-cathedral.mp3', name: 'Salt Cathedral' },
];

export function findVideo(id: string): { video: VideoSeed; carousel: CarouselSeed } | undefined {
  for (const carousel of CAROUSELS) {
    const video = carousel.videos.find((entry) => entry.id === id);
    if (video) return { video, carousel };
  }
  return undefined;
}
