import type { AlertBox } from '../alert.ts';
import type { ImageLoader } from '../images.ts';
import type { DebugLog } from '../log.ts';
import type { ReadyNotice } from '../ready.ts';

export function createConsoleLog(): DebugLog {
  return { log: (...parts) => console.log(...parts) };
}

export function createWindowAlert(win: Window = window): AlertBox {
  return { alert: (text) => win.alert(text) };
}

/** In a browser or WebView the device is ready once the page has loaded. */
export function createDocumentReady(doc: Document = document): ReadyNotice {
  return {
    onReady(listener) {
      const fire = () => setTimeout(listener, 0);
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fire, { once: true });
      else fire();
    },
  };
}

export function createImageLoader(): ImageLoader {
  return {
    load: (url) =>
      new Promise<void>((resolve, reject) => {
        const img = new Image();
        img.decoding = 'async';
        img.onload = () => resolve();
        img.onerror = () => reject(new Error(`picture did not load: ${url}`));
        img.src = url;
      }),
  };
}
