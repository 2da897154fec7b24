// The browser compiles a script's functions lazily, each one on its first
// call, on the main thread. The app's first tap of each kind (the first
// change of screen, a feature chunk's first screen) then compiles dozens of
// functions while the fan waits. The compile hint comment asks Chromium's
// engine (so Android's WebView too) to compile the whole file as it loads
// it; other engines ignore it. Only chunks made of the app's own code carry
// it: a library's chunk (the player, the payment sheet) runs a small part of
// its code, and compiling all of it would be work for nothing.
import path from 'node:path';
import type { Plugin } from 'vite';

/** The comment, on the first line of a file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const normalise = (file: string) => file.replaceAll('\\', '/');

/**
 * Whether a chunk holds the app's own modules only: files under `sourceDir`,
 * or the bundler's own helpers (virtual modules). The page's entry counts as
 * the app's: its script is the app's start.
 */
export function ownCodeOnly(moduleIds: readonly string[], sourceDir: string, entryPage: string): boolean {
  const own = `${normalise(sourceDir).replace(/\/$/, '')}/`;
  const isOwn = (id: string) => {
    const file = normalise(id);
    return id.startsWith('\0') || file === normalise(entryPage) || (file.startsWith(own) && !file.includes('/node_modules/'));
  };
  return moduleIds.length > 0 && moduleIds.every(isOwn);
}

/** Puts the compile hint first in every chunk made of the app's own code (`sourceDir`, from the project's root). */
export function compileHints(sourceDir = 'src'): Plugin {
  let hinted = (_moduleIds: readonly string[]) => false;
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    configResolved(config) {
      const ownDir = path.resolve(config.root, sourceDir);
      const entryPage = path.resolve(config.root, 'index.html');
      // With source maps the lines would move under them: such a build (a debugging one) goes without.
      hinted = (moduleIds) => !config.build.sourcemap && ownCodeOnly(moduleIds, ownDir, entryPage);
    },
    // The hint goes in after the file names are made, so it is counted in them here: a name
    // stands for one content, with or without the hint.
    augmentChunkHash(chunk) {
      return hinted(chunk.moduleIds) ? COMPILE_HINT : undefined;
    },
    generateBundle: {
      // Last, once the build has written its own lines at the top of the chunks (the dependency lists of
      // their dynamic imports): the hint only counts on a file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && hinted(file.moduleIds)) file.code = `${COMPILE_HINT}\n${file.code}`;
        }
      },
    },
  };
}
