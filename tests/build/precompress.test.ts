/*
 * Checks the compressed copies written beside the built files. Most tests run the folder function
 * on a made-up assets folder, unpack the copies and compare them with the originals. The last ones
 * run the plugin inside a real Vite build, where the mode decides whether copies are written.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { ANDROID_MODE, precompressAssets, precompressFolder } from '../../build/precompress.ts';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A built assets folder: a chunk and a stylesheet (one in a subfolder), a tiny script, a picture. */
function assets(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-assets-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'fonts'));
  // The repeated text gives about 5,600 characters here and 3,400 in the stylesheet below, enough
  // to be worth compressing.
  writeFileSync(join(dir, 'chunk-A1.js'), `export const s = ${JSON.stringify('screen '.repeat(800))};`);
  writeFileSync(join(dir, 'fonts', 'sheet-B2.css'), `.tile{color:#fff}`.repeat(200));
  writeFileSync(join(dir, 'tiny-C3.js'), 'export {};');
  // 4096 equal bytes would shrink to almost nothing, so if this file is skipped, it is for its
  // type and not for a lack of gain.
  writeFileSync(join(dir, 'photo-D4.png'), Buffer.alloc(4096, 7));
  return dir;
}

describe('the compressed copies of the built files', () => {
  it('writes a .br and a .gz copy of each text file, which unpack to the file', async () => {
    const dir = assets();
    await precompressFolder(dir);
    // The stylesheet lies in a subfolder, so this also shows that the folder is searched in depth.
    for (const file of ['chunk-A1.js', join('fonts', 'sheet-B2.css')]) {
      const original = readFileSync(join(dir, file));
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`)))).toEqual(original);
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`)))).toEqual(original);
      // Unpacking correctly does not prove a gain, so the size is checked too: such repetitive
      // text must shrink to less than a third.
      expect(readFileSync(join(dir, `${file}.br`)).length).toBeLessThan(original.length / 3);
    }
  });

  it.each([
    ['a file too small to gain', 'tiny-C3.js'],
    ['a picture', 'photo-D4.png'],
  ])('leaves %s alone', async (_name, file) => {
    const dir = assets();
    await precompressFolder(dir);
    expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
    expect(existsSync(join(dir, `${file}.br`))).toBe(false);
  });

  it.each([
    ['the web build', 'production', true],
    ['the Android build', ANDROID_MODE, false],
  ])('are written by %s', async (_name, mode, written) => {
    const root = mkdtempSync(join(tmpdir(), 'velmora-build-'));
    dirs.push(root);
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(join(root, 'main.js'), `console.log(${JSON.stringify('screen '.repeat(800))});`);
    // The plugin is present in both rows and only the mode differs, so the plugin itself has to
    // hold back for Android.
    await build({ root, mode, logLevel: 'silent', configFile: false, plugins: [precompressAssets()], build: { outDir: join(root, 'out') } });
    // The script's name contains a hash, so it is looked up by its ending. The copies' names are
    // the full name plus .gz or .br.
    const script = readdirSync(join(root, 'out', 'assets')).find((name) => name.endsWith('.js'))!;
    expect(existsSync(join(root, 'out', 'assets', `${script}.gz`))).toBe(written);
    expect(existsSync(join(root, 'out', 'assets', `${script}.br`))).toBe(written);
  });
});
