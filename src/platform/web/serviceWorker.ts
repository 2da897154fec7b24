// The web build's service worker (sw.js, built by Workbox): it keeps the app's
// own files, so a repeat visit and an offline start load none from the network.
import type { DebugLog } from '../log.ts';
import { bridgeRuntime, isNativeApp, type CapacitorRuntime } from '../native/runtime.ts';

/** Where the worker script lies, next to index.html. */
export const WORKER_SCRIPT = 'sw.js';

/**
 * Registers the worker once the page has loaded, so that it never competes with
 * the first paint. A new build's worker installs in the background and takes
 * over on the next start. Nothing happens in the Android app (its files are in
 * its package) or where the browser has no service workers (or forbids them,
 * as a private window may).
 */
export function registerAppWorker(win: Window, log: DebugLog, capacitor: CapacitorRuntime = bridgeRuntime): void {
  if (isNativeApp(capacitor)) return;
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  const register = () => {
    workers.register(WORKER_SCRIPT, { scope: './' }).catch((error: unknown) => log.log('Service worker:', String(error)));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
