import type { Browser } from '../browser.ts';

type BrowserPlugin = (typeof import('@capacitor/browser'))['Browser'];

interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the app runs inside the native shell (Capacitor injects its bridge there). */
function runsNative(win: Window): boolean {
  return (win as Window & NativeBridge).Capacitor?.isNativePlatform?.() === true;
}

async function loadPlugin(): Promise<BrowserPlugin> {
  const { Browser } = await import('@capacitor/browser');
  return Browser;
}

/**
 * Share pages and the registration page. In the native shell they open in
 * Capacitor's in-app browser (which has no size of its own); in a plain
 * browser in a new window, sized where a size is asked for. On the web the
 * window opens straight from the tap, so that no popup blocker stops it.
 */
export function createWebBrowser(win: Window = window, load: () => Promise<BrowserPlugin> = loadPlugin): Browser {
  const native = (url: string, name: string): void => {
    load()
      .then((plugin) => plugin.open({ url, windowName: name }))
      .catch(() => win.open(url, '_blank', 'noopener'));
  };
  return {
    openInApp(url, name, size) {
      if (runsNative(win)) native(url, name);
      else win.open(url, name, `popup,width=${size.width},height=${size.height},noopener`);
    },
    openWindow(url, name, features) {
      if (runsNative(win)) native(url, name);
      else win.open(url, name, features ? `${features},noopener` : 'noopener');
    },
  };
}
