/** Content types of the film's media files, by extension (HLS types included: generic tables miss them). */
const MEDIA_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  vtt: 'text/vtt; charset=utf-8',
  json: 'application/json; charset=utf-8',
};

export function mediaTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && MEDIA_TYPES[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** Stream files whose types generic tables get wrong or leave out. */
export function streamTypeOf(path: string): string | undefined {
  if (path.endsWith('.m3u8')) return MEDIA_TYPES.m3u8;
  if (path.endsWith('.ts')) return MEDIA_TYPES.ts;
  return undefined;
}

/** How long browsers and proxies keep a media file (content paths carry a hash or a fresh folder). */
export const MEDIA_CACHE_CONTROL = 'public, max-age=3600';
