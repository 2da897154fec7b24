// The home screen is built by the app's script. Without a word from the page,
// the browser draws a frame as soon as the stylesheet is in, before the
// script has run: a bare dark page, whose style, layout and paint the script
// then waits behind, and which the home screen replaces a frame later. The
// page's script therefore carries blocking="render": Chromium (so Android's
// WebView too) draws nothing until it has run, and the first frame is the
// home screen. Other browsers ignore the attribute and draw as before. A
// script that fails to load stops blocking at once.
import type { Plugin } from 'vite';

/** A module script with a src, as the build writes the page's entry. */
const MODULE_SCRIPT = /<script\b(?=[^>]*\btype="module")(?=[^>]*\bsrc=)(?![^>]*\bblocking=)([^>]*)>/g;

/** Adds blocking="render" to the page's module scripts that have none. */
export function blockRenderOnModules(html: string): string {
  return html.replace(MODULE_SCRIPT, '<script blocking="render"$1>');
}

/**
 * The built page's entry script blocks rendering until it has run. Vite writes
 * the entry's tag itself and keeps only `async` from the source page, so the
 * attribute goes in once the tag is there.
 */
export function renderBlockingEntry(): Plugin {
  return {
    name: 'velmora-render-blocking-entry',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: blockRenderOnModules },
  };
}
