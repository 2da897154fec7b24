import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { COMPILE_HINT, compileHints, ownCodeOnly } from '../../build/compileHints.ts';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('which chunks are the app’s own code', () => {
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
    const sources = ids[0]?.startsWith('C:') ? 'C:\\app\\src' : '/app/src';
    expect(ownCodeOnly(ids, sources, '/app/index.html')).toBe(own);
  });
});

describe('the compile hint in a built app', () => {
  it("puts the hint on the first line of the app's chunks, also above the build's own lines, and leaves libraries' chunks alone", async () => {
    const root = mkdtempSync(join(tmpdir(), 'velmora-hints-'));
    dirs.push(root);
    mkdirSync(join(root, 'src'));
    mkdirSync(join(root, 'node_modules', 'bigLib'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./src/main.js"></script>');
    // The screen chunk has a stylesheet, so the build writes its list of dependencies at the top of the entry.
    writeFileSync(join(root, 'src', 'main.js'), `import('./screen.js').then((m) => m.show()); import('bigLib').then((m) => m.run());`);
    writeFileSync(join(root, 'src', 'screen.js'), `import './screen.css'; export function show() { document.title = 'screen'; }`);
    writeFileSync(join(root, 'src', 'screen.css'), `.screen { color: #fff; }`);
    writeFileSync(join(root, 'node_modules', 'bigLib', 'package.json'), JSON.stringify({ name: 'bigLib', type: 'module', main: 'index.js' }));
    writeFileSync(join(root, 'node_modules', 'bigLib', 'index.js'), `export function run() { globalThis.ran = true; }`);
    await build({ root, logLevel: 'silent', configFile: false, plugins: [compileHints()], build: { outDir: join(root, 'out') } });
    const assets = join(root, 'out', 'assets');
    const firstLines = Object.fromEntries(
      readdirSync(assets)
        .filter((name) => name.endsWith('.js'))
        .map((name) => [name.replace(/-[\w-]+\.js$/, ''), readFileSync(join(assets, name), 'utf8').split('\n')[0]]),
    );
    expect(Object.keys(firstLines).sort()).toEqual(['bigLib', 'index', 'screen']);
    expect(firstLines.index).toBe(COMPILE_HINT);
    expect(firstLines.screen).toBe(COMPILE_HINT);
    expect(
      readFileSync(
        join(
          assets,
          readdirSync(assets).find((name) => name.startsWith('bigLib-'))!,
        ),
        'utf8',
      ),
    ).not.toContain(COMPILE_HINT);
    // The entry still loads its screen: the build's lines follow the hint.
    const entry = readFileSync(
      join(
        assets,
        readdirSync(assets).find((name) => name.startsWith('index-') && name.endsWith('.js'))!,
      ),
      'utf8',
    );
    expect(entry.split('\n')[1]).toMatch(/^const __vite__mapDeps=/);
  });
});
