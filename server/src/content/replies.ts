import { localContentWrites, type ContentRepository } from '../storage/content.ts';
import { formatEventDate } from './eventDate.ts';
import { keptRead } from './kept.ts';
import { readFilm, type FilmTexts } from './film.ts';
import type { CarouselRow, ContentSet, VideoRow } from './rows.ts';
import { CONTENT_KINDS, emptyContentSet } from './rows.ts';

/** Where the content area is served; rows hold paths below it. */
export const CONTENT_PATH = '/media';
/** The folder of the content area that holds the cast pictures (the cast base address points at it). */
export const CAST_FOLDER = 'cast';

/** The catalogue's name: the key under which the reply holds the carousels. */
export const CATALOGUE_NAME = 'Velmora';

const dollars = (cents: number): number => cents / 100;
/**
 * A path part as it goes into an address: encoded ("My Poster.svg" becomes "My%20Poster.svg"), but
 * with the characters a path may hold as they are ("Wren & Tide.mp3"): the static file handler
 * decodes an address with decodeURI, which leaves "%26" and its kin as they are, so those would
 * name no file.
 */
const addressPart = (part: string): string =>
  encodeURIComponent(part).replace(/%(24|26|2B|2C|3B|3D|3A|40)/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
/** A content path as it goes into an address, part by part. */
export const addressPath = (path: string): string => path.split('/').map(addressPart).join('/');
const rooted = (path: string): string => `/${addressPath(path)}`;

export interface Stream {
  hls: string;
  mp4: string;
}

export interface ShownProduct {
  id: number;
  title: string;
  price: number;
  clearancePrice: number;
  sizes: string[];
  colors: [string];
  images: { thumb: string }[];
}

export interface ShownEvent {
  title: string;
  date: string;
  price: number;
  venue: string;
  images: string[];
}

export interface ContentReader {
  /** The catalogue reply (carousels and Music) with its media under one base address, as bytes. */
  catalogue(media: string): Promise<Buffer>;
  /** A video with its carousel and the stream it plays (its own, or the trailer's). */
  video(id: string): Promise<{ video: VideoRow; carousel: CarouselRow; stream: Stream } | undefined>;
  cast(): Promise<{ image: string; charactername: string; name: string }[]>;
  photos(): Promise<ContentSet['photos']>;
  products(): Promise<ShownProduct[]>;
  /** The product list reply, as bytes. */
  productReply(): Promise<Buffer>;
  product(id: string): Promise<ShownProduct | undefined>;
  events(): Promise<ShownEvent[]>;
  /** The party order names its event by title only (it sends no id). */
  eventByTitle(title: string): Promise<ShownEvent | undefined>;
  /** The film's texts for the screens (the configuration reply carries them). */
  film(): Promise<FilmTexts>;
}

interface Snapshot {
  version: number;
  content: ContentSet;
  products: ShownProduct[];
  /** The product list reply, serialised once. */
  productReply: Buffer;
  events: ShownEvent[];
  catalogue: Map<string, Buffer>;
}

/**
 * How long the content built from one version is served before the version is read again, unless
 * this process wrote content meanwhile (seen at once): an import by another server, or by the
 * content command in another process, is served within this time.
 */
export const CONTENT_RECHECK_MS = 1_000;

function streamOf(video: VideoRow, content: ContentSet): Stream {
  if (video.hls || video.mp4) return { hls: video.hls, mp4: video.mp4 };
  const trailer = content.trailer[0];
  return { hls: trailer?.hls ?? '', mp4: trailer?.mp4 ?? '' };
}

function streamMembers(stream: Stream, media: string): { url_m3u8?: string; url?: string } {
  return {
    ...(stream.hls ? { url_m3u8: `${media}/${addressPath(stream.hls)}` } : {}),
    ...(stream.mp4 ? { url: `${media}/${addressPath(stream.mp4)}` } : {}),
  };
}

/** The stream members of a reply (complete addresses below the media base); absent when the video has none. */
export const streamAddresses = streamMembers;

function catalogueReply(content: ContentSet, mediaBase: string) {
  const media = `${mediaBase}/`;
  return {
    [CATALOGUE_NAME]: content.carousels.map((carousel) => ({
      name: carousel.name,
      metadata: { movie_art: media + addressPath(carousel.art) },
      contains: carousel.videos.map((video) => ({
        id: video.id,
        name: video.name,
        // Streams of reserved videos are only handed out by the stream request, to paired accounts.
        ...(carousel.membersOnly ? {} : streamMembers(streamOf(video, content), mediaBase)),
        metadata: { movie_art: media + addressPath(video.art), featured: video.featured ? 'true' : 'false' },
      })),
    })),
    Music: content.soundtrack.map((track) => ({ url: media + addressPath(track.file), name: track.name })),
  };
}

/** The product list reply (one store carousel) as the app reads it. */
const productListReply = (products: ShownProduct[]) => ({ dataa: [{ carousels: [{ name: 'Store', products }] }] });

/**
 * Reads the content through the repository and keeps what it built, the serialised replies with
 * it, until the content changes: the content's version is read again after `recheckMs`, or at
 * once after a content write of this process.
 */
export function contentReader(repo: ContentRepository, recheckMs = CONTENT_RECHECK_MS): ContentReader {
  let snapshot: Snapshot | undefined;

  const load = async (version: number): Promise<Snapshot> => {
    const content = emptyContentSet();
    for (const kind of CONTENT_KINDS) {
      (content as Record<string, unknown>)[kind] = await repo.list(kind);
    }
    const products = content.products.map((product) => ({
      id: product.id,
      title: product.title,
      price: dollars(product.priceCents),
      clearancePrice: dollars(product.clearanceCents),
      sizes: product.sizes,
      colors: [product.colour] as [string],
      images: product.images.map((image) => ({ thumb: rooted(image) })),
    }));
    return {
      version,
      content,
      products,
      productReply: Buffer.from(JSON.stringify(productListReply(products))),
      events: content.events.map((event) => ({
        title: event.title,
        date: formatEventDate(event.date),
        price: dollars(event.priceCents),
        venue: event.venue,
        images: event.images.map(rooted),
      })),
      catalogue: new Map(),
    };
  };

  const current = keptRead(
    async () => {
      const version = await repo.version();
      if (snapshot?.version !== version) snapshot = await load(version);
      return snapshot;
    },
    localContentWrites,
    recheckMs,
  );

  return {
    async catalogue(media) {
      const now = await current();
      let body = now.catalogue.get(media);
      if (body === undefined) {
        body = Buffer.from(JSON.stringify(catalogueReply(now.content, media)));
        if (now.catalogue.size >= 32) now.catalogue.clear();
        now.catalogue.set(media, body);
      }
      return body;
    },
    async video(id) {
      const { content } = await current();
      for (const carousel of content.carousels) {
        const video = carousel.videos.find((entry) => entry.id === id);
        if (video) return { video, carousel, stream: streamOf(video, content) };
      }
      return undefined;
    },
    async cast() {
      const { content } = await current();
      return content.cast.map((entry) => ({
        image: addressPath(entry.image.slice(CAST_FOLDER.length + 1)),
        charactername: entry.character,
        name: entry.name,
      }));
    },
    photos: async () => (await current()).content.photos,
    products: async () => (await current()).products,
    productReply: async () => (await current()).productReply,
    product: async (id) => (await current()).products.find((entry) => String(entry.id) === id),
    events: async () => (await current()).events,
    eventByTitle: async (title) => (await current()).events.find((entry) => entry.title === title),
    film: () => readFilm(repo),
  };
}
