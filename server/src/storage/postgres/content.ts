/*
 * Reads and replaces the site's content, one kind at a time, and remembers the results of
 * processed media. A replacement runs in one transaction: it takes the content lock, compares the
 * stored rows with the wanted ones, writes only the differences and raises the content version.
 * Each kind has a Table that knows its SQL, and carousels combine two of them because their videos
 * live in a table of their own.
 */
import type pg from 'pg';
import type { PoolClient } from 'pg';
import { changes, diffRows, type CarouselRow, type ContentKind, type ContentRows } from '../../content/rows.ts';
import type { ContentRepository } from '../content.ts';
import { CAROUSELS, PLAIN_TABLES, VIDEOS, carouselsWithVideos, num, upsertSql, videoChanges, type DbRow, type TableShape } from '../contentTables.ts';
import { nowIso } from '../db.ts';
import { first, inTransaction, type Sql } from './pool.ts';

/**
 * Storage of one content kind. Each method takes the connection to use, so the same table serves
 * plain reads on the pool and writes inside a transaction.
 */
interface Table<Row> {
  read(sql: Sql): Promise<Row[]>;
  upsert(sql: Sql, row: Row, position: number, at: string): Promise<void>;
  remove(sql: Sql, id: string): Promise<void>;
}

function plainTable<Row extends { id: string | number }>(shape: TableShape<Row>): Table<Row> {
  // PostgreSQL numbers its placeholders from 1, so index 0 becomes $1. The cast only quiets the
  // type checker; the SQL text is built once per table and reused for each row.
  const upsert = upsertSql(shape as TableShape<never>, (index) => `$${index + 1}`);
  return {
    read: async (sql) => (await sql.query<DbRow>(`SELECT * FROM ${shape.table} ORDER BY position, id`)).rows.map((row) => shape.fromRow(row)),
    upsert: async (sql, row, position, at) => {
      // Values are bound by position: id, position, the shape's own columns, then the time. A
      // change to the order in toValues must match the column order behind the statement.
      await sql.query(upsert, [row.id, position, ...shape.toValues(row), at]);
    },
    remove: async (sql, id) => {
      await sql.query(`DELETE FROM ${shape.table} WHERE id = $1`, [id]);
    },
  };
}

function carouselTable(): Table<CarouselRow> {
  const carousels = plainTable(CAROUSELS);
  const videos = plainTable(VIDEOS);
  const read = async (sql: Sql) => carouselsWithVideos(await carousels.read(sql), await videos.read(sql));
  return {
    read,
    async upsert(sql, row, position, at) {
      const { videos: entries, ...carousel } = row;
      await carousels.upsert(sql, carousel, position, at);
      // Reads through the same connection, so it sees this transaction's own writes. A carousel
      // that is not found counts as having no stored videos.
      const stored = (await read(sql)).find((entry) => entry.id === row.id)?.videos ?? [];
      const { write, remove } = videoChanges(stored, entries);
      // Videos are nested in their carousel in the content rows, so the link to the parent is
      // added here. It comes after the spread and therefore wins over any carouselId already on
      // the video.
      for (const [video, index] of write) await videos.upsert(sql, { ...video, carouselId: row.id }, index, at);
      for (const id of remove) await videos.remove(sql, id);
    },
    async remove(sql, id) {
      // content_videos has no foreign key to its carousel, so deleting the carousel alone would
      // leave its videos behind.
      await sql.query('DELETE FROM content_videos WHERE carousel_id = $1', [id]);
      await carousels.remove(sql, id);
    },
  };
}

const TABLES: { [K in ContentKind]: Table<ContentRows[K]> } = {
  carousels: carouselTable(),
  trailer: plainTable(PLAIN_TABLES.trailer),
  photos: plainTable(PLAIN_TABLES.photos),
  cast: plainTable(PLAIN_TABLES.cast),
  soundtrack: plainTable(PLAIN_TABLES.soundtrack),
  products: plainTable(PLAIN_TABLES.products),
  events: plainTable(PLAIN_TABLES.events),
};

/** Content writes on every server take turns (one import at a time), so a diff is never stale. */
const CONTENT_LOCK = 'velmora-content';

export function postgresContent(pool: pg.Pool): ContentRepository {
  const replace = async <K extends ContentKind>(sql: PoolClient, kind: K, rows: ContentRows[K][]) => {
    // Taken before the read, so the comparison starts from settled data. PostgreSQL frees this
    // lock at commit or rollback, which is why replace must run inside a transaction.
    await sql.query('SELECT pg_advisory_xact_lock(hashtext($1))', [CONTENT_LOCK]);
    const table = TABLES[kind] as Table<ContentRows[K]>;
    const change = diffRows(kind, await table.read(sql), rows);
    // Content equal to what is stored ends here: no rows are written, no counters are seeded and
    // the version stays as it is.
    if (changes(change) === 0) return change;
    const touched = new Set([...change.added, ...change.updated]);
    const at = nowIso();
    for (const [position, row] of rows.entries()) {
      // Ids may be numbers or text, while the change lists are matched as text. The position is
      // the row's index in the whole incoming list, not among the touched rows.
      if (touched.has(String(row.id))) await table.upsert(sql, row, position, at);
    }
    for (const id of change.removed) await table.remove(sql, id);
    if (kind === 'photos') {
      for (const photo of rows as ContentRows['photos'][]) {
        for (const metric of ['views', 'likes', 'shares'] as const) {
          // Existing counters are left alone, so a new import cannot reset them: a photo that
          // started at 100 likes and now has 120 keeps 120.
          await sql.query('INSERT INTO counters (item_type, item_id, metric, count) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [
            'photo',
            String(photo.id),
            metric,
            photo.startCounts[metric],
          ]);
        }
      }
    }
    // Raised in the same transaction as the rows, so whoever sees the new version can also read
    // the new content.
    await sql.query("UPDATE content_state SET value = value + 1 WHERE key = 'version'");
    return change;
  };

  return {
    list: (kind) => TABLES[kind].read(pool),
    replaceKind: (kind, rows) => inTransaction(pool, (sql) => replace(sql, kind, rows)),
    version: async () => num(first(await pool.query<{ value: number }>("SELECT value FROM content_state WHERE key = 'version'"))?.value),
    async processed(sourceHash, recipe) {
      const row = first(
        await pool.query<{ outputs: string; info: string }>('SELECT outputs, info FROM content_media WHERE source_hash = $1 AND recipe = $2', [
          sourceHash,
          recipe,
        ]),
      );
      return row && { outputs: JSON.parse(row.outputs) as string[], info: JSON.parse(row.info) as Record<string, unknown> };
    },
    async recordProcessed(sourceHash, recipe, media) {
      // Processing the same source with the same recipe again replaces outputs and info but keeps
      // the first created_at.
      await pool.query(
        `INSERT INTO content_media (source_hash, recipe, outputs, info, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (source_hash, recipe) DO UPDATE SET outputs = excluded.outputs, info = excluded.info`,
        [sourceHash, recipe, JSON.stringify(media.outputs), JSON.stringify(media.info), nowIso()],
      );
    },
  };
}
