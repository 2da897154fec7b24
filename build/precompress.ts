// Compressed copies of the built app's hashed files (assets/), written beside
// them as .br and .gz, so that the backend sends a browser that accepts them a
// third of the bytes without compressing on each request. Only the hashed files:
// a file under assets/ never changes under its name, so its copies can never go
// stale; the page and the worker script keep their names and stay as they are.
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const toGzip = promisify(gzip);
const toBrotli = promisify(brotliCompress);

/** Text (and wasm) files compress well; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|txt)$/;

/** Below this, a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Brotli's best setting costs seconds on the big libraries: those take a quicker one. */
const BIG_BYTES = 200 * 1024;

/** The compressible files of `dir` and below. */
function compressible(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isDirectory()) return compressible(path);
    return COMPRESSIBLE.test(name) && stat.size >= MIN_BYTES ? [path] : [];
  });
}

/** Writes the .br and .gz copy of every compressible file of `dir` (and below). */
export async function precompressFolder(dir: string): Promise<void> {
  await Promise.all(
    compressible(dir).map(async (path) => {
      const bytes = await readFile(path);
      const quality = bytes.length > BIG_BYTES ? 9 : constants.BROTLI_MAX_QUALITY;
      const [gzipped, brotli] = await Promise.all([
        toGzip(bytes, { level: 9 }),
        toBrotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      ]);
      // A copy that is not smaller is left out: the file itself is sent.
      if (gzipped.length < bytes.length) await writeFile(`${path}.gz`, gzipped);
      if (brotli.length < bytes.length) await writeFile(`${path}.br`, brotli);
    }),
  );
}

/** The build mode of the Android app (`vite build --mode android`): its WebView reads the files from the package. */
export const ANDROID_MODE = 'android';

/**
 * The Vite plugin: compresses `outDir/assets` once the bundle is written. Not
 * for the Android app, whose files never cross a network: the copies would
 * only make its package bigger.
 */
export function precompressAssets(): Plugin {
  let outDir = 'dist';
  let skip = false;
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      skip = config.mode === ANDROID_MODE;
    },
    writeBundle: {
      order: 'post',
      async handler() {
        if (!skip) await precompressFolder(join(outDir, 'assets'));
      },
    },
  };
}
