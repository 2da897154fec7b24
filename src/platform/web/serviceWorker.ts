// The web build's service worker (sw.js, built by Workbox): it keeps the app's
// own files, so a repeat visit and an offline start load none from the network,
// and every screen opens offline after one visit.
import type { DebugLog } from '../log.ts';
import { bridgeRuntime, isNativeApp, type CapacitorRuntime } from '../native/runtime.ts';

/** Where the worker script lies, next to index.html. */
export const WORKER_SCRIPT = 'sw.js';

/** The longest the registration waits for an idle moment once the page has loaded, ms. */
export const IDLE_WAIT_MS = 5000;

/** What registering uses of the window. */
export type WorkerWindow = Pick<Window, 'document' | 'navigator' | 'addEventListener' | 'setTimeout'> & {
  requestIdleCallback?: Window['requestIdleCallback'];
};

/**
 * Registers the worker once the page has loaded and then gone idle, so that
 * it never competes with the first screen: the worker precaches every
 * screen's files as it installs, and those come after what the first screen
 * fetches. A new build's worker installs in the background and takes over on
 * the next start. Nothing happens in the Android app (its files are in its
 * package) or where the browser has no service workers (or forbids them, as a
 * private window may).
 */
export function registerAppWorker(win: WorkerWindow, log: DebugLog, capacitor: CapacitorRuntime = bridgeRuntime): void {
  if (isNativeApp(capacitor)) return;
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  const register = () => {
    workers.register(WORKER_SCRIPT, { scope: './' }).catch((error: unknown) => log.log('Service worker:', String(error)));
  };
  const whenIdle = () => (win.requestIdleCallback ? win.requestIdleCallback(register, { timeout: IDLE_WAIT_MS }) : win.setTimeout(register));
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
