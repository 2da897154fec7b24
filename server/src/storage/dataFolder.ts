import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'server.lock';

/** Raised when another server already holds the data folder. */
export class DataFolderInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(
      `Another Velmora server is already using the data folder ${dataDir} (it holds ${join(dataDir, LOCK_FILE)}). ` +
        'Stop that server first, or give this one its own DATA_DIR. ' +
        'Several servers on one database need PostgreSQL, not SQLite.',
    );
    this.name = 'DataFolderInUseError';
  }
}

/** What the server keeps at the top of the data folder; nothing else in it is touched. */
const OWN_ENTRY = /^(velmora\.sqlite(-wal|-shm|-journal)?|server\.lock(-journal)?|files)$/;

/**
 * Creates the data folder readable by this user only (0700), and tightens what an older server made
 * wider (its database, lock and uploaded files to 0600, their folders to 0700), since the database
 * holds emails and addresses. Only the server's own entries are touched, whatever else the folder
 * holds.
 */
export function prepareDataFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const tighten = (path: string): void => {
    const info = statSync(path);
    if (info.isDirectory()) {
      if ((info.mode & 0o077) !== 0) chmodSync(path, 0o700);
      for (const entry of readdirSync(path)) tighten(join(path, entry));
    } else if (info.isFile() && (info.mode & 0o077) !== 0) {
      chmodSync(path, 0o600);
    }
  };
  if ((statSync(dataDir).mode & 0o077) !== 0) chmodSync(dataDir, 0o700);
  for (const entry of readdirSync(dataDir)) if (OWN_ENTRY.test(entry)) tighten(join(dataDir, entry));
}

/** Creates an empty file with mode 0600 when it does not exist yet (SQLite keeps the mode for its side files). */
export function createPrivateFile(path: string): void {
  if (existsSync(path)) return;
  closeSync(openSync(path, 'a', 0o600));
}

/**
 * Takes the data folder for this server: an exclusive SQLite lock on the lock file, held until
 * `release`. The operating system drops the lock when the process ends in any way, so a server
 * that crashed never blocks the next one; a second live server is refused at once.
 */
export function lockDataFolder(dataDir: string): { release(): void } {
  const path = join(dataDir, LOCK_FILE);
  createPrivateFile(path);
  const lock = new Database(path, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write under the exclusive locking mode takes the lock and keeps it.
    lock.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS holder (pid INTEGER); COMMIT;');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DataFolderInUseError(dataDir);
    throw error;
  }
  return {
    release: () => {
      if (lock.open) lock.close();
    },
  };
}
