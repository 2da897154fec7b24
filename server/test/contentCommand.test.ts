import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { terminalProgress } from '../src/content/progress.ts';
import { baseManifest, makeClip, makeContentMedia, makeNoiseVideo } from './contentFolder.ts';
import { get, post, startServer, tempDataDir } from './helpers.ts';
import { freePort } from './ports.ts';
import { engineEnv, engineOptions, itOnSqlite, onSharedEngines } from './testEngines.ts';

const run = promisify(execFile);

/**
 * Runs `npm run content -- ...args` as a studio would, with the settings of the data folder's
 * server (on the shared engines: its database and bucket); gives exit code and output.
 */
async function content(dataDir: string, ...args: string[]) {
  return contentWith(await engineEnv(dataDir), ...args);
}

async function contentWith(env: NodeJS.ProcessEnv, ...args: string[]) {
  try {
    const { stdout, stderr } = await run('npx', ['tsx', 'server/src/content/cli.ts', ...args], { env });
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
    expect(refused.stderr).toMatch(/^content\.yaml:\d+: products\[0\]\.price: must be a whole number of cents/m);
    expect(refused.stderr).toContain('Nothing was changed: 1 problem to fix first.');

    const folder = film.withManifest(baseManifest());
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
    const again = await content(data.dir, 'import', folder);
    expect(again.stdout).toMatch(/0 media files made, \d+ already done/);

    expect((await content(data.dir, 'import')).code).toBe(2);
    expect((await content(data.dir, 'import', folder, '--force')).stderr).toContain('Usage:');
    const dryAgain = await content(data.dir, 'import', folder, '--dry-run');
    expect(dryAgain.stdout).toMatch(/0 media files would be processed \(\d+ already done\)/);
  }, 60000);

  it('prints its usage with exit code 0 when asked, and 2 for a command it does not know', async () => {
    for (const asked of [['--help'], ['-h']]) {
      const help = await content(data.dir, ...asked);
      expect([help.code, help.stdout]).toEqual([0, expect.stringContaining('Usage:')]);
    }
    const unknown = await content(data.dir, 'frobnicate', 'x');
    expect([unknown.code, unknown.stderr]).toEqual([2, expect.stringContaining('Usage:')]);
  });

  itOnSqlite('dry-runs on a data folder that does not exist without making it, counting the files it would process', async () => {
    const nowhere = join(mkdtempSync(join(tmpdir(), 'velmora-dry-')), 'data');
    try {
      const dry = await content(nowhere, 'import', film.withManifest(baseManifest()), '--data', nowhere, '--dry-run');
      expect(dry.code).toBe(0);
      // 13 pictures at their screens' sizes (each photo twice, the vault's picture as carousel and video), the clip two videos share and its poster.
      expect(dry.stdout).toContain('Dry run: nothing was changed. 15 media files would be processed.');
      expect(existsSync(nowhere)).toBe(false);
    } finally {
      rmSync(join(nowhere, '..'), { recursive: true, force: true });
    }
  });

  it('names the file, line and field of a source that fails in processing, in one line and without a stack', async () => {
    const manifest = baseManifest();
    manifest.carousels[1]!.videos[0]!.video = 'clips/noise.mp4';
    const folder = film.withManifest(manifest);
    makeNoiseVideo(join(folder, 'clips', 'noise.mp4'));
    const refused = await content(data.dir, 'import', folder);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/^content\.yaml:\d+: carousels\[1\]\.videos\[0\]\.video: clips\/noise\.mp4: ffmpeg could not [a-z ]+: \w+: /m);
    expect(refused.stderr).toContain('Nothing was changed: 1 problem to fix first.');
    expect(refused.stderr).not.toMatch(/^\s+at /m);
  }, 30000);

  it("serves what it imported at /media from a server on the same storage (shared engines: another server's empty data folder)", async () => {
    const other = tempDataDir();
    // On the shared engines a second server has its own data folder and the first one's database and bucket.
    const app = onSharedEngines ? await startServer(other.dir, await engineOptions(data.dir)) : await startServer(data.dir);
    try {
      const [carousel] = (await post(app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).json().Velmora;
      expect(carousel.name).toBe('Premiere Clips');
      const local = (address: string) => new URL(address).pathname;
      const picture = await get(app, local(carousel.metadata.movie_art));
      expect([picture.statusCode, picture.headers['content-type'], picture.headers['cache-control']]).toEqual([
        200,
        'image/jpeg',
        'public, max-age=31536000, immutable',
      ]);
      const master = await get(app, local(carousel.contains[0].url_m3u8));
      expect([master.statusCode, master.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl']);
      const variant = master.body.split('\n').find((line) => line.endsWith('.m3u8'))!;
      const rung = await get(app, local(carousel.contains[0].url_m3u8).replace('master.m3u8', variant));
      const segment = rung.body.split('\n').find((line) => line.endsWith('.ts'))!;
      const ts = await get(app, local(carousel.contains[0].url_m3u8).replace('master.m3u8', `${variant.split('/')[0]}/${segment}`));
      expect([ts.statusCode, ts.headers['content-type']]).toEqual([200, 'video/mp2t']);
      if (onSharedEngines) expect(existsSync(join(other.dir, 'content'))).toBe(false);
    } finally {
      await app.close();
      other.cleanup();
    }
  });
});

describe('the content command on stores that do not answer', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it.each([
    [
      'a database',
      async () => ({ DATABASE_URL: `postgres://velmora:hunter2secret@127.0.0.1:${await freePort()}/velmora` }),
      /check DATABASE_URL \(postgres:\/\/velmora:\*\*\*@127\.0\.0\.1:\d+\/velmora\)/,
    ],
    [
      'an object store',
      async () => ({
        S3_BUCKET: 'velmora-gone',
        S3_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 'hunter2secret',
      }),
      /check S3_ENDPOINT \(http:\/\/127\.0\.0\.1:\d+\), S3_BUCKET \(velmora-gone\)/,
    ],
  ])(
    'says in one line that %s did not answer, naming the setting',
    async (_name, settings, named) => {
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: data.dir, ...(await settings()) };
      for (const name of Object.keys(env)) if (/^(DATABASE_|S3_)/.test(name) && !(name in (await settings()))) delete env[name];
      const failed = await contentWith(env, 'import', 'server/media');
      expect(failed.code).toBe(1);
      // The last line; any before it are the AWS SDK's own notice about Node versions.
      expect(failed.stderr.trim().split('\n').pop()).toMatch(named);
      expect(failed.stderr).not.toMatch(/^\s+at /m);
      expect(failed.stderr).not.toContain('hunter2secret');
    },
    30000,
  );
});

