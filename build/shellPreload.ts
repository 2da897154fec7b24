// The page's script shows the first frame, then imports the rest of the shell
// (src/appStart.ts). The import runs only after that frame; were the module
// fetched only then, the fan's first tap would wait for a round trip. The
// page therefore names it in a modulepreload, and the browser fetches and
// compiles it beside the page's script.
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { pageTagsFromBundle } from './pageTags.ts';

/** The module with the rest of the shell, from the project's root (a key of Vite's build manifest too). */
export const SHELL_REST = 'src/appStart.ts';

/** The page's modulepreload of the chunk built from `moduleId` (an absolute path); a bundle without it is an error. */
export function preloadTag(bundle: Rollup.OutputBundle, moduleId: string, base: string): HtmlTagDescriptor {
  const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.facadeModuleId === moduleId);
  if (!chunk) throw new Error(`The build has no chunk for ${moduleId}: the page could not preload the rest of the shell.`);
  return { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` }, injectTo: 'head' };
}

/** The built page preloads the rest of the shell. A build without that chunk fails. */
export function preloadShellRest(module = SHELL_REST): Plugin {
  return pageTagsFromBundle('velmora-preload-shell-rest', (bundle, config) => [preloadTag(bundle, path.resolve(config.root, module), config.base)]);
}
