import type { Db } from './db.ts';
import { nowIso } from './db.ts';
import {
  diffRows,
  changes,
  type CarouselRow,
  type ContentKind,
  type ContentRows,
  type KindChange,
  type VideoRow,
} from '../content/rows.ts';

/** What processing one source file made: the files written and what was learnt (duration, sizes). */
export interface ProcessedMedia {
  outputs: string[];
  info: Record<string, unknown>;
}

/**
 * The film's content. Each call is one unit of work, so another engine can run each in its own
 * transaction.
 */
export interface ContentRepository {
  /** The rows of one kind, in the manifest's order. */
  list<K extends ContentKind>(kind: K): Promise<ContentRows[K][]>;
  /**
   * Writes one kind in one transaction: rows keep their ids and are updated in place, rows that are
   * not given are removed, unchanged rows are not touched.
   */
  replaceKind<K extends ContentKind>(kind: K, rows: ContentRows[K][]): Promise<KindChange>;
  /** Goes up with every write that changed something, so readers can keep what they built. */
  version(): Promise<number>;
  /** A processed source file, by the hash of its bytes and the recipe that processed it. */
  processed(sourceHash: string, recipe: string): Promise<ProcessedMedia | undefined>;
  recordProcessed(sourceHash: string, recipe: string, media: ProcessedMedia): Promise<void>;
}

interface Table<Row> {
  read(): Row[];
  upsert(row: Row, position: number, at: string): void;
  remove(id: string): void;
}

type DbRow = Record<string, unknown>;
const str = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0));
const list = (value: unknown): string[] => JSON.parse(str(value)) as string[];

