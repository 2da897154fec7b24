/*
 * Defines what is recorded about each stored file and implements it on SQLite with statements
 * prepared once per database. The row mapper at the end also serves the PostgreSQL repository, so
 * both return the same shape.
 */
import type { Db } from './db.ts';
import { nowIso, query, settled, writeWithRetry } from './db.ts';
import type { Bucket } from './fileStore.ts';

export interface StoredFile {
  bucket: Bucket;
  name: string;
  userId: string | null;
  originalName: string;
  contentType: string;
  bytes: number;
}

/** What we know about each stored meme and testimonial (the bytes live in the file store). */
export interface StoredFileRepository {
  /** Records the files of one upload together: all of them or none. */
  record(files: readonly StoredFile[]): Promise<void>;
  find(bucket: Bucket, name: string): Promise<StoredFile | undefined>;
  /** Bytes of every stored file together. */
  totalBytes(): Promise<number>;
}

/**
 * The columns as stored; SELECT * also brings created_at, which the mapper drops.
 */
export interface FileRow {
  bucket: Bucket;
  name: string;
  user_id: string | null;
  original_name: string;
  content_type: string;
  bytes: number;
}

export function sqliteStoredFiles(db: Db): StoredFileRepository {
  const insert = db.prepare('INSERT INTO stored_files (bucket, name, user_id, original_name, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const byName = query<FileRow, [string, string]>(db, 'SELECT * FROM stored_files WHERE bucket = ? AND name = ?');
  const total = query<{ n: number }>(db, 'SELECT COALESCE(SUM(bytes), 0) AS n FROM stored_files');
  return {
    record: (files) =>
      writeWithRetry(db, () => {
        // Read once per batch, so the files of one upload share a created_at.
        const at = nowIso();
        for (const f of files) insert.run(f.bucket, f.name, f.userId, f.originalName, f.contentType, f.bytes, at);
      }),
    find: (bucket, name) =>
      settled(() => {
        const row = byName.get(bucket, name);
        return row && storedFileOf(row);
      }),
    // SUM over an empty table is null, which COALESCE turns into 0.
    totalBytes: () => settled(() => total.get()?.n ?? 0),
  };
}

/**
 * Number evens out drivers that return large integers as text or bigint: "1024" becomes 1024.
 */
export const storedFileOf = (row: FileRow): StoredFile => ({
  bucket: row.bucket,
  name: row.name,
  userId: row.user_id,
  originalName: row.original_name,
  contentType: row.content_type,
  bytes: Number(row.bytes),
});
