import type { Browser } from '../browser.ts';
import type { DebugLog } from '../log.ts';
import { failureText } from '../../base/failureText.ts';
import { loadOnce } from '../../base/loadOnce.ts';

/** What the app uses of @capacitor/browser. */
export interface BrowserPlugin {
  open(options: { url: string; windowName?: string; toolbarColor?: string }): Promise<void>;
}

/** The toolbar of the in-app browser takes the app's near-black. */
export const TOOLBAR_COLOR = '#050505';

/**
 * Share pages and the registration page open in the phone's in-app browser (a
 * Custom Tab over the app), which has its own window and size: the size and
 * window features the app asks for have no meaning there.
 */
export function createNativeBrowser(log: DebugLog, load: () => Promise<BrowserPlugin> = loadBrowser): Browser {
  const plugin = loadOnce(load);
  const open = (url: string, name: string): void => {
    plugin()
      .then((browser) => browser.open({ url, windowName: name, toolbarColor: TOOLBAR_COLOR }))
      .catch((error: unknown) => log.log('In-app browser:', failureText(error)));
  };
  return {
    openInApp: (url, name) => open(url, name),
    openWindow: (url, name) => open(url, name),
  };
}

// A plugin is a proxy that answers every property, `then` too: it must never be
// the value of a promise, so the loaders hand out plain objects around it.
async function loadBrowser(): Promise<BrowserPlugin> {
  const { Browser } = await import('@capacitor/browser');
  return { open: (options) => Browser.open(options) };
}
