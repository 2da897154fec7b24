import { sql, type Kysely } from 'kysely';
import { changes, diffRows, type CarouselRow, type ContentKind, type ContentRows, type KindChange } from '../content/rows.ts';
import { CAROUSELS, PLAIN_TABLES, VIDEOS, carouselsWithVideos, num, upsertColumns, videoChanges, type DbRow, type TableShape } from './contentTables.ts';
import type { Runner, Store } from './store.ts';
import { nowIso, type Tables } from './tables.ts';

/** What processing one source file made: the files written and what was learnt (duration, sizes). */
export interface ProcessedMedia {
  outputs: string[];
  info: Record<string, unknown>;
}

/** The film's content. Each call is one unit of work, in its own transaction where it writes. */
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

type Db = Kysely<Tables>;

interface Table<Row> {
  read(tx: Runner): Promise<Row[]>;
  upsert(tx: Runner, row: Row, position: number, at: string): Promise<void>;
  remove(tx: Runner, id: string): Promise<void>;
}

/** A table whose rows map one to one onto a kind's rows. */
function plainTable<Row extends { id: string | number }>(db: Db, shape: TableShape<Row>): Table<Row> {
  const table = sql.table(shape.table);
  const names = upsertColumns(shape as TableShape<never>);
  const columns = sql.join(names.map((name) => sql.ref(name)));
  const updates = sql.join(names.slice(1).map((name) => sql`${sql.ref(name)} = excluded.${sql.ref(name)}`));
  const all = sql<DbRow>`SELECT * FROM ${table} ORDER BY position, id`.compile(db);
  return {
    read: async (tx) => (await tx.all(all)).map((row) => shape.fromRow(row)),
    upsert: async (tx, row, position, at) => {
      const values = sql.join([row.id, position, ...shape.toValues(row), at]);
      await tx.changed(sql`INSERT INTO ${table} (${columns}) VALUES (${values}) ON CONFLICT (id) DO UPDATE SET ${updates}`.compile(db));
    },
    remove: async (tx, id) => {
      await tx.changed(sql`DELETE FROM ${table} WHERE id = ${id}`.compile(db));
    },
  };
}

function carouselTable(db: Db): Table<CarouselRow> {
  const carousels = plainTable(db, CAROUSELS);
  const videos = plainTable(db, VIDEOS);
  const read = async (tx: Runner) => carouselsWithVideos(await carousels.read(tx), await videos.read(tx));
  return {
    read,
    async upsert(tx, row, position, at) {
      const { videos: entries, ...carousel } = row;
      await carousels.upsert(tx, carousel, position, at);
      const stored = (await read(tx)).find((entry) => entry.id === row.id)?.videos ?? [];
      const { write, remove } = videoChanges(stored, entries);
      for (const [video, index] of write) await videos.upsert(tx, { ...video, carouselId: row.id }, index, at);
      for (const id of remove) await videos.remove(tx, id);
    },
    async remove(tx, id) {
      await tx.changed(sql`DELETE FROM content_videos WHERE carousel_id = ${id}`.compile(db));
      await carousels.remove(tx, id);
    },
  };
}

/** Content writes on every server take turns (one import at a time), so a diff is never stale. */
const CONTENT_TURNS = 'velmora-content';

/**
 * Goes up after every content write of this process that may have changed something (an import
 * in the server itself, or the content command run inside it), whichever connection made it, so
 * the process's readers see their own writes at once without asking the database each time.
 */
let localWrites = 0;
export const localContentWrites = (): number => localWrites;

export function contentRepository(store: Store): ContentRepository {
  const { db } = store;
  const tables: { [K in ContentKind]: Table<ContentRows[K]> } = {
    carousels: carouselTable(db),
    trailer: plainTable(db, PLAIN_TABLES.trailer),
    photos: plainTable(db, PLAIN_TABLES.photos),
    cast: plainTable(db, PLAIN_TABLES.cast),
    soundtrack: plainTable(db, PLAIN_TABLES.soundtrack),
    products: plainTable(db, PLAIN_TABLES.products),
    events: plainTable(db, PLAIN_TABLES.events),
  };
  const version = db.selectFrom('content_state').select('value').where('key', '=', 'version').compile();
  const bumpVersion = db
    .updateTable('content_state')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('key', '=', 'version')
    .compile();

  const replace = async <K extends ContentKind>(tx: Runner, kind: K, rows: ContentRows[K][]): Promise<KindChange> => {
    const table = tables[kind] as Table<ContentRows[K]>;
    const change = diffRows(kind, await table.read(tx), rows);
    if (changes(change) === 0) return change;
    const touched = new Set([...change.added, ...change.updated]);
    const at = nowIso();
    for (const [position, row] of rows.entries()) {
      if (touched.has(String(row.id))) await table.upsert(tx, row, position, at);
    }
    for (const id of change.removed) await table.remove(tx, id);
    if (kind === 'photos') {
      for (const photo of rows as ContentRows['photos'][]) {
        for (const metric of ['views', 'likes', 'shares'] as const) {
          await tx.changed(
            db
              .insertInto('counters')
              .values({ item_type: 'photo', item_id: String(photo.id), metric, count: photo.startCounts[metric] })
              .onConflict((conflict) => conflict.doNothing()),
          );
        }
      }
    }
    await tx.changed(bumpVersion);
    return change;
  };

  return {
    list: (kind) => tables[kind].read(store),
    replaceKind: (kind, rows) =>
      store
        .transaction(async (tx) => {
          await store.takeTurns(tx, CONTENT_TURNS);
          return replace(tx, kind, rows);
        })
        .finally(() => {
          localWrites += 1;
        }),
    version: async () => num((await store.first(version))?.value),
    async processed(sourceHash, recipe) {
      const row = await store.first(
        db.selectFrom('content_media').select(['outputs', 'info']).where('source_hash', '=', sourceHash).where('recipe', '=', recipe),
      );
      return row && { outputs: JSON.parse(row.outputs) as string[], info: JSON.parse(row.info) as Record<string, unknown> };
    },
    async recordProcessed(sourceHash, recipe, media) {
      await store.changed(
        db
          .insertInto('content_media')
          .values({ source_hash: sourceHash, recipe, outputs: JSON.stringify(media.outputs), info: JSON.stringify(media.info), created_at: nowIso() })
          .onConflict((conflict) =>
            conflict.columns(['source_hash', 'recipe']).doUpdateSet((eb) => ({ outputs: eb.ref('excluded.outputs'), info: eb.ref('excluded.info') })),
          ),
      );
    },
  };
}
