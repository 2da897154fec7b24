import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { terminalProgress } from '../src/content/progress.ts';
import { baseManifest, makeContentMedia } from './contentFolder.ts';
import { tempDataDir } from './helpers.ts';

const run = promisify(execFile);

/** Runs `npm run content -- ...args` as a studio would; gives exit code and output. */
async function content(dataDir: string, ...args: string[]) {
  try {
    const { stdout, stderr } = await run('npx', ['tsx', 'server/src/content/cli.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir } });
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
    // Not a terminal: one line per file, no bar.
    expect(done.stderr).toMatch(/transcode video dawn-clip {2}done in 0:0\d/);
    const again = await content(data.dir, 'import', folder);
    expect(again.stdout).toMatch(/0 media files made, \d+ already done/);

    expect((await content(data.dir, 'import')).code).toBe(2);
    expect((await content(data.dir, 'import', folder, '--force')).stderr).toContain('Usage:');
  }, 60000);
});

describe('the progress bar', () => {
  it('draws a bar with the time left on a terminal, from the share done so far', () => {
    let now = 0;
    let text = '';
    const stream = { isTTY: true, write: (chunk: string) => ((text += chunk), true) } as unknown as NodeJS.WriteStream;
    const progress = terminalProgress(stream, () => now);
    progress.start('trailer', 'transcode', 1, 3);
    now = 10_000;
    progress.advance(0.25);
    expect(text.split('\r').pop()).toBe('\u001b[2K[1/3] transcode trailer  [######------------------]  25%  about 0:30 left');
    now = 40_000;
    progress.finish('made');
    expect(text.split('\r').pop()).toBe('\u001b[2K[1/3] transcode trailer  done in 0:40\n');
  });
});
