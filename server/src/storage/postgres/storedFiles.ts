/*
 * Keeps the records of stored files in PostgreSQL. Writing an upload's rows is one transaction, so
 * a failed insert leaves none of them, while reads go straight to the pool. Rows turn into
 * StoredFile objects through the mapper shared with the SQLite repository.
 */
import type pg from 'pg';
import { nowIso } from '../db.ts';
import { storedFileOf, type FileRow, type StoredFileRepository } from '../storedFiles.ts';
import { first, inTransaction } from './pool.ts';

export function postgresStoredFiles(pool: pg.Pool): StoredFileRepository {
  return {
    record: (files) =>
      inTransaction(pool, async (sql) => {
        const at = nowIso();
        for (const f of files) {
          // Goes through sql, not pool: pool.query could run on another connection, outside the
          // transaction.
          await sql.query(
            'INSERT INTO stored_files (bucket, name, user_id, original_name, content_type, bytes, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
            [f.bucket, f.name, f.userId, f.originalName, f.contentType, f.bytes, at],
          );
        }
      }),
    async find(bucket, name) {
      const row = first(await pool.query<FileRow>('SELECT * FROM stored_files WHERE bucket = $1 AND name = $2', [bucket, name]));
      return row && storedFileOf(row);
    },
    async totalBytes() {
      const { rows } = await pool.query<{ n: number }>('SELECT COALESCE(SUM(bytes), 0)::bigint AS n FROM stored_files');
      return rows[0]?.n ?? 0;
    },
  };
}
