/*
 * Checks that a disposed app goes quiet: its listeners, its timers and its late replies must have
 * no further effect. Each test brings an app to readiness, disposes it, then sets off what would
 * normally wake it. Two of them compare the request log with its length just before disposal, so
 * earlier traffic does not count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../support/testApp.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('an app that is disposed', () => {
  it('no longer follows the address: a new fragment sends no request', async () => {
    const t = createTestApp();
    await t.ready();
    const before = t.backend.requests.length;
    t.app.dispose();
    // A new address, as a typed one: an entry of its own, with no state of this run.
    window.history.pushState(null, '', '#StorePage');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(t.backend.requests.slice(before).map((r) => r.path)).toEqual([]);
  });

  it('stops its timers: a pending pairing poll and the settings table wait send nothing', async () => {
    vi.useFakeTimers();
    const t = createTestApp();
    await t.ready();
    t.features.identity.showParingScreen();
    await settle();
    await t.backend.take('/getActivationCode').reply({ pair_devce: 'pending', code: 'ABCD2345' });
    const before = t.backend.requests.length;
    t.app.dispose();
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(t.backend.requests.slice(before).map((r) => r.path)).toEqual([]);
    // Advancing a minute shows that nothing was sent; the zero count shows further that no timer
    // is left waiting, not even one due later than that.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the page and ignores a start-up reply that comes after', async () => {
    // Starts on the store's address, so a start-up reply that was still acted on would show up as
    // a product request.
    const t = createTestApp({ configure: () => window.history.replaceState(null, '', '/#StorePage') });
    await t.ready();
    t.app.dispose();
    await t.backend.take('/gets3FilesMobile').reply({ QELT: [{ braintreeaccesstoken: 't', cdnurl: 'https://cast.test', sourceurl: 'https://cdn.test' }] });
    await settle();
    expect(t.root.children).toHaveLength(0);
    expect(t.backend.to('/gets3productData')).toEqual([]);
  });
});
