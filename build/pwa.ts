// The installable web app: its manifest, and the service worker (Workbox,
// through vite-plugin-pwa) that keeps the app's own files on the phone.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { SHELL_REST } from './shellPreload.ts';

/** The colour of the app's near-black screens (index.html's theme-color too). */
export const APP_COLOUR = '#050505';

interface ManifestEntry {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * What the screens load on first use and the worker does not fetch ahead (a
 * build-manifest key matching one is left out, with what only it imports): the
 * heavy libraries (the SQL engine, the player's HLS, the slider, the payment
 * sheet, the cropper), kept once fetched like any hashed file, and the plugins
 * only the Android app loads.
 */
export const NOT_PRECACHED: readonly RegExp[] = [
  /^node_modules\/sql\.js\//,
  /^node_modules\/hls\.js\//,
  /^src\/platform\/web\/sliderSwiper\.ts$/,
  /^node_modules\/braintree-web-drop-in\//,
  /^node_modules\/cropperjs\//,
  /^node_modules\/@capacitor-community\//,
  /^node_modules\/@capacitor\/screen-orientation\//,
];

/**
 * The shell's files, from Vite's build manifest: the page's own script, the
 * rest of the shell it loads after the first frame, and their static imports.
 */
export function shellFiles(manifest: Record<string, ManifestEntry>, entries: readonly string[] = ['index.html', SHELL_REST]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string, seen: Set<string>) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const sheet of chunk.css ?? []) files.add(sheet);
    for (const dep of chunk.imports ?? []) visit(dep, seen);
  };
  const seen = new Set<string>();
  for (const entry of entries) {
    // Missing, the worker would start without it and the app would not open offline.
    if (!manifest[entry]) throw new Error(`The build manifest has no ${entry}.`);
    visit(entry, seen);
  }
  return files;
}

/**
 * The screens' own files beyond the shell: every chunk the rest of the shell
 * loads when a screen is first wanted (the features' chunks, the platform
 * services), their styles, and what they import, statically or on first use,
 * except what NOT_PRECACHED names. With them every screen opens offline.
 */
export function screenFiles(manifest: Record<string, ManifestEntry>, from = SHELL_REST): Set<string> {
  if (!manifest[from]) throw new Error(`The build manifest has no ${from}.`);
  const shell = shellFiles(manifest);
  const files = new Set<string>();
  const seen = new Set<string>([from]);
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key) || NOT_PRECACHED.some((rule) => rule.test(key))) return;
    seen.add(key);
    for (const file of [chunk.file, ...(chunk.css ?? [])]) if (!shell.has(file)) files.add(file);
    for (const dep of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(dep);
  };
  for (const dep of manifest[from].dynamicImports ?? []) visit(dep);
  return files;
}

/**
 * What the worker precaches: the page, the shell's script and styles (the
 * plugin adds the web manifest), the icons, the app's own pictures under img/
 * and every screen's code and styles (screenFiles). The heavy libraries are
 * kept as the fan first uses them (the runtime rule below). The worker is
 * registered once the first screen is up and the page is idle, so this comes
 * after what the first screen fetches.
 */
function shellAndScreens(outDir: () => string): ManifestTransform {
  return (entries) => {
    const manifest = JSON.parse(readFileSync(join(outDir(), '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
    const shell = shellFiles(manifest);
    const screens = screenFiles(manifest);
    const keep = (url: string) => url === 'index.html' || url.startsWith('img/') || shell.has(url) || screens.has(url);
    return { manifest: entries.filter((entry) => keep(entry.url)), warnings: [] };
  };
}

export function webAppOptions(outDir: () => string = () => 'dist'): Partial<VitePWAOptions> {
  return {
    // The app registers the worker itself (src/platform/web/serviceWorker.ts): no inline script, and not in the Android app.
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'Velmora: the official companion app of the film. Trailers, cast, store and fan events.',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: APP_COLOUR,
      background_color: APP_COLOUR,
      icons: [
        { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,webmanifest}'],
      manifestTransforms: [shellAndScreens(outDir)],
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
      // A new build waits for the next start: no skipWaiting. The first install takes the open page at once.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Only the app's own page opens from the cache; /register and the API's pages always go to the network.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(index\.html)?$/],
      runtimeCaching: [
        {
          // The app's own hashed files not precached (the heavy libraries), kept once fetched. Nothing else is cached:
          // not the API (POSTs and the GETs of the lists), not uploads, not payment frames, not /media/.
          urlPattern: ({ url, sameOrigin, request }) => sameOrigin && request.method === 'GET' && /\/assets\/[^/]+$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'velmora-assets', expiration: { maxEntries: 120 } },
        },
      ],
      inlineWorkboxRuntime: false,
      sourcemap: false,
    },
  };
}

/** The worker and manifest, for the build's own folder (`vite build --outDir` included). */
export function webApp(): Plugin[] {
  let outDir = 'dist';
  const buildFolder: Plugin = {
    name: 'velmora-pwa-build-folder',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [buildFolder, ...VitePWA(webAppOptions(() => outDir))];
}
