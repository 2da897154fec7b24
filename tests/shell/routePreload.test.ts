/*
 * Checks both ends of route preloading: the build step that works out which files a route needs,
 * and the page script that turns them into links. A small invented bundle goes through routeFiles,
 * and its result is compared directly and also written into a meta tag by routeFilesTag.
 * preloadAddressedRoute then reads that tag for a given address hash, so the format the two sides
 * share is tested by passing it from one to the other.
 */
import { describe, expect, it } from 'vitest';
import { routeFiles, routeFilesTag } from '../../build/routePreload.ts';
import { preloadAddressedRoute, ROUTE_FILES_META } from '../../src/shell/routePreload.ts';

/** A build's output: each chunk's facade module, static imports and styles. */
function bundle(chunks: Record<string, { module?: string; imports?: string[]; css?: string[] }>) {
  // The module path is put under /app, the root that the tests pass to routeFiles. A chunk without
  // a module gets null, as a chunk shared by several importers has no single source module.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, { module, imports = [], css = [] }]) => [
      fileName,
      { type: 'chunk', fileName, facadeModuleId: module ? `/app/${module}` : null, imports, viteMetadata: { importedCss: new Set(css) } },
    ]),
  ) as unknown as Parameters<typeof routeFiles>[0];
}

/**
 * The index and appStart chunks, with the shared chunk they import, are what the shell already
 * has. The boot and identity chunks both import db.js, which tests that a file needed twice is
 * listed once.
 */
const BUILD = bundle({
  'assets/index.js': { module: 'index.html', css: ['assets/index.css'] },
  'assets/appStart.js': { module: 'src/appStart.ts', imports: ['assets/index.js', 'assets/shared.js'] },
  'assets/shared.js': {},
  'assets/featureChunks.js': { module: 'src/featureChunks.ts', imports: ['assets/index.js'], css: ['assets/featureChunks.css'] },
  'assets/boot.js': { module: 'src/boot.ts', imports: ['assets/shared.js', 'assets/db.js'] },
  'assets/db.js': {},
  'assets/identityChunk.js': { module: 'src/identity/identityChunk.ts', imports: ['assets/db.js'] },
  'assets/mediaChunk.js': { module: 'src/media/mediaChunk.ts', imports: ['assets/swap.js'], css: ['assets/mediaChunk.css'] },
  'assets/swap.js': {},
  'assets/fanChunk.js': { module: 'src/fan/fanChunk.ts' },
  'assets/commerceChunk.js': { module: 'src/commerce/commerceChunk.ts', imports: ['assets/swap.js'] },
});

describe("the build lists each feature chunk's routes and files", () => {
  const chunks = routeFiles(BUILD, '/app', './');
  const media = chunks.find(({ routes }) => routes.includes('GalleryPage'));

  it("names the loaders, the platform services, the needed chunks and the chunk's own, each import before its importer, none the shell has", () => {
    // Traced for the gallery: boot.js imports shared.js, dropped because the shell has it, and
    // db.js, which therefore comes first. identityChunk.js needs db.js again and adds only itself,
    // then swap.js precedes mediaChunk.js. Styles stand before the script of their chunk, and the
    // fan and commerce chunks do not appear.
    expect(media?.files).toEqual([
      './assets/featureChunks.css',
      './assets/featureChunks.js',
      './assets/db.js',
      './assets/boot.js',
      './assets/identityChunk.js',
      './assets/swap.js',
      './assets/mediaChunk.css',
      './assets/mediaChunk.js',
    ]);
    expect(chunks.find(({ routes }) => routes.includes('StorePage'))?.routes).toContain('EventPage.e5');
  });

  it('fails the build when a chunk is missing', () => {
    const { 'assets/boot.js': _boot, ...withoutBoot } = BUILD;
    // The error has to name the source module, so that whoever moved or renamed it can tell which
    // entry no longer matches.
    expect(() => routeFiles(withoutBoot, '/app', './')).toThrow(/src\/boot\.ts/);
  });

  it("the page's script starts the addressed route's files from the page's tag, and nothing for any other address", () => {
    const tag = routeFilesTag(chunks);
    // The hash must equal a whole route name. '#constructor' would hit an inherited property in a
    // careless object lookup, '#Gallery' is the beginning of a real route, and the last one joins
    // two real routes with a comma.
    for (const [hash, expected] of [
      ['#GalleryPage', media?.files],
      ['', []],
      ['#HomePage', []],
      ['#constructor', []],
      ['#Gallery', []],
      ['#GalleryPage,StorePage', []],
    ] as const) {
      // Replaces everything in the head, so links added for the previous hash cannot be counted
      // for this one.
      document.head.replaceChildren(Object.assign(document.createElement('meta'), { name: ROUTE_FILES_META, content: String(tag.attrs?.content) }));
      preloadAddressedRoute(document, hash);
      const links = [...document.head.querySelectorAll('link')];
      expect(
        links.map((link) => link.getAttribute('href')),
        hash,
      ).toEqual(expected);
      // A style sheet is applied directly, while a script is fetched as a module without being
      // run. The second argument of expect names the link in a failure message.
      for (const link of links) expect(link.rel, link.href).toBe(link.href.endsWith('.css') ? 'stylesheet' : 'modulepreload');
    }
  });

  it('a page without the tag preloads nothing', () => {
    document.head.replaceChildren();
    preloadAddressedRoute(document, '#GalleryPage');
    expect(document.head.children).toHaveLength(0);
  });
});
