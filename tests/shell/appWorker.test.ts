/*
 * Checks when the web app registers its service worker. Registration waits for the page's load
 * event, or happens at once if that has passed, and is skipped in the native app and in browsers
 * without service worker support. A refusal ends up in the log and goes no further.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from '../../src/platform/web/serviceWorker.ts';
import { FakeLog } from '../support/fakes/basics.ts';

/** A window whose page has (or has not yet) loaded, with a service worker container that records registrations. */
function fakeWindow(options: { loaded: boolean; workers?: boolean; refuse?: boolean }) {
  const register = vi.fn(() => (options.refuse ? Promise.reject(new Error('SecurityError')) : Promise.resolve({})));
  const target = new EventTarget();
  const win = Object.assign(target, {
    document: { readyState: options.loaded ? 'complete' : 'interactive' },
    navigator: options.workers === false ? {} : { serviceWorker: { register } },
  }) as unknown as Window;
  return { win, register, load: () => target.dispatchEvent(new Event('load')) };
}

const web = { isNativePlatform: () => false };
const android = { isNativePlatform: () => true };

describe("the web app's service worker", () => {
  it('registers sw.js beside the page once the page has loaded, not before', () => {
    const w = fakeWindow({ loaded: false });
    registerAppWorker(w.win, new FakeLog(), web);
    expect(w.register).not.toHaveBeenCalled();
    w.load();
    // The second load event must not register again, so the listener has to work only once.
    w.load();
    expect(w.register).toHaveBeenCalledTimes(1);
    expect(w.register).toHaveBeenCalledWith('sw.js', { scope: './' });
  });

  it('registers at once when the page has already loaded', () => {
    const w = fakeWindow({ loaded: true });
    registerAppWorker(w.win, new FakeLog(), web);
    expect(w.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['in the Android app', { loaded: true }, android],
    ['where the browser has no service workers', { loaded: true, workers: false }, web],
  ])('registers nothing %s', (_name, options, capacitor) => {
    const w = fakeWindow(options);
    registerAppWorker(w.win, new FakeLog(), capacitor);
    // Fired as well, so that a registration merely put off until load would also be caught.
    w.load();
    expect(w.register).not.toHaveBeenCalled();
  });

  it('logs a refused registration and goes on', async () => {
    const w = fakeWindow({ loaded: true, refuse: true });
    const log = new FakeLog();
    registerAppWorker(w.win, log, web);
    // The refusal reaches its handler in a later microtask, never during the call itself, so the
    // test yields twice before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines).toEqual(['Service worker: Error: SecurityError']);
  });
});
