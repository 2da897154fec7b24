/*
 * Runs the content command as a separate process and checks its exit codes and printed text, then
 * starts a server on the storage it filled and fetches the results. The tests of the first group
 * share one data folder and must run in order, because the serving test reads what the import test
 * stored. The command and the server work on SQLite and a local folder, or on the shared engines,
 * and the expectations switch with onSharedEngines. The progress bar is tested on its own with a
 * fake stream and clock.
 */
import { execFile } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { terminalProgress } from '../src/content/progress.ts';
import { baseManifest, makeContentMedia } from './contentFolder.ts';
import { get, post, startServer, tempDataDir } from './helpers.ts';
import { engineEnv, engineOptions, onSharedEngines } from './testEngines.ts';

const run = promisify(execFile);

/**
 * Runs `npm run content -- ...args` as a studio would, with the settings of the data folder's
 * server (on the shared engines: its database and bucket); gives exit code and output.
 */
async function content(dataDir: string, ...args: string[]) {
  // execFile rejects when the command exits with anything but 0, and the error carries the exit
  // code and both outputs. Catching it gives refused and successful runs the same shape, so tests
  // can compare the code directly.
  try {
    // The script path is relative to the working directory, so the tests have to be started from
    // the folder that holds server/.
    const { stdout, stderr } = await run('npx', ['tsx', 'server/src/content/cli.ts', ...args], { env: await engineEnv(dataDir) });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the content command', () => {
  const data = tempDataDir();
  let film: Awaited<ReturnType<typeof makeContentMedia>>;
  beforeAll(async () => {
    film = await makeContentMedia();
  }, 60000);
  afterAll(() => {
    rmSync(film.media, { recursive: true, force: true });
    data.cleanup();
  });

  it('refuses a broken folder with its problems and exit code 1, dry-runs a clean one, then imports it', async () => {
    const broken = baseManifest();
    broken.products[0]!.price = 19.99;
    const refused = await content(data.dir, 'import', film.withManifest(broken));
    expect(refused.code).toBe(1);
    // The m flag lets the problem stand at the start of any line of the error output, not just the
    // first.
    expect(refused.stderr).toMatch(/^content\.yaml:\d+: products\[0\]\.price: must be a whole number of cents/m);
    expect(refused.stderr).toContain('Nothing was changed: 1 problem to fix first.');

    const folder = film.withManifest(baseManifest());
    // Runs before the real import, while the products are still new to the storage. The later "1
    // added" for the event also shows that the dry run stored nothing.
    const dry = await content(data.dir, 'import', folder, '--dry-run');
    expect(dry.code).toBe(0);
    expect(dry.stdout).toContain('products: 2 would be added (301, 302)');
    expect(dry.stdout).toContain('Dry run: nothing was changed.');

    const done = await content(data.dir, 'import', folder);
    expect(done.code).toBe(0);
    expect(done.stdout).toContain('events: 1 added (gala)');
    expect(done.stdout).toContain(onSharedEngines ? 'Content storage: PostgreSQL (DATABASE_URL), files in s3://' : `Content storage: SQLite in ${data.dir}`);
    // Not a terminal: one line per file, no bar.
    expect(done.stderr).toMatch(/transcode video dawn-clip {2}done in 0:0\d/);
    // The same folder a second time: finished media are recognised, so nothing is transcoded
    // again.
    const again = await content(data.dir, 'import', folder);
    expect(again.stdout).toMatch(/0 media files made, \d+ already done/);

    // Wrong usage exits with 2, which lets a script tell it from a folder with problems, which
    // exits with 1.
    expect((await content(data.dir, 'import')).code).toBe(2);
    expect((await content(data.dir, 'import', folder, '--force')).stderr).toContain('Usage:');
  }, 60000);

  it("serves what it imported at /media from a server on the same storage (shared engines: another server's empty data folder)", async () => {
    const other = tempDataDir();
    // On the shared engines a second server has its own data folder and the first one's database and bucket.
    const app = onSharedEngines ? await startServer(other.dir, await engineOptions(data.dir)) : await startServer(data.dir);
    try {
      const [carousel] = (await post(app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).json().Velmora;
      expect(carousel.name).toBe('Premiere Clips');
      const local = (address: string) => new URL(address).pathname;
      const picture = await get(app, local(carousel.metadata.movie_art));
      expect([picture.statusCode, picture.headers['content-type'], picture.headers['cache-control']]).toEqual([200, 'image/jpeg', 'public, max-age=3600']);
      const master = await get(app, local(carousel.contains[0].url_m3u8));
      expect([master.statusCode, master.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl']);
      const variant = master.body.split('\n').find((line) => line.endsWith('.m3u8'))!;
      // The master playlist names its variants relative to itself, as in "720p/index.m3u8", so the
      // variant takes the place of "master.m3u8" in the address.
      const rung = await get(app, local(carousel.contains[0].url_m3u8).replace('master.m3u8', variant));
      const segment = rung.body.split('\n').find((line) => line.endsWith('.ts'))!;
      // Segments are relative to the variant playlist, so the variant's folder has to stay in the
      // path: "720p/" and then the segment name.
      const ts = await get(app, local(carousel.contains[0].url_m3u8).replace('master.m3u8', `${variant.split('/')[0]}/${segment}`));
      expect([ts.statusCode, ts.headers['content-type']]).toEqual([200, 'video/mp2t']);
      // The second server's folder has no content area, so the files served above must have come
      // from the shared bucket.
      if (onSharedEngines) expect(existsSync(join(other.dir, 'content'))).toBe(false);
    } finally {
      await app.close();
      other.cleanup();
    }
  });
});

describe('the progress bar', () => {
  it('draws a bar with the time left on a terminal, from the share done so far', () => {
    let now = 0;
    let text = '';
    // Stands in for a terminal: isTTY selects the bar over plain lines, and each write is
    // collected in text.
    const stream = { isTTY: true, write: (chunk: string) => ((text += chunk), true) } as unknown as NodeJS.WriteStream;
    const progress = terminalProgress(stream, () => now);
    progress.start('trailer', 'transcode', 1, 3);
    now = 10_000;
    progress.advance(0.25);
    // A quarter done after 10 s means 40 s in all, so 30 s are left; the bar fills 6 of its 24
    // cells. Each redraw starts with a carriage return, so the last piece is what the terminal
    // shows, and the escape code before it erases the old line.
    expect(text.split('\r').pop()).toBe('\u001b[2K[1/3] transcode trailer  [######------------------]  25%  about 0:30 left');
    now = 40_000;
    progress.finish('made');
    expect(text.split('\r').pop()).toBe('\u001b[2K[1/3] transcode trailer  done in 0:40\n');
  });
});
