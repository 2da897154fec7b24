import type { Db } from './db.ts';
import { nowIso } from './db.ts';
import { diffRows, changes, type CarouselRow, type ContentKind, type ContentRows, type KindChange } from '../content/rows.ts';
import { CAROUSELS, PLAIN_TABLES, VIDEOS, carouselsWithVideos, num, upsertSql, videoChanges, type DbRow, type TableShape } from './contentTables.ts';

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

/** A table whose rows map one to one onto a kind's rows. */
function plainTable<Row extends { id: string | number }>(db: Db, shape: TableShape<Row>): Table<Row> {
  const all = db.prepare(`SELECT * FROM ${shape.table} ORDER BY position, id`);
  const upsert = db.prepare(upsertSql(shape as TableShape<never>, () => '?'));
  const remove = db.prepare(`DELETE FROM ${shape.table} WHERE id = ?`);
  return {
    read: () => (all.all() as DbRow[]).map((row) => shape.fromRow(row)),
    upsert: (row, position, at) => upsert.run(row.id, position, ...shape.toValues(row), at),
    remove: (id) => remove.run(id),
  };
}

function carouselTable(db: Db): Table<CarouselRow> {
  const carousels = plainTable(db, CAROUSELS);
  const videos = plainTable(db, VIDEOS);
  const removeVideos = db.prepare('DELETE FROM content_videos WHERE carousel_id = ?');
  const read = (): CarouselRow[] => carouselsWithVideos(carousels.read(), videos.read());
  return {
    read,
    upsert(row, position, at) {
      const { videos: entries, ...carousel } = row;
      carousels.upsert(carousel, position, at);
      const stored = read().find((entry) => entry.id === row.id)?.videos ?? [];
      const { write, remove } = videoChanges(stored, entries);
      for (const [video, index] of write) videos.upsert({ ...video, carouselId: row.id }, index, at);
      for (const id of remove) videos.remove(id);
    },
    remove(id) {
      removeVideos.run(id);
      carousels.remove(id);
    },
  };
}

export function sqliteContent(db: Db): ContentRepository {
  const seedCount = db.prepare('INSERT OR IGNORE INTO counters (item_type, item_id, metric, count) VALUES (?, ?, ?, ?)');
  const tables: { [K in ContentKind]: Table<ContentRows[K]> } = {
    carousels: carouselTable(db),
    trailer: plainTable(db, PLAIN_TABLES.trailer),
    photos: plainTable(db, PLAIN_TABLES.photos),
    cast: plainTable(db, PLAIN_TABLES.cast),
    soundtrack: plainTable(db, PLAIN_TABLES.soundtrack),
    products: plainTable(db, PLAIN_TABLES.products),
    events: plainTable(db, PLAIN_TABLES.events),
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
