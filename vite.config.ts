import { defineConfig } from 'vite';
import { allowLargeChunks } from './build/chunkSizes.ts';
import { compileHints } from './build/compileHints.ts';
import { contentSecurityPolicy } from './build/csp.ts';
import { precompressAssets } from './build/precompress.ts';
import { webApp } from './build/pwa.ts';
import { preloadAddressedRoute } from './build/routePreload.ts';
import { renderBlockingEntry } from './build/renderBlocking.ts';
import { preloadShellRest } from './build/shellPreload.ts';

// SERVER_URL and REGISTER_URL are fixed at build time; an empty SERVER_URL means
// "the origin the page was loaded from".
export default defineConfig({
  root: '.',
  base: './',
  plugins: [
    contentSecurityPolicy(),
    webApp(),
    precompressAssets(),
    // The payment sheet's SDK (braintree-web-drop-in, about 515 kB minified) is one chunk over
    // vite's 500 kB warning: it is Braintree's own bundle, not ours to split, and the app imports
    // it only when the fan first opens the payment sheet, so the home screen never waits for it.
    // Every other chunk keeps the warning, and so does this one past 600 kB.
    allowLargeChunks([{ packageName: 'braintree-web-drop-in', ceilingKb: 600 }]),
    compileHints(),
    renderBlockingEntry(),
    preloadShellRest(),
    preloadAddressedRoute(),
  ],
  define: {
    __SERVER_URL__: JSON.stringify(process.env.SERVER_URL ?? ''),
    __REGISTER_URL__: JSON.stringify(process.env.REGISTER_URL ?? ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    sourcemap: false,
    // The page names the rest of the shell in a modulepreload link; every browser the app runs in
    // (Android's WebView, current Chrome, Firefox and Safari) follows it, and one that did not would
    // still fetch the module when the page's script imports it. Vite's polyfill for such a browser
    // would only add to the page's script.
    modulePreload: { polyfill: false },
  },
});