describe('Ctrl-C during an import', () => {
  it('stops with exit code 130, says what was finished and how to go on, and leaves no temporary files', async () => {
    const data = tempDataDir();
    const temp = mkdtempSync(join(tmpdir(), 'velmora-tmp-'));
    const folder = mkdtempSync(join(tmpdir(), 'velmora-long-'));
    try {
      makeClip(join(folder, 'long.mp4'), 20, '1920x1080');
      writeFileSync(join(folder, 'content.yaml'), 'trailer:\n  name: A long one\n  video: long.mp4\n');
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/content/cli.ts', 'import', folder, '--data', data.dir], {
        env: { ...process.env, TMPDIR: temp },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
      const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
      // The transcode is under way once its work folder is there (tsx keeps a cache of its own there too).
      const ours = () => readdirSync(temp).filter((name) => name.startsWith('velmora-'));
      await expect.poll(() => ours().length, { timeout: 20000, interval: 50 }).toBeGreaterThan(0);
      child.kill('SIGINT');
      expect(await exited).toBe(130);
      expect(stderr).toContain('Interrupted: 0 of 2 media files finished and kept; nothing else was changed.');
      expect(stderr).toContain(`run the same command again: npm run content -- import ${folder}`);
      expect(ours()).toEqual([]);
    } finally {
      data.cleanup();
      rmSync(temp, { recursive: true, force: true });
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60000);
});

describe('the progress output', () => {
  const recorder = (isTTY: boolean) => {
    const out = { text: '', isTTY };
    const stream = { isTTY, write: (chunk: string) => ((out.text += chunk), true) } as unknown as NodeJS.WriteStream;
    return { out, stream };
  };

  it("draws the file's bar and, under it, the whole import's files done and time left on a terminal", () => {
    let now = 0;
    const { out, stream } = recorder(true);
    const progress = terminalProgress(stream, () => now);
    // Three steps: the first and last weigh little, the middle one (a transcode) most.
    progress.plan!([1, 8, 1]);
    progress.start('12 files', 'store', 1, 3);
    now = 2_000;
    progress.finish('made');
    progress.start('trailer', 'transcode', 2, 3);
    now = 10_000;
    progress.advance(0.25);
    // The file's line, then the import's line, and back up to the file's.
    expect(out.text.split('\r').slice(-2)).toEqual([
      '\u001b[2K[2/3] transcode trailer  [######------------------]  25%  about 0:24 left\n\u001b[2KOverall: 1 of 3 files done, about 0:23 left\u001b[1A',
      '',
    ]);
    now = 34_000;
    progress.note!('measured -9.8 LUFS (peak -0.1 dBTP), brought to -16 LUFS');
    progress.finish('made');
    expect(out.text.split('\r').slice(-2)).toEqual([
      '\u001b[2K[2/3] transcode trailer  done in 0:32; measured -9.8 LUFS (peak -0.1 dBTP), brought to -16 LUFS\n\u001b[2KOverall: 2 of 3 files done, about 0:04 left',
      '',
    ]);
    progress.start('poster', 'take the poster of', 3, 3);
    now = 35_000;
    progress.finish('made');
    // The last file's line and the import's stay on the screen.
    expect(out.text.endsWith('\u001b[2K[3/3] take the poster of poster  done in 0:01\n\u001b[2KOverall: 3 of 3 files done\n')).toBe(true);
  });

  it('writes a line per file, and one per tenth of a step that runs long, in a log', () => {
    let now = 0;
    const { out, stream } = recorder(false);
    const progress = terminalProgress(stream, () => now);
    progress.plan!([1, 9]);
    progress.start('poster', 'resize', 1, 2);
    progress.advance(0.5);
    now = 1_000;
    progress.finish('made');
    progress.start('trailer', 'transcode', 2, 2);
    for (let second = 1; second <= 20; second += 1) {
      now = 1_000 + second * 1_000;
      progress.advance(second / 20);
    }
    now = 22_000;
    progress.finish('made');
    expect(out.text.split('\n')).toEqual([
      '[1/2] resize poster  done in 0:01 (1 of 2 files done)',
      // Nothing until the step has run 5 s (a quarter done by then); then each tenth once.
      '[2/2] transcode trailer  20%, about 0:15 left (1 of 2 files done, about 0:12 left)',
      '[2/2] transcode trailer  30%, about 0:14 left (1 of 2 files done, about 0:12 left)',
      '[2/2] transcode trailer  40%, about 0:12 left (1 of 2 files done, about 0:11 left)',
      '[2/2] transcode trailer  50%, about 0:10 left (1 of 2 files done, about 0:09 left)',
      '[2/2] transcode trailer  60%, about 0:08 left (1 of 2 files done, about 0:07 left)',
      '[2/2] transcode trailer  70%, about 0:06 left (1 of 2 files done, about 0:06 left)',
      '[2/2] transcode trailer  80%, about 0:04 left (1 of 2 files done, about 0:04 left)',
      '[2/2] transcode trailer  90%, about 0:02 left (1 of 2 files done, about 0:02 left)',
      '[2/2] transcode trailer  done in 0:21 (2 of 2 files done)',
      '',
    ]);
  });
});
