/*
 * Checks which route a share page takes to the screen. The shape of the fake window decides it:
 * without a Capacitor object the page goes to window.open, with one it goes to the plugin loader
 * given as second argument. The plugin route is asynchronous, so its outcome is read only after
 * settling.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from '../../src/platform/web/browser.ts';
import { settle } from '../support/scriptedBackend.ts';

function fakeWindow(native: boolean) {
  const open = vi.fn();
  const win = { open, ...(native ? { Capacitor: { isNativePlatform: () => true } } : {}) } as unknown as Window;
  return { win, open };
}

describe('share page window', () => {
  it('in a browser opens a window of the asked size straight from the tap', () => {
    const { win, open } = fakeWindow(false);
    const plugin = vi.fn();
    createWebBrowser(win, plugin).openInApp('https://share.test/?u=a%26b', 'Share Facebook', { width: 800, height: 800 });
    // Checked with no await in between, so the window has to open synchronously, within the tap
    // itself.
    expect(open).toHaveBeenCalledWith('https://share.test/?u=a%26b', 'Share Facebook', 'popup,width=800,height=800,noopener');
    expect(plugin).not.toHaveBeenCalled();
  });

  it('in the native shell opens the in-app browser, and a plain window when that fails', async () => {
    const { win, open } = fakeWindow(true);
    const browserOpen = vi.fn().mockResolvedValue(undefined);
    createWebBrowser(win, () => Promise.resolve({ open: browserOpen } as never)).openInApp('https://share.test/', 'Share Google +', {
      width: 800,
      height: 800,
    });
    await settle();
    expect(browserOpen).toHaveBeenCalledWith({ url: 'https://share.test/', windowName: 'Share Google +' });
    expect(open).not.toHaveBeenCalled();

    // The open spy still has zero calls here, so the call below can come only from the rejected
    // loader. The asked size and name are dropped on this route.
    createWebBrowser(win, () => Promise.reject(new Error('no plugin'))).openInApp('https://share.test/', 'x', { width: 1, height: 1 });
    await settle();
    expect(open).toHaveBeenCalledWith('https://share.test/', '_blank', 'noopener');
  });
});
