import type { Browser } from '../browser.ts';

/** New windows for share pages and the registration page. */
export function createWebBrowser(win: Window = window): Browser {
  return {
    openInApp(url, name, size) {
      win.open(url, name, `width=${size.width},height=${size.height},noopener`);
    },
    openWindow(url, name, features) {
      win.open(url, name, features ? `${features},noopener` : 'noopener');
    },
  };
}
