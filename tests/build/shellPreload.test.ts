/*
 * Checks two build steps that must agree on what the app's shell is: the preload tag written into
 * the page and the list of files the service worker keeps. Both start from the module named by
 * SHELL_REST, and both stop the build with an error when its chunk cannot be found.
 */
import { describe, expect, it } from 'vitest';
import { shellFiles } from '../../build/pwa.ts';
import { preloadTag, SHELL_REST } from '../../build/shellPreload.ts';

/**
 * The bundle knows modules by absolute id, while the manifest further down uses the path from the
 * project's root as its key.
 */
const REST_ID = `/app/${SHELL_REST}`;
/** A build's output, as the bundle hands it to the page's transform. */
const bundle = (facadeModuleId: string) =>
  ({
    'assets/index-1.js': { type: 'chunk', fileName: 'assets/index-1.js', facadeModuleId: '/app/index.html' },
    'assets/appStart-2.js': { type: 'chunk', fileName: 'assets/appStart-2.js', facadeModuleId },
    'assets/index-1.css': { type: 'asset', fileName: 'assets/index-1.css' },
  }) as unknown as Parameters<typeof preloadTag>[0];

describe('the page preloads the rest of the shell', () => {
  it("names that chunk's file, under the build's base, in the page's head", () => {
    // The chunk is found by the module it was built from, not by its file name, which changes with
    // its hash. The base "./" is put in front of it.
    expect(preloadTag(bundle(REST_ID), REST_ID, './')).toEqual({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: './assets/appStart-2.js' },
      injectTo: 'head',
    });
  });

  it('fails the build when no chunk was built from that module', () => {
    expect(() => preloadTag(bundle('/app/src/other.ts'), REST_ID, './')).toThrow(/no chunk for/);
  });
});

describe("the shell's files, kept by the worker", () => {
  // The page and the rest of the shell refer to each other, as a real build's chunks can, so
  // following the imports must not run in circles.
  const manifest = {
    'index.html': { file: 'assets/index-1.js', css: ['assets/index-1.css'], dynamicImports: [SHELL_REST] },
    [SHELL_REST]: { file: 'assets/appStart-2.js', imports: ['index.html', '_shared-3.js'], dynamicImports: ['src/media/mediaChunk.ts'] },
    '_shared-3.js': { file: 'assets/shared-3.js' },
    'src/media/mediaChunk.ts': { file: 'assets/mediaChunk-4.js', css: ['assets/mediaChunk-4.css'] },
  };

  it("are the page's script, the rest of the shell and their static imports, not the feature chunks", () => {
    // From the page come index-1.js, its stylesheet and the rest of the shell; from there the
    // static import adds shared-3.js. The media chunk is a dynamic import of the rest, so it is
    // left out.
    expect([...shellFiles(manifest)].sort()).toEqual(['assets/appStart-2.js', 'assets/index-1.css', 'assets/index-1.js', 'assets/shared-3.js']);
  });

  it('fail the build when the rest of the shell is missing from the manifest', () => {
    // Drops only the entry itself. The page still lists it as a dynamic import, and that dangling
    // reference must raise an error naming the module.
    const { [SHELL_REST]: _rest, ...withoutRest } = manifest;
    expect(() => shellFiles(withoutRest)).toThrow(SHELL_REST);
  });
});
