// An address that names a feature's screen (the fan opens /#StorePage from a
// link or a bookmark) needs that screen's chunk, the chunks it needs, the
// chunks' loaders and the platform services. The shell asks for them one
// after the other (the loaders first, then what they import); the page can
// ask for all of them at once, beside the rest of the shell. The build writes
// each route's files into the page, in a meta tag (data, not script: the page's
// policy stays as it is), and the page's script preloads those of the route in
// its address (src/shell/routePreload.ts).
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { pageTagsFromBundle } from './pageTags.ts';
import { CHUNK_NEEDS, ROUTE_CHUNKS } from '../src/routeChunks.ts';
import type { ChunkName } from '../src/features.ts';
import { ROUTE_FILES_META } from '../src/shell/routePreload.ts';

/** The modules a feature chunk comes with, from the project's root: its loaders, the platform services and its own. */
export const CHUNK_MODULES: { readonly [K in ChunkName]: string } = {
  identity: 'src/identity/identityChunk.ts',
  media: 'src/media/mediaChunk.ts',
  fan: 'src/fan/fanChunk.ts',
  commerce: 'src/commerce/commerceChunk.ts',
};
export const LOADER_MODULES = ['src/featureChunks.ts', 'src/boot.ts'] as const;
/** The shell's own modules: what they import, the page has already. */
export const SHELL_MODULES = ['index.html', 'src/appStart.ts'] as const;

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss?: Set<string> } };

/** A chunk's file with its static imports' and their styles, each once (`seen` holds what to leave out). */
function withImports(bundle: Rollup.OutputBundle, fileName: string, seen: Set<string>, into: string[]): void {
  if (seen.has(fileName)) return;
  seen.add(fileName);
  const chunk = bundle[fileName] as Chunk | undefined;
  if (chunk?.type !== 'chunk') return;
  for (const imported of chunk.imports) withImports(bundle, imported, seen, into);
  for (const css of chunk.viteMetadata?.importedCss ?? []) {
    if (seen.has(css)) continue;
    seen.add(css);
    into.push(css);
  }
  into.push(fileName);
}

/**
 * Each feature chunk's routes and files, under the build's base: every file the shell would fetch
 * to attach the chunk, and none the shell's start has fetched already. A module missing from the
 * build is an error.
 */
export function routeFiles(bundle: Rollup.OutputBundle, root: string, base: string): Array<{ routes: string[]; files: string[] }> {
  const byModule = new Map<string, string>();
  for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.facadeModuleId) byModule.set(file.facadeModuleId, file.fileName);
  const fileOf = (module: string) => {
    const fileName = byModule.get(path.resolve(root, module));
    if (!fileName) throw new Error(`The build has no chunk for ${module}: the page could not preload an addressed screen's files.`);
    return fileName;
  };
  const shell = new Set<string>();
  for (const module of SHELL_MODULES) withImports(bundle, fileOf(module), shell, []);
  return (Object.keys(CHUNK_MODULES) as ChunkName[]).map((chunk) => {
    const files: string[] = [];
    const seen = new Set(shell);
    for (const module of [...LOADER_MODULES, ...[...CHUNK_NEEDS[chunk], chunk].map((name) => CHUNK_MODULES[name])])
      withImports(bundle, fileOf(module), seen, files);
    const routes = Object.keys(ROUTE_CHUNKS).filter((route) => ROUTE_CHUNKS[route] === chunk);
    return { routes, files: files.map((file) => `${base}${file}`) };
  });
}

/**
 * The page's tag with each chunk's routes and files: "routes:files" per chunk, split by ';', the
 * routes by ',' and the files by ' ' (none of which a route or a built file's name holds).
 */
export const routeFilesTag = (chunks: Array<{ routes: string[]; files: string[] }>): HtmlTagDescriptor => ({
  tag: 'meta',
  attrs: { name: ROUTE_FILES_META, content: chunks.map(({ routes, files }) => `${routes.join(',')}:${files.join(' ')}`).join(';') },
  injectTo: 'head',
});

/** The built page carries each feature route's files, for its script to preload. */
export function preloadAddressedRoute(): Plugin {
  return pageTagsFromBundle('velmora-preload-addressed-route', (bundle, config) => [routeFilesTag(routeFiles(bundle, config.root, config.base))]);
}
