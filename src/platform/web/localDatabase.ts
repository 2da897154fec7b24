import type { Database, SqlJsStatic } from 'sql.js';
import { oneConnectionPerFile, SQL_CODE, sqlFailure, type LocalDatabase, type SqlConnection, type SqlStatement } from '../localDatabase.ts';
import { loadOnce } from '../../base/loadOnce.ts';

/** Where the database files are kept between runs: bytes by file name. */
export interface FileKeeper {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

export interface WebDatabaseOptions {
  /** Loads the SQLite engine (sql.js); by default on first use, with its wasm file from the build. */
  loadEngine?: () => Promise<SqlJsStatic>;
  /** Keeps the files; by default in IndexedDB (in memory only where IndexedDB is missing). */
  files?: FileKeeper;
}

/**
 * Real SQLite in the browser: sql.js runs the database in memory and the whole
 * file is written to IndexedDB after every transaction, so it is there again
 * on the next run. The engine (about 340 KB of wasm) loads on first use.
 */
export function createWebDatabase(options: WebDatabaseOptions = {}): LocalDatabase {
  const loadEngine = options.loadEngine ?? loadSqlJs;
  const files = options.files ?? indexedDbFiles();
  const engine = loadOnce(loadEngine);

  const openFile = async (name: string): Promise<SqlConnection> => {
    let sql: SqlJsStatic;
    let bytes: Uint8Array | null;
    try {
      sql = await engine();
      bytes = await files.read(name);
    } catch (error) {
      throw sqlFailure(SQL_CODE.CANTOPEN, error);
    }
    let db: Database;
    try {
      db = new sql.Database(bytes);
    } catch (error) {
      throw sqlFailure(codeOf(error, SQL_CODE.CANTOPEN), error);
    }
    return connectionTo(db, (data) => files.write(name, data));
  };

  return oneConnectionPerFile(openFile);
}

function connectionTo(db: Database, save: (bytes: Uint8Array) => Promise<void>): SqlConnection {
  // Writes of the file follow one another, so the newest content is written last.
  let saving: Promise<void> = Promise.resolve();
  return {
    transaction(statements: SqlStatement[]): Promise<void> {
      try {
        db.run('BEGIN');
        try {
          for (const statement of statements) db.run(statement.sql, statement.params ?? null);
          db.run('COMMIT');
        } catch (error) {
          rollBack(db);
          throw error;
        }
      } catch (error) {
        return Promise.reject(sqlFailure(codeOf(error, SQL_CODE.ERROR), error));
      }
      const bytes = db.export();
      const written = saving.then(() => save(bytes));
      saving = written.catch(() => undefined);
      return written.catch((error: unknown) => Promise.reject(sqlFailure(SQL_CODE.IOERR, error)));
    },
  };
}

/** Undoes an open transaction; SQLite may have rolled it back by itself already. */
function rollBack(db: Database): void {
  try {
    db.run('ROLLBACK');
  } catch {
    // no transaction was open any more
  }
}

/** sql.js gives SQLite's (extended) result code as `errcode`; the primary code is its low byte. */
function codeOf(error: unknown, fallback: number): number {
  const code = typeof error === 'object' && error !== null ? (error as { errcode?: unknown }).errcode : undefined;
  return typeof code === 'number' ? code & 0xff : fallback;
}

async function loadSqlJs(): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm-browser.wasm?url')]);
  return initSqlJs({ locateFile: () => wasmUrl });
}

const FILE_DB = 'velmora-files';
const FILE_STORE = 'sqlite';

/** Database files in IndexedDB; without IndexedDB they live for this run only. */
function indexedDbFiles(): FileKeeper {
  if (typeof indexedDB === 'undefined') {
    const memory = new Map<string, Uint8Array>();
    return {
      read: (name) => Promise.resolve(memory.get(name) ?? null),
      write: (name, bytes) => {
        memory.set(name, bytes);
        return Promise.resolve();
      },
    };
  }
  const store = loadOnce(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(FILE_DB, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(FILE_STORE);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
      }),
  );
  return {
    async read(name) {
      const idb = await store();
      return new Promise<Uint8Array | null>((resolve, reject) => {
        const request = idb.transaction(FILE_STORE, 'readonly').objectStore(FILE_STORE).get(name);
        request.onsuccess = () => resolve(request.result instanceof Uint8Array ? request.result : null);
        request.onerror = () => reject(request.error ?? new Error('the database file could not be read'));
      });
    },
    async write(name, bytes) {
      const idb = await store();
      return new Promise<void>((resolve, reject) => {
        const tx = idb.transaction(FILE_STORE, 'readwrite');
        tx.objectStore(FILE_STORE).put(bytes, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('the database file could not be written'));
        tx.onabort = () => reject(tx.error ?? new Error('writing the database file was aborted'));
      });
    },
  };
}
