/*
 * Checks the plugin that puts a compile hint on top of the app's own chunks. The rule for what
 * counts as own code is tested on lists of module ids; the rest runs real Vite builds of a tiny
 * app in a temporary folder and reads the scripts they write. File names matter as much as content
 * here, since they carry a hash of what is inside.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { COMPILE_HINT, compileHints, ownCodeOnly } from '../../build/compileHints.ts';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so the next test starts with none.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('which chunks are the app’s own code', () => {
  // One library module is enough to make a chunk not the app's own, and node_modules counts as
  // library even below the sources. The bundler's virtual modules, whose ids start with \0, do not
  // count against a chunk. An empty list needs its own rule, since a plain "every module passes"
  // would be true for it.
  it.each([
    ['app modules and the bundler’s helpers', ['/app/src/main.ts', '/app/src/shell/router.ts', '\0vite/preload-helper.js'], true],
    ['the page’s entry with app modules', ['/app/index.html', '/app/src/main.ts'], true],
    ['a library', ['/app/node_modules/hls.js/dist/hls.light.mjs'], false],
    ['app code bundled with a library', ['/app/src/platform/web/slider.ts', '/app/node_modules/swiper/swiper.mjs'], false],
    ['a package that ships its sources', ['/app/src/node_modules/lib/src/x.ts'], false],
    ['a folder that only starts like the sources', ['/app/src-extra/x.ts'], false],
    ['Windows paths', ['C:\\app\\src\\main.ts'], true],
    ['no modules at all', [], false],
  ])('%s: %s', (_case, ids, own) => {
    // The Windows row needs a source folder in the same style. The row without modules has no
    // first id, and the optional call then falls through to the other folder.
    const sources = ids[0]?.startsWith('C:') ? 'C:\\app\\src' : '/app/src';
    expect(ownCodeOnly(ids, sources, '/app/index.html')).toBe(own);
  });
});

/** A small app: an entry, a screen chunk with a stylesheet (so the build lists the entry's dependencies at its top), a library. */
function smallApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-hints-'));
  dirs.push(root);
  mkdirSync(join(root, 'src'));
  mkdirSync(join(root, 'node_modules', 'bigLib'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./src/main.js"></script>');
  // The dynamic imports make the build split off the screen and the library, which gives three
  // scripts with the entry.
  writeFileSync(join(root, 'src', 'main.js'), `import('./screen.js').then((m) => m.show()); import('bigLib').then((m) => m.run());`);
  writeFileSync(join(root, 'src', 'screen.js'), `import './screen.css'; export function show() { document.title = 'screen'; }`);
  writeFileSync(join(root, 'src', 'screen.css'), `.screen { color: #fff; }`);
  writeFileSync(join(root, 'node_modules', 'bigLib', 'package.json'), JSON.stringify({ name: 'bigLib', type: 'module', main: 'index.js' }));
  writeFileSync(join(root, 'node_modules', 'bigLib', 'index.js'), `export function run() { globalThis.ran = true; }`);
  return root;
}

/** Builds the app (with the hints unless told) and reads its scripts' lines, by file name. */
async function built(root: string, { hints = true, sourcemap = false } = {}): Promise<Record<string, string[]>> {
  // The options are part of the folder name, so two builds of the same app, out-true-false and
  // out-false-false, do not overwrite each other.
  const outDir = join(root, `out-${hints}-${sourcemap}`);
  // configFile: false keeps the project's own Vite configuration out, so the hint can only come
  // from the plugin listed here.
  await build({ root, logLevel: 'silent', configFile: false, plugins: hints ? [compileHints()] : [], build: { outDir, sourcemap } });
  const assets = join(outDir, 'assets');
  return Object.fromEntries(
    readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => [name, readFileSync(join(assets, name), 'utf8').split('\n')]),
  );
}

/**
 * Looks a script up by the part of its name before the hash and returns the pair of name and
 * lines. The dash keeps a longer name with the same start from matching.
 */
const named = (files: Record<string, string[]>, prefix: string) => Object.entries(files).find(([name]) => name.startsWith(`${prefix}-`))!;

describe('the compile hint in a built app', () => {
  it("puts the hint on the first line of the app's chunks, also above the build's own lines, and leaves libraries' chunks alone", async () => {
    const files = await built(smallApp());
    expect(Object.keys(files)).toHaveLength(3);
    const [, entry] = named(files, 'index');
    // Vite puts its dependency list at the top of the entry late in the build, so a hint added too
    // early would end up below it.
    expect(entry[0]).toBe(COMPILE_HINT);
    // The entry still loads its screen: the build's own lines follow the hint.
    expect(entry[1]).toMatch(/^const __vite__mapDeps=/);
    expect(named(files, 'screen')[1][0]).toBe(COMPILE_HINT);
    expect(named(files, 'bigLib')[1].join('\n')).not.toContain(COMPILE_HINT);
  });

  it('counts the hint in the file names, so that a name stands for one content', async () => {
    const root = smallApp();
    const [hinted, plain] = [await built(root), await built(root, { hints: false })];
    // The sources are the same in both builds, so only the hint can change the name. If it were
    // left out of the hash, one name could stand for two contents and a cache might serve the
    // wrong one.
    expect(named(hinted, 'screen')[0]).not.toBe(named(plain, 'screen')[0]);
    // The library's chunk gets no hint, so its name must stay the same.
    expect(named(hinted, 'bigLib')[0]).toBe(named(plain, 'bigLib')[0]);
  });

  it('leaves a build with source maps without the hint, so that the maps stay true', async () => {
    const files = await built(smallApp(), { sourcemap: true });
    // A line added on top would shift the code against its map by one line.
    expect(Object.values(files).flat().join('\n')).not.toContain(COMPILE_HINT);
  });
});
