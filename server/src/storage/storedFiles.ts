import type { Db } from './db.ts';
import { nowIso, query } from './db.ts';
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
  record(file: StoredFile): void;
  find(bucket: Bucket, name: string): StoredFile | undefined;
  /** Bytes of every stored file together. */
  totalBytes(): number;
}

interface FileRow {
  bucket: Bucket;
  name: string;
  user_id: string | null;
  original_name: string;
  content_type: string;
  bytes: number;
}

export function sqliteStoredFiles(db: Db): StoredFileRepository {
  const insert = db.prepare(
    'INSERT INTO stored_files (bucket, name, user_id, original_name, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const byName = query<FileRow, [string, string]>(db, 'SELECT * FROM stored_files WHERE bucket = ? AND name = ?');
  const total = query<{ n: number }>(db, 'SELECT COALESCE(SUM(bytes), 0) AS n FROM stored_files');
  return {
    record(f) {
      insert.run(f.bucket, f.name, f.userId, f.originalName, f.contentType, f.bytes, nowIso());
    },
    find(bucket, name) {
      const row = byName.get(bucket, name);
      return (
        row && {
          bucket: row.bucket,
          name: row.name,
          userId: row.user_id,
          originalName: row.original_name,
          contentType: row.content_type,
          bytes: row.bytes,
        }
      );
    },
    totalBytes: () => total.get()?.n ?? 0,
  };
}