/** A table whose rows map one to one onto a kind's rows. */
function plainTable<Row extends { id: string | number }>(
  db: Db,
  table: string,
  columns: readonly string[],
  toValues: (row: Row) => unknown[],
  fromRow: (row: DbRow) => Row,
): Table<Row> {
  const all = db.prepare(`SELECT * FROM ${table} ORDER BY position, id`);
  const names = ['id', 'position', ...columns, 'updated_at'];
  const upsert = db.prepare(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
     ON CONFLICT (id) DO UPDATE SET ${names.slice(1).map((name) => `${name} = excluded.${name}`).join(', ')}`,
  );
  const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  return {
    read: () => (all.all() as DbRow[]).map(fromRow),
    upsert: (row, position, at) => upsert.run(row.id, position, ...toValues(row), at),
    remove: (id) => remove.run(id),
  };
}

const videoColumns = ['carousel_id', 'name', 'art', 'featured', 'hls', 'mp4', 'poster', 'duration'] as const;

function carouselTable(db: Db): Table<CarouselRow> {
  const carousels = plainTable<Omit<CarouselRow, 'videos'>>(
    db,
    'content_carousels',
    ['name', 'art', 'members_only'],
    (row) => [row.name, row.art, row.membersOnly ? 1 : 0],
    (row) => ({ id: str(row.id), name: str(row.name), art: str(row.art), membersOnly: num(row.members_only) === 1 }),
  );
  const videos = plainTable<VideoRow & { carouselId: string }>(
    db,
    'content_videos',
    videoColumns,
    (row) => [row.carouselId, row.name, row.art, row.featured ? 1 : 0, row.hls, row.mp4, row.poster, row.duration],
    (row) => ({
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
  );
  const read = (): CarouselRow[] => {
    const byCarousel = new Map<string, VideoRow[]>();
    for (const { carouselId, ...video } of videos.read()) {
      byCarousel.set(carouselId, [...(byCarousel.get(carouselId) ?? []), video]);
    }
    return carousels.read().map((carousel) => ({ ...carousel, videos: byCarousel.get(carousel.id) ?? [] }));
  };
  return {
    read,
    upsert(row, position, at) {
      const { videos: entries, ...carousel } = row;
      carousels.upsert(carousel, position, at);
      const old = new Map(read().find((entry) => entry.id === row.id)?.videos.map((video, index) => [video.id, { video, index }]) ?? []);
      for (const [index, video] of entries.entries()) {
        const before = old.get(video.id);
        old.delete(video.id);
        if (before && before.index === index && JSON.stringify(before.video) === JSON.stringify(video)) continue;
        videos.upsert({ ...video, carouselId: row.id }, index, at);
      }
      for (const id of old.keys()) videos.remove(id);
    },
    remove(id) {
      db.prepare('DELETE FROM content_videos WHERE carousel_id = ?').run(id);
      carousels.remove(id);
    },
  };
}

export function sqliteContent(db: Db): ContentRepository {
  const seedCount = db.prepare('INSERT OR IGNORE INTO counters (item_type, item_id, metric, count) VALUES (?, ?, ?, ?)');
  const tables: { [K in ContentKind]: Table<ContentRows[K]> } = {
    carousels: carouselTable(db),
    trailer: plainTable(
      db,
      'content_trailer',
      ['name', 'hls', 'mp4', 'poster', 'duration'],
      (row) => [row.name, row.hls, row.mp4, row.poster, row.duration],
      (row) => ({ id: str(row.id), name: str(row.name), hls: str(row.hls), mp4: str(row.mp4), poster: str(row.poster), duration: num(row.duration) }),
    ),
    photos: plainTable<ContentRows['photos']>(
        db,
        'content_photos',
        ['title', 'thumb', 'mobile', 'start_counts'],
        (row) => [row.title, row.thumb, row.mobile, JSON.stringify(row.startCounts)],
        (row) => ({
          id: num(row.id),
          title: str(row.title),
          thumb: str(row.thumb),
          mobile: str(row.mobile),
          startCounts: JSON.parse(str(row.start_counts)) as ContentRows['photos']['startCounts'],
        }),
      ),
    cast: plainTable(
      db,
      'content_cast',
      ['name', 'character', 'image'],
      (row) => [row.name, row.character, row.image],
      (row) => ({ id: str(row.id), name: str(row.name), character: str(row.character), image: str(row.image) }),
    ),
    soundtrack: plainTable(
      db,
      'content_tracks',
      ['name', 'file'],
      (row) => [row.name, row.file],
      (row) => ({ id: str(row.id), name: str(row.name), file: str(row.file) }),
    ),
    products: plainTable(
      db,
      'content_products',
      ['title', 'price_cents', 'clearance_cents', 'sizes', 'colour', 'images'],
      (row) => [row.title, row.priceCents, row.clearanceCents, JSON.stringify(row.sizes), row.colour, JSON.stringify(row.images)],
      (row) => ({
        id: num(row.id),
        title: str(row.title),
        priceCents: num(row.price_cents),
        clearanceCents: num(row.clearance_cents),
        sizes: list(row.sizes),
        colour: str(row.colour),
        images: list(row.images),
      }),
    ),
    events: plainTable(
      db,
      'content_events',
      ['title', 'date', 'venue', 'price_cents', 'images'],
      (row) => [row.title, row.date, row.venue, row.priceCents, JSON.stringify(row.images)],
      (row) => ({
        id: str(row.id),
        title: str(row.title),
        date: str(row.date),
        venue: str(row.venue),
        priceCents: num(row.price_cents),
        images: list(row.images),
      }),
    ),
  };
  const readVersion = db.prepare("SELECT value FROM content_state WHERE key = 'version'").pluck();
  const bumpVersion = db.prepare("UPDATE content_state SET value = value + 1 WHERE key = 'version'");
  const findMedia = db.prepare('SELECT outputs, info FROM content_media WHERE source_hash = ? AND recipe = ?');
  const putMedia = db.prepare(
    `INSERT INTO content_media (source_hash, recipe, outputs, info, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (source_hash, recipe) DO UPDATE SET outputs = excluded.outputs, info = excluded.info`,
  );

  const replace = <K extends ContentKind>(kind: K, rows: ContentRows[K][]): KindChange => {
    const table = tables[kind] as Table<ContentRows[K]>;
    const change = diffRows(kind, table.read(), rows);
    if (changes(change) === 0) return change;
    const touched = new Set([...change.added, ...change.updated]);
    const at = nowIso();
    for (const [position, row] of rows.entries()) {
      if (touched.has(String(row.id))) table.upsert(row, position, at);
    }
    for (const id of change.removed) table.remove(id);
    if (kind === 'photos') {
      for (const photo of rows as ContentRows['photos'][]) {
        for (const metric of ['views', 'likes', 'shares'] as const) {
          seedCount.run('photo', String(photo.id), metric, photo.startCounts[metric]);
        }
      }
    }
    bumpVersion.run();
    return change;
  };

  // SQLite works synchronously; the interface is async so that a networked engine can stand in.
  return {
    list: (kind) => Promise.resolve(tables[kind].read()),
    replaceKind: (kind, rows) => {
      try {
        return Promise.resolve(db.transaction(() => replace(kind, rows))());
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    version: () => Promise.resolve(num(readVersion.get())),
    processed: (sourceHash, recipe) => {
      const row = findMedia.get(sourceHash, recipe) as { outputs: string; info: string } | undefined;
      if (!row) return Promise.resolve(undefined);
      return Promise.resolve({ outputs: JSON.parse(row.outputs) as string[], info: JSON.parse(row.info) as Record<string, unknown> });
    },
    recordProcessed: (sourceHash, recipe, media) => {
      putMedia.run(sourceHash, recipe, JSON.stringify(media.outputs), JSON.stringify(media.info), nowIso());
      return Promise.resolve();
    },
  };
}
