import { join } from 'node:path';
import { prepareDataFolder } from '../storage/dataFolder.ts';
import type { ScaleOutSettings } from '../scaleOutSettings.ts';
import type { CounterRepository } from '../storage/counters.ts';
import type { ContentRepository } from '../storage/content.ts';
import type { Storage } from '../storage/storage.ts';
import { localContentFiles, type ContentFileStore } from './files.ts';

/** What the content command works on: the server's own database and content files. */
export interface ContentStorage {
  engine: 'sqlite' | 'postgres';
  repo: ContentRepository;
  counters: CounterRepository;
  files: ContentFileStore;
  /** Where the files go, for the command's messages. */
  filesAt: string;
  close(): Promise<void>;
}

/**
 * Opens the storage a server with these settings uses: PostgreSQL by DATABASE_URL (migrated first,
 * as a starting server does) or the data folder's SQLite file, and the object store's content
 * area with the S3 settings or the data folder's otherwise.
 */
export async function openContentStorage(dataDir: string, settings: ScaleOutSettings): Promise<ContentStorage> {
  let files: ContentFileStore;
  let filesAt: string;
  let closeFiles = (): void => undefined;
  if (settings.s3) {
    const { s3ContentFiles, CONTENT_PREFIX } = await import('./s3Files.ts');
    const store = s3ContentFiles(settings.s3);
    files = store;
    filesAt = `s3://${settings.s3.bucket}/${CONTENT_PREFIX}`;
    closeFiles = () => store.close();
  } else {
    files = localContentFiles(join(dataDir, 'content'));
    filesAt = join(dataDir, 'content');
  }

  try {
    let opened: Storage;
    if (settings.database) {
      const { postgresStorage } = await import('../storage/postgres.ts');
      opened = await postgresStorage(settings.database, { warn: (_details, message) => console.error(message) });
    } else {
      const { sqliteStorage } = await import('../storage/sqlite.ts');
      // A new data folder is the server's own: readable by this user only, as the server makes it.
      prepareDataFolder(dataDir);
      opened = await sqliteStorage(dataDir);
    }
    return {
      engine: opened.engine,
      repo: opened.repos.content,
      counters: opened.repos.counters,
      files,
      filesAt,
      close: async () => {
        closeFiles();
        await opened.close();
      },
    };
  } catch (error) {
    closeFiles();
    throw error;
  }
}
