/*
 * Checks how the build treats the module named by SHELL_REST: the link that preloads its chunk
 * from the page's head, and the two lists of files the worker keeps or precaches. No build runs
 * here; small hand-written bundles and manifests take its place, with a different number in each
 * chunk's file name so that a wrong pick shows at once. SHELL_REST ties the parts together, as the
 * end of a module id in the bundle and as a key in the manifests. Each function under test must
 * throw when that module is absent.
 */
import { describe, expect, it } from 'vitest';
import { screenFiles, shellFiles } from '../../build/pwa.ts';
import { preloadTag, SHELL_REST } from '../../build/shellPreload.ts';

/**
 * The bundle knows a chunk by its full module id and the manifests by the path from the project
 * root, so the same constant appears here with a root in front and below without one.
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
  // The match is on facadeModuleId: the entry chunk has another one and the stylesheet has none,
  // so both are passed over. The base './' and 'assets/appStart-2.js' join to
  // './assets/appStart-2.js'.
  it("names that chunk's file, under the build's base, in the page's head", () => {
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
  // The rest of the shell imports 'index.html', which loads it in turn, so following the imports
  // must end despite the circle. The media chunk hangs on a dynamic import only, which is what
  // keeps it out of the list.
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
    // Takes the entry out of a copy. 'index.html' still names it as a dynamic import, so the
    // missing entry itself has to raise the error, with the key in its message.
    const { [SHELL_REST]: _rest, ...withoutRest } = manifest;
    expect(() => shellFiles(withoutRest)).toThrow(SHELL_REST);
  });
});

describe("the screens' files, precached by the worker", () => {
  const manifest = {
    'index.html': { file: 'assets/index-1.js', css: ['assets/index-1.css'], dynamicImports: [SHELL_REST] },
    [SHELL_REST]: {
      file: 'assets/appStart-2.js',
      imports: ['index.html'],
      dynamicImports: ['src/media/mediaChunk.ts', 'src/boot.ts', 'node_modules/@capacitor/app/dist/esm/index.js'],
    },
    'src/media/mediaChunk.ts': { file: 'assets/mediaChunk-4.js', css: ['assets/mediaChunk-4.css'], imports: ['index.html', '_shared-5.js', SHELL_REST] },
    '_shared-5.js': { file: 'assets/shared-5.js' },
    'src/boot.ts': {
      file: 'assets/boot-6.js',
      css: ['assets/boot-6.css'],
      imports: ['_shared-5.js'],
      dynamicImports: [
        'node_modules/@capacitor/device/dist/esm/index.js',
        'node_modules/hls.js/dist/hls.light.mjs',
        'node_modules/braintree-web-drop-in/dist/browser/dropin.js',
        'node_modules/cropperjs/dist/cropper.js',
        'node_modules/sql.js/dist/sql-wasm-browser.js',
        'src/platform/web/sliderSwiper.ts',
        'node_modules/@capacitor-community/sqlite/dist/esm/index.js',
      ],
    },
    'node_modules/@capacitor/app/dist/esm/index.js': { file: 'assets/app-7.js' },
    'node_modules/@capacitor/device/dist/esm/index.js': { file: 'assets/device-8.js', dynamicImports: ['node_modules/@capacitor/device/dist/esm/web.js'] },
    'node_modules/@capacitor/device/dist/esm/web.js': { file: 'assets/device-web-9.js' },
    'node_modules/hls.js/dist/hls.light.mjs': { file: 'assets/hls-10.js' },
    'node_modules/braintree-web-drop-in/dist/browser/dropin.js': { file: 'assets/dropin-11.js' },
    'node_modules/cropperjs/dist/cropper.js': { file: 'assets/cropper-12.js', css: ['assets/cropper-12.css'] },
    'node_modules/sql.js/dist/sql-wasm-browser.js': { file: 'assets/sql-13.js' },
    'src/platform/web/sliderSwiper.ts': { file: 'assets/slider-14.js', css: ['assets/slider-14.css'] },
    'node_modules/@capacitor-community/sqlite/dist/esm/index.js': { file: 'assets/sqlite-15.js' },
  };

  it("are every chunk the rest of the shell loads for a screen, with its styles and imports, but not the shell's own nor the heavy libraries or the Android app's plugins", () => {
    // Dynamic imports are followed more than one step: the rest of the shell loads boot-6, which
    // loads device-8, which loads device-web-9. mediaChunk-4 imports both shell chunks statically,
    // yet they stay out. A chunk left out takes its styles with it, as cropper-12.css and
    // slider-14.css show.
    expect([...screenFiles(manifest)].sort()).toEqual([
      'assets/app-7.js',
      'assets/boot-6.css',
      'assets/boot-6.js',
      'assets/device-8.js',
      'assets/device-web-9.js',
      'assets/mediaChunk-4.css',
      'assets/mediaChunk-4.js',
      'assets/shared-5.js',
    ]);
  });

  it('fail the build when the rest of the shell is missing from the manifest', () => {
    const { [SHELL_REST]: _rest, ...withoutRest } = manifest;
    expect(() => screenFiles(withoutRest)).toThrow(SHELL_REST);
  });
});
