/*
 * Tests how a server treats its data folder: one server at a time, private file modes, and sound
 * behaviour when another connection holds the SQLite write lock. Servers are started on temporary
 * folders, and the lock tests open the same database file a second time to block them. The groups
 * about modes and locks go through describeOnSqlite, as they concern the SQLite file itself.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG, pairedAccount, post, startServer, tempDataDir, useServer } from './helpers.ts';
import { describeOnSqlite } from './testEngines.ts';
import { openContentStorage } from '../src/content/contentStorage.ts';

/**
 * The mask drops the file type bits that stat puts in the mode, leaving the permissions.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('one server per data folder', () => {
  const server = useServer();

  it('refuses a second server in the same process with a clear message', async () => {
    await expect(startServer(server.dir)).rejects.toThrow(/Another Velmora server is already using the data folder/);
    // The first one is unharmed.
    expect((await post(server.app, 'Views', { id: 1, type: 'photo', count: '1' })).statusCode).toBe(200);
  });

  it('refuses a second server process, which exits with that message and no stack', () => {
    // This call blocks the test process until the child exits, so the refusal cannot depend on an
    // answer from the first server. Should the child start after all, the timeout kills it and the
    // status is no longer 1.
    const child = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
      env: { ...process.env, DATA_DIR: server.dir, PORT: '18999', HOST: '127.0.0.1', STATIC_DIR: join(server.dir, 'none'), NODE_ENV: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(child.status).toBe(1);
    expect(child.stderr).toContain('Velmora did not start: Another Velmora server is already using the data folder');
    expect(child.stderr).not.toMatch(/\n\s+at /);
  });

  // The second start succeeds only if close has given up the lock by the time it resolves.
  it('frees the folder when the server closes', async () => {
    const data = tempDataDir();
    const first = await startServer(data.dir);
    await first.close();
    const second = await startServer(data.dir);
    await second.close();
    data.cleanup();
  });
});

describeOnSqlite('the data folder is private', 'file modes and locks of the SQLite file', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('creates the folder 0700 and its files 0600, and tightens a folder made wider before', async () => {
    const fresh = join(data.dir, 'fresh');
    const older = join(data.dir, 'older');
    mkdirSync(join(older, 'files', 'memes'), { recursive: true, mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask; chmod is not, so the folder is surely too
    // wide before the server starts.
    chmodSync(older, 0o755);
    writeFileSync(join(older, 'files', 'memes', 'note.txt'), 'x', { mode: 0o644 });
    // Not the server's: left as it is.
    writeFileSync(join(older, 'README.txt'), 'x', { mode: 0o644 });

    for (const dir of [fresh, older]) {
      const app = await startServer(dir);
      const userId = await pairedAccount(app, `phone-${dir.length}`, `private${dir.length}@example.com`);
      const { imageurl } = (await post(app, 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId })).json();
      expect(modeOf(dir)).toBe(0o700);
      // Checked while the server runs, because SQLite normally deletes the -wal file when the last
      // connection closes.
      for (const file of ['velmora.sqlite', 'velmora.sqlite-wal', 'server.lock', `files/memes/${imageurl}`]) {
        // Comparing the name along with the mode makes a failure say which file it was.
        expect([file, modeOf(join(dir, file))]).toEqual([file, 0o600]);
      }
      expect(modeOf(join(dir, 'files', 'memes'))).toBe(0o700);
      await app.close();
    }
    expect(modeOf(join(older, 'files', 'memes', 'note.txt'))).toBe(0o600);
    expect(modeOf(join(older, 'README.txt'))).toBe(0o644);
  });
});

describeOnSqlite('writes while another process holds the database', 'file modes and locks of the SQLite file', () => {
  const server = useServer();
  let userId = '';
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'phone-busy', 'busy@example.com');
  });

  it('waits for the lock without stopping the server, then writes', async () => {
    const other = new Database(join(server.dir, 'velmora.sqlite'));
    // IMMEDIATE takes the write lock at once, without waiting for a first write.
    other.exec('BEGIN IMMEDIATE');
    // The lock is released by a timer on the same event loop as the server. A server that waited
    // by blocking the loop would hold back the very commit it waits for.
    setTimeout(() => other.exec('COMMIT'), 600);
    // The longest stretch the event loop went without running a 10 ms timer.
    let longest = 0;
    let last = Date.now();
    const ticker = setInterval(() => {
      const now = Date.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 10);
    const started = Date.now();
    const meme = await post(server.app, 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId });
    clearInterval(ticker);
    other.close();
    expect(meme.statusCode).toBe(200);
    // Shows that the upload really met the lock; 500 rather than 600 leaves room for the time
    // between setting the timer and starting the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    // A blocking wait would appear here as one long gap between ticks.
    expect(longest).toBeLessThan(200);
  });

  it('answers a quick write that meets the lock with 503, not 500', async () => {
    const other = new Database(join(server.dir, 'velmora.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    try {
      // No timer frees the lock this time, so the request has to give up while it is still held.
      const res = await post(server.app, 'Views', { id: 1, type: 'photo', count: '1' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({ error: expect.any(String) });
    } finally {
      // Runs even when an expectation fails, so the lock never outlives the test.
      other.exec('COMMIT');
      other.close();
    }
  });
});

describeOnSqlite('a data folder the content command makes', 'the SQLite data folder itself', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('is readable by this user only, as the server makes it', async () => {
    const dir = join(data.dir, 'made-by-content');
    // The folder does not exist yet, so its mode comes from this call and not from a server.
    const storage = await openContentStorage(dir, {});
    await storage.close();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});
