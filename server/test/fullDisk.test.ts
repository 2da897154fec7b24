/*
 * Checks readiness and writes when the data folder runs out of space. The first suite only raises
 * the free-space floor beyond any real disk. The second mounts a small tmpfs, starts a server on
 * it, fills it and posts views, then frees the space and restarts on the same folder to compare
 * the stored count with the answers given. It needs root and a working mount command, and skips
 * its test otherwise.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, pairedAccount, post, startServer, TINY_PNG, useServer } from './helpers.ts';
import { describeOnSqlite } from './testEngines.ts';

describe("readiness and the data folder's free space", () => {
  // The floor is 2^53 − 1 bytes, about 9 petabytes, so the disk check fails on any ordinary
  // machine without filling anything.
  const server = useServer({ dataMinFreeBytes: Number.MAX_SAFE_INTEGER });
  it('reports not ready, naming the disk, while the data folder has less free space than the floor', async () => {
    const ready = await get(server.app, '/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', failing: ['disk'] }]);
  });
});

// A real full disk: a small tmpfs as the data folder (mounting one needs root; elsewhere skipped).
const canMount = process.getuid?.() === 0 && spawnSync('mount', ['--version']).status === 0;

describeOnSqlite('a full disk under the SQLite default', 'the data folder holds the SQLite file only on the embedded engine', () => {
  const mountPoint = mkdtempSync(join(tmpdir(), 'velmora-full-'));
  const dataDir = join(mountPoint, 'data');
  // The high counter limit keeps hundreds of quick posts from being refused for their rate, which
  // would bring in a status other than 200 or 507. The 1 MiB floor is far below the 24 MiB mount,
  // so the disk counts as low only once it is filled.
  const limits = { identity: { countersPerMinute: 1e7 }, dataMinFreeBytes: 1024 * 1024 };
  beforeAll(() => {
    if (!canMount) return;
    // The mount comes before the mkdir: a data folder made first would be hidden beneath the
    // tmpfs.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mountPoint]);
    mkdirSync(dataDir);
  });
  afterAll(() => {
    // Unmounting comes first, since a folder cannot be removed while it is a mount point.
    if (canMount) spawnSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it.skipIf(!canMount)('answers no write it did not make with 200, keeps every answered view, and reports not ready', { timeout: 60_000 }, async () => {
    const app = await startServer(dataDir, limits);
    // Pairing has to write, so it is done while there is still room; the upload below needs the
    // account.
    const userId = await pairedAccount(app, 'phone-full', 'full@example.com');
    const start = (await post(app, 'Views', { id: 4, type: 'photo' })).json().views.count as number;
    // Fill the file system to the last block.
    spawnSync('dd', ['if=/dev/zero', `of=${join(mountPoint, 'filler')}`, 'bs=1M', 'count=100'], { stdio: 'ignore' });

    const statuses = new Map<number, number>();
    for (let n = 0; n < 500; n++) {
      const status = (await post(app, 'Views', { id: 4, type: 'photo' })).statusCode;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    // Either answer may occur, as a few views may still fit; what matters is that no third status
    // appears.
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 507)).toEqual([]);
    const meme = await post(app, 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId });
    expect(meme.statusCode).toBe(507);
    const ready = await get(app, '/readyz');
    expect([ready.statusCode, ready.json().failing]).toEqual([503, ['disk']]);
    await app.close();

    // Room again: every view answered 200 was kept, and none of the refused ones.
    rmSync(join(mountPoint, 'filler'));
    // A new server on the same folder has to take the count from disk, not from the first one's
    // memory.
    const again = await startServer(dataDir, limits);
    const now = (await post(again, 'Views', { id: 4, type: 'photo' })).json().views.count as number;
    // The extra 1 is this very request. If the first view gave 10 and 3 of the 500 were answered
    // 200, the count must now be 10 + 1 + 3 = 14.
    expect(now).toBe(start + 1 + (statuses.get(200) ?? 0));
    await again.close();
  });
});
