/*
 * Maps rows between the content tables and the objects the rest of the server uses. A shape pairs
 * a table's column names with two conversions, and plainTable in content.ts builds its SELECT and
 * upsert from that pair, so a new column has to be added to the list and to both functions.
 * Carousels span two tables: their shapes are read separately, joined in memory by
 * carouselsWithVideos, and compared on write by videoChanges. Nothing here touches the database or
 * keeps state.
 */
import type { CarouselRow, ContentKind, ContentRows, VideoRow } from '../content/rows.ts';

export type DbRow = Record<string, unknown>;
const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : '');
/**
 * Null and undefined become 0, and numeric text such as '12' becomes 12; other text gives NaN.
 */
export const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0));
/**
 * The cast is not checked at run time, so the column must hold a JSON array of strings.
 */
const list = (value: unknown): string[] => JSON.parse(str(value)) as string[];

/** How one content table's rows map onto a kind's rows; the same on every engine. */
export interface TableShape<Row> {
  table: string;
  /** The columns besides id, position and updated_at. */
  columns: readonly string[];
  /**
   * Values in the same order as `columns`: the upsert pairs them by place, putting id and position
   * before them and the time after.
   */
  toValues(row: Row): unknown[];
  /**
   * Gets the whole row of a SELECT *, so position and updated_at arrive too and are left out of
   * the result.
   */
  fromRow(row: DbRow): Row;
}

export type CarouselOnly = Omit<CarouselRow, 'videos'>;
export type VideoOfCarousel = VideoRow & { carouselId: string };

export const CAROUSELS: TableShape<CarouselOnly> = {
  table: 'content_carousels',
  columns: ['name', 'art', 'members_only'],
  // The flag is stored as 1 or 0 because its column is INTEGER; fromRow takes only 1 as true.
  toValues: (row) => [row.name, row.art, row.membersOnly ? 1 : 0],
  fromRow: (row) => ({ id: str(row.id), name: str(row.name), art: str(row.art), membersOnly: num(row.members_only) === 1 }),
};

export const VIDEOS: TableShape<VideoOfCarousel> = {
  table: 'content_videos',
  columns: ['carousel_id', 'name', 'art', 'featured', 'hls', 'mp4', 'poster', 'duration'],
  toValues: (row) => [row.carouselId, row.name, row.art, row.featured ? 1 : 0, row.hls, row.mp4, row.poster, row.duration],
  // The order of the fields matters: videoChanges compares videos as JSON text, so a different
  // order from the incoming rows would make unchanged videos look changed.
  fromRow: (row) => ({
    carouselId: str(row.carousel_id),
    id: str(row.id),
    name: str(row.name),
    art: str(row.art),
    featured: num(row.featured) === 1,
    hls: str(row.hls),
    mp4: str(row.mp4),
    poster: str(row.poster),
    duration: num(row.duration),
  }),
};

export type PlainKind = Exclude<ContentKind, 'carousels'>;

/** The kinds whose rows map one to one onto a table's rows. */
export const PLAIN_TABLES: { [K in PlainKind]: TableShape<ContentRows[K]> } = {
  trailer: {
    table: 'content_trailer',
    columns: ['name', 'hls', 'mp4', 'poster', 'duration'],
    toValues: (row) => [row.name, row.hls, row.mp4, row.poster, row.duration],
    fromRow: (row) => ({ id: str(row.id), name: str(row.name), hls: str(row.hls), mp4: str(row.mp4), poster: str(row.poster), duration: num(row.duration) }),
  },
  photos: {
    table: 'content_photos',
    columns: ['title', 'thumb', 'mobile', 'start_counts'],
    // The three counts share one TEXT column as JSON, which fromRow parses back.
    toValues: (row) => [row.title, row.thumb, row.mobile, JSON.stringify(row.startCounts)],
    fromRow: (row) => ({
      id: num(row.id),
      title: str(row.title),
      thumb: str(row.thumb),
      mobile: str(row.mobile),
      startCounts: JSON.parse(str(row.start_counts)) as ContentRows['photos']['startCounts'],
    }),
  },
  cast: {
    table: 'content_cast',
    columns: ['name', 'character', 'image'],
    toValues: (row) => [row.name, row.character, row.image],
    fromRow: (row) => ({ id: str(row.id), name: str(row.name), character: str(row.character), image: str(row.image) }),
  },
  soundtrack: {
    table: 'content_tracks',
    columns: ['name', 'file'],
    toValues: (row) => [row.name, row.file],
    fromRow: (row) => ({ id: str(row.id), name: str(row.name), file: str(row.file) }),
  },
  products: {
    table: 'content_products',
    columns: ['title', 'price_cents', 'clearance_cents', 'sizes', 'colour', 'images'],
    toValues: (row) => [row.title, row.priceCents, row.clearanceCents, JSON.stringify(row.sizes), row.colour, JSON.stringify(row.images)],
    fromRow: (row) => ({
      id: num(row.id),
      title: str(row.title),
      priceCents: num(row.price_cents),
      clearanceCents: num(row.clearance_cents),
      sizes: list(row.sizes),
      colour: str(row.colour),
      images: list(row.images),
    }),
  },
  events: {
    table: 'content_events',
    columns: ['title', 'date', 'venue', 'price_cents', 'images'],
    toValues: (row) => [row.title, row.date, row.venue, row.priceCents, JSON.stringify(row.images)],
    fromRow: (row) => ({
      id: str(row.id),
      title: str(row.title),
      date: str(row.date),
      venue: str(row.venue),
      priceCents: num(row.price_cents),
      images: list(row.images),
    }),
  },
};

/** The columns of an upsert, in order: id, position, the shape's own, updated_at. */
export const upsertColumns = (shape: TableShape<never>): string[] => ['id', 'position', ...shape.columns, 'updated_at'];

/** The videos of a carousel to write (new, moved or changed) and the ids to remove, against the stored ones. */
export function videoChanges(stored: readonly VideoRow[], next: readonly VideoRow[]): { write: [VideoRow, number][]; remove: string[] } {
  // The index is the place in the stored list, not the position column, so gaps in the stored
  // positions don't count as moves.
  const old = new Map(stored.map((video, index) => [video.id, { video, index }]));
  const write: [VideoRow, number][] = [];
  for (const [index, video] of next.entries()) {
    const before = old.get(video.id);
    // What is still in the map after the loop was not given again, so those ids are the ones to
    // remove.
    old.delete(video.id);
    // With a, b, c stored and a, c given, a is skipped, c is written at index 1 as it was at 2,
    // and b is removed.
    if (before && before.index === index && JSON.stringify(before.video) === JSON.stringify(video)) continue;
    write.push([video, index]);
  }
  return { write, remove: [...old.keys()] };
}

/** Groups stored videos under their carousels. */
export function carouselsWithVideos(carousels: readonly CarouselOnly[], videos: readonly VideoOfCarousel[]): CarouselRow[] {
  const byCarousel = new Map<string, VideoRow[]>();
  // Keeps the order the videos came in, so each group stays sorted by position as read; carouselId
  // is dropped as VideoRow lacks it.
  for (const { carouselId, ...video } of videos) byCarousel.set(carouselId, [...(byCarousel.get(carouselId) ?? []), video]);
  // A carousel without videos gets an empty list, and videos whose carousel is not given are left
  // out.
  return carousels.map((carousel) => ({ ...carousel, videos: byCarousel.get(carousel.id) ?? [] }));
}
