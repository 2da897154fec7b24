import { describe, expect, it } from 'vitest';
import { shellFiles } from '../../build/pwa.ts';
import { preloadAfterEntry, SHELL_REST } from '../../build/shellPreload.ts';

const ENTRY = '<script blocking="render" async type="module" crossorigin src="./assets/index-1.js"></script>';
const PRELOAD = '<link rel="modulepreload" crossorigin href="./assets/appStart-2.js">';

describe('the page preloads the rest of the shell', () => {
  it.each([
    [
      'beside the entry',
      `<head>${ENTRY}<link rel="stylesheet" href="./assets/index-1.css"></head>`,
      `<head>${ENTRY}\n    ${PRELOAD}<link rel="stylesheet" href="./assets/index-1.css"></head>`,
    ],
    ['once, on a page read twice', `<head>${ENTRY}\n    ${PRELOAD}</head>`, `<head>${ENTRY}\n    ${PRELOAD}</head>`],
  ])('%s', (_case, html, expected) => {
    expect(preloadAfterEntry(html, './assets/appStart-2.js')).toBe(expected);
  });

  it('fails the build on a page with no module script', () => {
    expect(() => preloadAfterEntry('<head><script src="./a.js"></script></head>', './assets/appStart-2.js')).toThrow(/no module script/);
  });
});

describe("the shell's files, kept by the worker", () => {
  const manifest = {
    'index.html': { file: 'assets/index-1.js', css: ['assets/index-1.css'], dynamicImports: [SHELL_REST] },
    [SHELL_REST]: { file: 'assets/appStart-2.js', imports: ['index.html', '_shared-3.js'], dynamicImports: ['src/media/mediaChunk.ts'] },
    '_shared-3.js': { file: 'assets/shared-3.js' },
    'src/media/mediaChunk.ts': { file: 'assets/mediaChunk-4.js', css: ['assets/mediaChunk-4.css'] },
  };

  it("are the page's script, the rest of the shell and their static imports, not the feature chunks", () => {
    expect([...shellFiles(manifest)].sort()).toEqual(['assets/appStart-2.js', 'assets/index-1.css', 'assets/index-1.js', 'assets/shared-3.js']);
  });

  it('fail the build when the rest of the shell is missing from the manifest', () => {
    const { [SHELL_REST]: _rest, ...withoutRest } = manifest;
    expect(() => shellFiles(withoutRest)).toThrow(SHELL_REST);
  });
});
