/*
 * Runs the web database against the real sql.js engine, with a map in memory as its file storage.
 * Each case opens a connection by name, hands transaction a list of statements, and checks what
 * resolves, what rejects and with which SQLite code. Data passes from one database object to the
 * next through the FileKeeper they share, so a test decides whether old data exists by reusing a
 * keeper or making a new one.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { createWebDatabase, type FileKeeper } from '../../src/platform/web/localDatabase.ts';

/**
 * An ES module has no require of its own, so one is created here to find the folder where the
 * installed package keeps its wasm binary.
 */
const wasmDir = dirname(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
const loadEngine = () => initSqlJs({ locateFile: (file: string) => join(wasmDir, file) });

/**
 * A name that was never written reads as null, and a write replaces the whole entry. Handing one
 * instance to two databases imitates a restart on the same disk.
 */
class MemoryFiles implements FileKeeper {
  readonly files = new Map<string, Uint8Array>();
  writes = 0;
  read(name: string) {
    return Promise.resolve(this.files.get(name) ?? null);
  }
  write(name: string, bytes: Uint8Array) {
    this.writes++;
    this.files.set(name, bytes);
    return Promise.resolve();
  }
}

const CREATE = 'CREATE TABLE IF NOT EXISTS qeltSettings (id INTEGER PRIMARY KEY, key1 TEXT)';

describe('web SQLite database', () => {
  it('keeps the file between runs and rejects a statement on a missing table with its SQLite code', async () => {
    const files = new MemoryFiles();
    const first = await createWebDatabase({ loadEngine, files }).open('QeltDB.db');
    await first.transaction([{ sql: CREATE }, { sql: 'INSERT INTO qeltSettings (id, key1) VALUES (?, ?)', params: [1, 'x'] }]);
    // Two statements went in but one write came out: the file is saved per transaction, not per
    // statement, and opening it wrote nothing.
    expect(files.writes).toBe(1);

    // A later run opens the stored file: the table is there.
    const again = await createWebDatabase({ loadEngine, files }).open('QeltDB.db');
    await expect(again.transaction([{ sql: 'DELETE FROM qeltSettings' }])).resolves.toBeUndefined();

    // With an empty keeper the table was never created, so the same DELETE now fails with 1,
    // SQLite's general error code.
    const fresh = await createWebDatabase({ loadEngine, files: new MemoryFiles() }).open('QeltDB.db');
    await expect(fresh.transaction([{ sql: 'DELETE FROM qeltSettings' }])).rejects.toMatchObject({ code: 1 });
  });

  it('rolls the whole transaction back when one statement fails', async () => {
    const files = new MemoryFiles();
    const db = createWebDatabase({ loadEngine, files });
    const conn = await db.open('a.db');
    await conn.transaction([{ sql: CREATE }]);
    const insert = (id: number) => ({ sql: 'INSERT INTO qeltSettings (id) VALUES (?)', params: [id] });
    // Both inserts use primary key 1, so the second breaks the constraint, which SQLite reports as
    // 19.
    await expect(conn.transaction([insert(1), insert(1)])).rejects.toMatchObject({ code: 19 });
    // Had the first insert stayed, this one would fail on the same key.
    await expect(conn.transaction([insert(1)])).resolves.toBeUndefined();
    // Opening a name that is already open gives back the same connection object, not a second copy
    // of the data.
    expect(await db.open('a.db')).toBe(conn);
  });

  it('reports an engine that cannot load as a database that cannot open, and tries again next time', async () => {
    let attempts = 0;
    const db = createWebDatabase({
      // The counter goes up before the comparison, so call 1 rejects and call 2 loads the real
      // engine. If the failed load were remembered, the second open would fail as well.
      loadEngine: () => (++attempts === 1 ? Promise.reject(new Error('no wasm')) : loadEngine()),
      files: new MemoryFiles(),
    });
    // 14 is SQLite's code for a file it cannot open; the message is the loader's own.
    await expect(db.open('b.db')).rejects.toMatchObject({ code: 14, message: 'no wasm' });
    await expect(db.open('b.db')).resolves.toBeDefined();
  });
});
