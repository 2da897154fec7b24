/*
 * Checks how addresses and screens stay in step when the app is opened on an address, when the
 * browser goes back, and when something lies open over a screen. `openedOn` brings the app through
 * start-up on a given address, and `back` performs one complete traversal. Both wait for pending
 * work to settle before the test looks at the result. The last test watches what the router
 * reports to its listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../support/testApp.ts';

/** An app opened on `#route` (a reload or a typed address), once start-up has fetched the configuration. */
async function openedOn(route: string): Promise<TestApp> {
  const t = createTestApp({ configure: () => window.history.replaceState(null, '', `/#${route}`) });
  await t.ready();
  // Start-up opens the addressed route only after this reply, so without it the app would stay on
  // the home screen.
  await t.backend.take('/gets3FilesMobile').reply({ QELT: [{ braintreeaccesstoken: 't', cdnurl: 'https://cast.test', sourceurl: 'https://cdn.test' }] });
  await settle();
  return t;
}

/** Goes back one entry the way the browser does (the second popstate of one traversal changes nothing). */
async function back(): Promise<void> {
  window.history.back();
  // The traversal finishes some time after the call, and this file runs on real timers, so a short
  // real wait gives it time to change the address.
  await new Promise((resolve) => setTimeout(resolve, 30));
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  await settle();
}

describe('an address from outside the run (reload, typed address)', () => {
  // Routes that show what earlier steps of the run prepared open their parent;
  // an address that names nothing opens the home screen.
  it.each([
    ['VideosPage', 'GalleryPage', 'GalleryPage', '/getCarouselData'],
    ['StoreDetails', 'StorePage', 'StorePage', '/gets3productData'],
    ['shippingAddress', 'StorePage', 'StorePage', '/gets3productData'],
    ['orderConfirm', 'StorePage', 'StorePage', '/gets3productData'],
    ['EventPage.e2', 'EventPage', 'EventPage', '/gets3EventsData'],
    ['EventPage.e3', 'EventPage', 'EventPage', '/gets3EventsData'],
    ['EventPage.e4', 'EventPage', 'EventPage', '/gets3EventsData'],
    ['EventPage.e5', 'EventPage', 'EventPage', '/gets3EventsData'],
    ['GalleryDetailsPage', 'Photos', 'GalleryDetailsPage', '/gets3PhotosFinal'],
    ['photoPopUpPage', 'Photos', 'GalleryDetailsPage', '/gets3PhotosFinal'],
    ['PairingScreen', 'HomePage', 'HomePage', null],
    ['NoSuchScreen', 'HomePage', 'HomePage', null],
    ['<img src=x>', 'HomePage', 'HomePage', null],
  ])('#%s opens %s', async (route, target, screen, loader) => {
    const t = await openedOn(route);
    // Route and screen can differ: `photoPopUpPage` leads to the route `Photos`, which shows the
    // screen `GalleryDetailsPage`. Hence the table has separate columns for the address and the
    // visible screen.
    expect(t.shownScreens()).toEqual([screen]);
    expect(window.location.hash).toBe(`#${target}`);
    // Exactly one request shows that the parent's loader ran, and that the redirect did not run it
    // twice. Rows with null lead home and have no list to check.
    if (loader) expect(t.backend.to(loader)).toHaveLength(1);
  });

  it.each([
    ['StorePage', '/gets3productData'],
    ['EventPage', '/gets3EventsData'],
    ['GalleryPage', '/getCarouselData'],
    ['Photos', '/gets3PhotosFinal'],
    ['Trailers', '/getCarouselData'],
  ])('#%s opens itself with its loader', async (route, loader) => {
    const t = await openedOn(route);
    // Checks only that a single screen shows, because a route such as `Photos` has a screen of
    // another name.
    expect(t.shownScreens()).toHaveLength(1);
    expect(window.location.hash).toBe(`#${route}`);
    expect(t.backend.to(loader)).toHaveLength(1);
  });

  it('a route of this run shows itself again when back returns to it', async () => {
    const t = await openedOn('StorePage');
    await t.backend
      .take('/gets3productData')
      .reply({ dataa: [{ carousels: [{ products: [{ id: 1, title: 'Poster', price: 5, images: [{ thumb: '/p.svg' }] }] }] }] });
    // The tap opens `StoreDetails` with the chosen product. From then on that route has something
    // to show in this run, whereas the same name typed as an address leads to `StorePage`.
    t.$('storeList').querySelector<HTMLElement>('.store-tile')!.click();
    t.app.router.showPage('StoryPage');
    await back();
    expect(t.shownScreens()).toEqual(['StoreDetails']);
    // The title proves that the product is still filled in after the detour through the story, not
    // just that its screen is visible.
    expect(t.$('prodTitle2').textContent).toBe('Poster');
  });
});

describe('back with something open over the screen', () => {
  it.each([
    ['the video player', (t: TestApp) => (t.fakes.player.open = true), (t: TestApp) => t.fakes.player.isOpen()],
    ['the payment sheet', (t: TestApp) => (t.fakes.payment.open = true), (t: TestApp) => t.fakes.payment.isOpen()],
    ['the crop dialog', (t: TestApp) => t.$<HTMLDialogElement>('cropModal').showModal(), (t: TestApp) => t.$<HTMLDialogElement>('cropModal').open],
  ])('closes %s and keeps the screen and its address', async (_name, open, isOpen) => {
    const t = createTestApp();
    t.app.router.showPage('StoryPage');
    t.app.router.showPage('CastPage');
    open(t);
    // The spy still calls the real `go`, so the traversal is truly undone while the call is
    // recorded.
    const go = vi.spyOn(window.history, 'go');
    await back();
    expect(isOpen(t)).toBe(false);
    expect(t.shownScreens()).toEqual(['CastPage']);
    // The traversal is undone: one entry forward again, back to #CastPage.
    expect(go).toHaveBeenCalledWith(1);
    go.mockRestore();
  });

  it('a change of screen closes what is open, so nothing stays over another screen', () => {
    const t = createTestApp();
    t.fakes.player.open = true;
    t.$<HTMLDialogElement>('cropModal').showModal();
    t.app.router.showPage('StoryPage');
    expect([t.fakes.player.isOpen(), t.$<HTMLDialogElement>('cropModal').open]).toEqual([false, false]);
  });
});

describe('the router reports', () => {
  it('the route being opened while a gate runs, and a screen\u2019s own step only while the screen shows', () => {
    const t = createTestApp();
    const seen: string[] = [];
    // Records `router.route` from inside the gate: it must already name the route being opened,
    // even though the gate then refuses it.
    t.app.router.addRoute('Gated', { before: () => (seen.push(t.app.router.route), false) });
    t.app.router.showPage('Gated');
    expect(seen).toEqual(['Gated']);
    const landed = vi.fn();
    t.app.router.onRoute(landed);
    // The event screen is not showing yet, so this step is dropped without a report. After
    // `switchTo`, the same call is reported, which gives two calls in all: first `EventPage`, then
    // `EventPage.e3`.
    t.app.router.landOn('EventPage.e3');
    expect(landed).not.toHaveBeenCalled();
    t.app.router.switchTo('EventPage');
    t.app.router.landOn('EventPage.e3');
    expect(landed.mock.calls).toEqual([['EventPage'], ['EventPage.e3']]);
    expect(window.location.hash).toBe('#EventPage.e3');
  });
});
