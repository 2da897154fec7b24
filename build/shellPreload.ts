// The page's script shows the first frame, then imports the rest of the shell
// (src/appStart.ts). The import runs only after that frame; were the module
// fetched only then, the fan's first tap would wait for a round trip. The
// page therefore names it in a modulepreload, and the browser fetches and
// compiles it beside the page's script.
import path from 'node:path';
import type { Plugin } from 'vite';

/** The module with the rest of the shell, from the project's root (a key of Vite's build manifest too). */
export const SHELL_REST = 'src/appStart.ts';

/** The page's module script tag, as the build writes it. */
const ENTRY_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="[^"]*"[^>]*><\/script>/;

/** Adds a modulepreload of `href` right after the page's module script; a page without one is an error. */
export function preloadAfterEntry(html: string, href: string): string {
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) throw new Error('The page has no module script to preload the rest of the shell beside.');
  if (html.includes(`rel="modulepreload" crossorigin href="${href}"`)) return html;
  const at = entry.index + entry[0].length;
  return `${html.slice(0, at)}\n    <link rel="modulepreload" crossorigin href="${href}">${html.slice(at)}`;
}

/** The built page preloads the rest of the shell. A build without that chunk fails. */
export function preloadShellRest(module = SHELL_REST): Plugin {
  let base = './';
  let restId = '';
  return {
    name: 'velmora-preload-shell-rest',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      restId = path.resolve(config.root, module);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((file) => file.type === 'chunk' && file.facadeModuleId === restId);
        if (!chunk) throw new Error(`The build has no chunk for ${module}: the page could not preload the rest of the shell.`);
        return preloadAfterEntry(html, `${base}${chunk.fileName}`);
      },
    },
  };
}
