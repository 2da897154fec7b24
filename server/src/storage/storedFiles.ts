import { sql } from 'kysely';
import type { Bucket } from './fileStore.ts';
import type { Store } from './store.ts';
import { nowIso } from './tables.ts';

export interface StoredFile {
  bucket: Bucket;
  name: string;
  userId: string | null;
  originalName: string;
  contentType: string;
  bytes: number;
  /** Published at once, or kept private until a moderator approves it (MODERATION=before). */
  moderation?: 'published' | 'awaiting';
}

/** What we know about each stored meme and testimonial (the bytes live in the file store). */
export interface StoredFileRepository {
  /** Records the files of one upload together: all of them or none. Waits for a busy database. */
  record(files: readonly StoredFile[]): Promise<void>;
  find(bucket: Bucket, name: string): Promise<StoredFile | undefined>;
  /** Bytes of every stored file together. */
  totalBytes(): Promise<number>;
  /** Bytes of the files one account stored. */
  bytesOfAccount(userId: string): Promise<number>;
}

export function storedFileRepository(store: Store): StoredFileRepository {
  const { db } = store;
  return {
    record: (files) =>
      store.patiently(() =>
        store.transaction(async (tx) => {
          const at = nowIso();
          for (const f of files) {
            await tx.changed(
              db.insertInto('stored_files').values({
                bucket: f.bucket,
                name: f.name,
                user_id: f.userId,
                original_name: f.originalName,
                content_type: f.contentType,
                bytes: f.bytes,
                created_at: at,
                moderation: f.moderation ?? 'published',
              }),
            );
          }
        }),
      ),
    async find(bucket, name) {
      const row = await store.first(db.selectFrom('stored_files').selectAll().where('bucket', '=', bucket).where('name', '=', name));
      return (
        row && {
          bucket: row.bucket,
          name: row.name,
          userId: row.user_id,
          originalName: row.original_name,
          contentType: row.content_type,
          bytes: Number(row.bytes),
        }
      );
    },
    async totalBytes() {
      const row = await store.first(db.selectFrom('stored_files').select(sql<number>`CAST(COALESCE(SUM(bytes), 0) AS BIGINT)`.as('n')));
      return Number(row?.n ?? 0);
    },
    async bytesOfAccount(userId) {
      const row = await store.first(
        db
          .selectFrom('stored_files')
          .select(sql<number>`CAST(COALESCE(SUM(bytes), 0) AS BIGINT)`.as('n'))
          .where('user_id', '=', userId),
      );
      return Number(row?.n ?? 0);
    },
  };
}
