/*
 * Checks when the page registers its service worker: after loading, at an idle moment, and not at
 * all in the native app or where the browser lacks support. A fake window collects idle callbacks
 * and load events, so a test steps through load and idle in the order it wants and looks at the
 * `register` mock between steps. A refused registration must end up in the log and nowhere else.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDLE_WAIT_MS, registerAppWorker, type WorkerWindow } from '../../src/platform/web/serviceWorker.ts';
import { FakeLog } from '../support/fakes/basics.ts';

/**
 * A window whose page has (or has not yet) loaded, with a service worker container that records
 * registrations and idle callbacks that run when the test says the page is idle.
 */
function fakeWindow(options: { loaded: boolean; workers?: boolean; refuse?: boolean; idleCallbacks?: boolean }) {
  // With `refuse` the promise rejects, as a browser does when it will not accept the script.
  const register = vi.fn(() => (options.refuse ? Promise.reject(new Error('SecurityError')) : Promise.resolve({})));
  const target = new EventTarget();
  const idle: Array<{ work: () => void; timeout?: number }> = [];
  const win = Object.assign(target, {
    document: { readyState: options.loaded ? 'complete' : 'interactive' },
    navigator: options.workers === false ? {} : { serviceWorker: { register } },
    // Ignores the delay asked for and uses 0, so the test without idle callbacks need not sit
    // through a real wait.
    setTimeout: (work: () => void) => setTimeout(work, 0),
    ...(options.idleCallbacks === false
      ? {}
      : { requestIdleCallback: (work: () => void, opts?: { timeout?: number }) => idle.push({ work, timeout: opts?.timeout }) }),
  }) as unknown as WorkerWindow;
  return {
    win,
    register,
    idle,
    load: () => target.dispatchEvent(new Event('load')),
    // Empties the list before running the work, so a callback runs once however often the page
    // goes idle.
    goIdle: () => idle.splice(0).forEach(({ work }) => work()),
  };
}

const web = { isNativePlatform: () => false };
const android = { isNativePlatform: () => true };

describe("the web app's service worker", () => {
  it('registers sw.js beside the page once the page has loaded and gone idle, not before', () => {
    const w = fakeWindow({ loaded: false });
    registerAppWorker(w.win, new FakeLog(), web);
    // Going idle before the load finds nothing queued, which shows that idleness alone does not
    // start the registration.
    w.goIdle();
    expect(w.register).not.toHaveBeenCalled();
    w.load();
    // The second load event must not queue a second callback: the list of timeouts below has one
    // entry.
    w.load();
    expect(w.register).not.toHaveBeenCalled();
    expect(w.idle.map((i) => i.timeout)).toEqual([IDLE_WAIT_MS]);
    w.goIdle();
    expect(w.register).toHaveBeenCalledTimes(1);
    expect(w.register).toHaveBeenCalledWith('sw.js', { scope: './' });
  });

  it('registers at the next idle moment when the page has already loaded', () => {
    const w = fakeWindow({ loaded: true });
    registerAppWorker(w.win, new FakeLog(), web);
    expect(w.register).not.toHaveBeenCalled();
    w.goIdle();
    expect(w.register).toHaveBeenCalledTimes(1);
  });

  it('registers in a task of its own where the browser has no idle callbacks', async () => {
    const w = fakeWindow({ loaded: true, idleCallbacks: false });
    registerAppWorker(w.win, new FakeLog(), web);
    // Must not have happened within the call itself, even though there is no idle moment to wait
    // for.
    expect(w.register).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(w.register).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['in the Android app', { loaded: true }, android],
    ['where the browser has no service workers', { loaded: true, workers: false }, web],
  ])('registers nothing %s', (_name, options, capacitor) => {
    const w = fakeWindow(options);
    registerAppWorker(w.win, new FakeLog(), capacitor);
    // Fires the load as well, in case a listener was left waiting for it.
    w.load();
    expect(w.register).not.toHaveBeenCalled();
  });

  it('logs a refused registration and goes on', async () => {
    const w = fakeWindow({ loaded: true, refuse: true });
    const log = new FakeLog();
    registerAppWorker(w.win, log, web);
    w.goIdle();
    // The refusal travels through promises. Two turns of the microtask queue let the handler that
    // writes the log line run.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines).toEqual(['Service worker: Error: SecurityError']);
  });
});
