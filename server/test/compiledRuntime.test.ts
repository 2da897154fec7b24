/*
 * Compiles the server with tsc into a temporary tree, starts the result as a separate node process
 * and fetches a cast picture from it over HTTP. The compiler must finish without output before the
 * process is spawned, and the requests wait for the server's running message.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDataDir } from './helpers.ts';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Port 0 lets the system pick a free port. The promise resolves in the close callback, once the
 * probe has let go of the port, so the server can bind it.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });

/** The environment without the shared engines' settings: this server runs on its own data folder. */
const embeddedEnv = () => Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'DATABASE_URL' && !name.startsWith('S3_')));

describe('the compiled server', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('builds with tsc and runs on plain node, media folder included', { timeout: 60_000 }, async () => {
    // The repository's layout in miniature: package.json, node_modules, server/media, server/dist.
    const tree = join(data.dir, 'tree');
    mkdirSync(join(tree, 'server'), { recursive: true });
    // Node reads the nearest package.json above the compiled files to decide their module format,
    // and finds packages by walking up to node_modules, so both belong at the top of the tree.
    copyFileSync(join(ROOT, 'package.json'), join(tree, 'package.json'));
    symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
    symlinkSync(join(ROOT, 'server', 'media'), join(tree, 'server', 'media'));
    const tsc = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', join(ROOT, 'server/tsconfig.build.json'), '--outDir', join(tree, 'server/dist')],
      { encoding: 'utf8' },
    );
    // Comparing the text rather than the exit code puts the compiler's messages into the test
    // failure.
    expect(tsc.stdout + tsc.stderr).toBe('');

    const port = await freePort();
    const server = spawn(process.execPath, [join(tree, 'server/dist/main.js')], {
      env: { ...embeddedEnv(), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(data.dir, 'data'), STATIC_DIR: join(data.dir, 'none'), NODE_ENV: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await new Promise<void>((ready, failed) => {
        server.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('Velmora is running')) ready();
        });
        // A server that dies while starting fails the test at once with its exit code, instead of
        // waiting for the 60-second limit. After ready has been called, this rejection has no
        // effect.
        server.once('exit', (code) => failed(new Error(`the server exited with ${code}`)));
      });
      const base = `http://127.0.0.1:${port}`;
      const config = (await (await fetch(`${base}/gets3FilesMobile`)).json()) as { castSlideShow: { image: string }[] };
      const picture = await fetch(`${base}/media/cast/${config.castSlideShow[0]?.image ?? ''}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    } finally {
      server.kill('SIGTERM');
    }
  });
});
