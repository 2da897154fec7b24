/**
 * The film's content as the database keeps it: one row type per kind. Paths are relative to the
 * content area (served under /media), without a leading "/". Prices are whole cents.
 */

export interface VideoRow {
  id: string;
  name: string;
  /** Thumbnail picture. */
  art: string;
  featured: boolean;
  /** Master playlist and progressive file; both empty: the video plays the trailer's stream. */
  hls: string;
  mp4: string;
  poster: string;
  /** Seconds; 0 when unknown. */
  duration: number;
}

export interface CarouselRow {
  id: string;
  name: string;
  art: string;
  /** Streams of this carousel play only for paired accounts. */
  membersOnly: boolean;
  videos: VideoRow[];
}

export interface TrailerRow {
  id: string;
  name: string;
  hls: string;
  mp4: string;
  poster: string;
  duration: number;
}

export interface PhotoRow {
  id: number;
  title: string;
  thumb: string;
  mobile: string;
  /** Counts written on the first import of the photo; later imports keep what was counted. */
  startCounts: { views: number; likes: number; shares: number };
}

export interface CastRow {
  id: string;
  name: string;
  character: string;
  image: string;
}

export interface TrackRow {
  id: string;
  name: string;
  file: string;
}

export interface ProductRow {
  id: number;
  title: string;
  priceCents: number;
  clearanceCents: number;
  sizes: string[];
  colour: string;
  images: string[];
}

export interface EventRow {
  id: string;
  title: string;
  /** Local date and time at the venue: "2027-06-16T19:30" or "2027-06-16". */
  date: string;
  venue: string;
  priceCents: number;
  images: string[];
}

export interface ContentRows {
  carousels: CarouselRow;
  trailer: TrailerRow;
  photos: PhotoRow;
  cast: CastRow;
  soundtrack: TrackRow;
  products: ProductRow;
  events: EventRow;
}

export type ContentKind = keyof ContentRows;

/** Kinds in the order an import writes them. */
export const CONTENT_KINDS: readonly ContentKind[] = ['trailer', 'carousels', 'photos', 'cast', 'soundtrack', 'products', 'events'];

export type ContentSet = { [K in ContentKind]: ContentRows[K][] };

export const emptyContentSet = (): ContentSet => ({
  carousels: [],
  trailer: [],
  photos: [],
  cast: [],
  soundtrack: [],
  products: [],
  events: [],
});

/** What writing a kind changed (or would change): row ids by outcome. */
export interface KindChange {
  kind: ContentKind;
  added: string[];
  updated: string[];
  removed: string[];
  unchanged: number;
}

const canonical = (value: unknown): string => JSON.stringify(value);

/** Compares the rows stored with the rows a manifest gives, by id. */
export function diffRows<K extends ContentKind>(kind: K, current: ContentRows[K][], next: ContentRows[K][]): KindChange {
  // A row that moved counts as updated: the lists keep the manifest's order.
  const before = new Map(current.map((row, index) => [String(row.id), `${index}:${canonical(row)}`]));
  const change: KindChange = { kind, added: [], updated: [], removed: [], unchanged: 0 };
  const seen = new Set<string>();
  for (const [index, row] of next.entries()) {
    const id = String(row.id);
    seen.add(id);
    const old = before.get(id);
    if (old === undefined) change.added.push(id);
    else if (old !== `${index}:${canonical(row)}`) change.updated.push(id);
    else change.unchanged += 1;
  }
  for (const id of before.keys()) if (!seen.has(id)) change.removed.push(id);
  return change;
}

export const changes = (change: KindChange): number => change.added.length + change.updated.length + change.removed.length;
