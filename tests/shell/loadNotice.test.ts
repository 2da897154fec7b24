/*
 * Checks what the fan sees when a list request fails, and how notice and spinner follow the
 * screen. Before each test a new app is brought past its start-up configuration, so what remains
 * in the backend is the request of the screen under test. A test opens a route, takes the request
 * it sent, answers or fails it, and reads the notice, the spinner flag and the built list. The
 * loader table runs one failure-and-Retry scenario over eight routes; the later tests cover late
 * failures, revisits and spinners left behind by a request still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, textOf, type TestApp } from '../support/testApp.ts';

let t: TestApp;

beforeEach(async () => {
  // Faked before the app is created, so that timers it sets from its first moment on are under the
  // test's control.
  vi.useFakeTimers();
  t = createTestApp();
  t.app.session.user_Id = 'u-1';
  // The start-up configuration is answered first, so that the cast's own request is the only one left.
  await t.ready();
  await t.backend.take('/gets3FilesMobile').reply({ QELT: [{ sourceurl: 'https://media.test' }] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Every list loader: the route that runs it, its request, and what its notice names. */
const LOADERS = [
  {
    route: 'GalleryPage',
    path: '/getCarouselData',
    what: 'The gallery',
    ok: { Velmora: [{ name: 'Trailers', metadata: {}, contains: [] }] },
    // A function, as in every row: the table is made when the module loads, before any app exists,
    // so t may be read only once a test runs. The single group in the reply gives one tile even
    // though it contains no videos.
    built: () => t.$('GalleryPageContent').querySelectorAll('.gtile').length,
  },
  {
    route: 'Trailers',
    path: '/getCarouselData',
    what: 'The video list',
    ok: { Velmora: [{ name: 'Trailers', metadata: {}, contains: [{ id: 1, name: 'One', metadata: {} }] }] },
    built: () => t.$('vList').querySelectorAll('.vitem').length,
  },
  {
    route: 'SoundTrackPage',
    path: '/getCarouselData',
    what: 'The soundtrack',
    ok: { Velmora: [], Music: [{ url: 'https://a.test/1.mp3', name: 'Tide' }] },
    built: () => t.$('playListContainer').children.length,
  },
  {
    route: 'CastPage',
    path: '/gets3FilesMobile',
    what: 'The cast',
    ok: { castSlideShow: [{ image: 'a.jpg', charactername: 'Wren', name: 'Mara' }] },
    // The count starts at zero for a list not yet built, so the container must hold nothing but
    // the list's own entries.
    built: () => t.$('castSlider').children.length,
  },
  {
    route: 'Photos',
    path: '/gets3PhotosFinal',
    what: 'The photos',
    ok: { photos: [{ id: 1, title: 'Dock', mobile: '/m.jpg', thumb: '/t.jpg' }] },
    built: () => t.$('portfoliolist').children.length,
  },
  {
    route: 'StorePage',
    path: '/gets3productData',
    what: 'The store',
    ok: { dataa: [{ carousels: [{ products: [{ id: 1, title: 'Tee', price: 1, images: [] }] }] }] },
    built: () => t.$('storeList').children.length,
  },
  {
    route: 'EventPage',
    path: '/gets3EventsData',
    what: 'The events',
    ok: { event: [{ title: 'Premiere', date: 'June 16', price: 25, venue: 'Dock 4', images: [] }] },
    built: () => t.$('e1').querySelectorAll('.event-card').length,
  },
  {
    route: 'AccountDetails',
    path: '/fetchPairedDevice',
    what: 'Your paired devices',
    ok: { pairedDevice: [{ _id: 'd1', device_id: 'phone-1', start_time: 'today' }] },
    // Counts body rows only, so a header row would not be taken for a device.
    built: () => t.$('devicedetails').querySelectorAll('tbody tr').length,
  },
] as const;

/**
 * Looked up anew on each call, because t is replaced before every test and an element kept from an
 * earlier app would be stale.
 */
const notice = () => t.$('loadNotice');
const retry = () => notice().querySelector<HTMLButtonElement>('button')!;

describe('a list that did not load', () => {
  it.each(LOADERS)('$route: the notice names it, and Retry sends the same request and builds the list', async (loader) => {
    t.app.router.showPage(loader.route);
    const first = t.backend.take(loader.path);
    // While the request is merely open there is no notice; it takes the failure on the next line
    // to bring it up.
    expect(notice().hidden).toBe(true);
    await first.fail();

    expect(notice().hidden).toBe(false);
    expect(textOf(notice().querySelector('p'))).toBe(`${loader.what} did not load.`);
    expect(textOf(retry())).toBe('Retry');
    expect(notice().getAttribute('role')).toBe('alert');
    expect(t.app.busy.isShown('preloader')).toBe(false);
    // Together with the count of 1 after Retry, this shows that the failed attempt left nothing
    // behind: a leftover entry or a list built twice would give 2.
    expect(loader.built()).toBe(0);

    retry().click();
    // The notice goes at the click, before the new request is answered.
    expect(notice().hidden).toBe(true);
    const again = t.backend.take(loader.path);
    // Retry must repeat the request as it was, body included, rather than start the screen over
    // with other parameters.
    expect(again.bodyText).toBe(first.bodyText);
    await again.reply(loader.ok);
    expect(loader.built()).toBe(1);
    expect(notice().hidden).toBe(true);
  });

  // Each row carries the way to answer, so a refused status, a successful reply with an unreadable
  // body and a lost connection run through the same check.
  it.each([
    ['an error status', (r: ReturnType<TestApp['backend']['take']>) => r.error(500, 'Internal Server Error')],
    ['a body that is not JSON', (r: ReturnType<TestApp['backend']['take']>) => r.replyText('<html>')],
    ['no connection', (r: ReturnType<TestApp['backend']['take']>) => r.fail()],
  ])('shows for %s', async (_, answer) => {
    t.app.router.showPage('StorePage');
    await answer(t.backend.take('/gets3productData'));
    expect(notice().hidden).toBe(false);
  });

  it('goes when the fan leaves the screen, and a Retry that fails again shows it again', async () => {
    t.app.router.showPage('StorePage');
    await t.backend.take('/gets3productData').fail();
    retry().click();
    await t.backend.take('/gets3productData').error();
    // The second failure differs in kind from the first, an error status after a lost connection,
    // and still brings the notice back.
    expect(notice().hidden).toBe(false);

    t.app.router.showPage('StoryPage');
    expect(notice().hidden).toBe(true);
  });

  it('shows nothing when the failure comes after the fan has left, even on a later visit to the same screen', async () => {
    t.app.router.showPage('StorePage');
    const stale = t.backend.take('/gets3productData');
    t.app.router.showPage('CastPage');
    // The failure arrives while another screen is open, whose own request is still unanswered; a
    // notice here would blame the wrong list.
    await stale.fail();
    expect(notice().hidden).toBe(true);

    t.app.router.showPage('StorePage');
    // Taken before the second visit sends its own request, so that old is surely the one of the
    // earlier visit. The route alone cannot tell the two apart, since both visits are to the same
    // screen.
    const old = t.backend.take('/gets3productData');
    t.app.router.showPage('StorePage');
    await old.fail();
    expect(notice().hidden).toBe(true);
    // The current visit's request still counts: its failure shows the notice that the old one
    // could not.
    await t.backend.take('/gets3productData').fail();
    expect(notice().hidden).toBe(false);
  });

  it('keeps the screens clear of it while it shows, and the room goes with it', async () => {
    t.app.router.showPage('StorePage');
    await t.backend.take('/gets3productData').fail();
    // Only the form is checked, a whole number of pixels; 0px would match as well, so this says
    // nothing about the measured height.
    expect(t.root.style.getPropertyValue('--notice-room')).toMatch(/^\d+px$/);
    t.app.router.showPage('StoryPage');
    // An empty string means the property is no longer set on the element, not that it is set to
    // zero.
    expect(t.root.style.getPropertyValue('--notice-room')).toBe('');
  });

  it('a reply that lacks its list is no failure: no notice', async () => {
    t.app.router.showPage('GalleryPage');
    // An empty record is a successful answer, so it takes the path of a list with nothing in it
    // and not that of a failure.
    await t.backend.take('/getCarouselData').reply({});
    expect(notice().hidden).toBe(true);
  });
});

describe('spinners of a request still under way', () => {
  it('stay on their own screen: leaving hides the spinner, a new visit shows its own', async () => {
    t.app.router.showPage('EventPage');
    // Taken but left unanswered, so the spinner stays up until something other than a reply hides
    // it.
    const hung = t.backend.take('/gets3EventsData');
    expect(t.app.busy.isShown('preloader')).toBe(true);

    t.app.router.showPage('StoryPage');
    expect(t.app.busy.isShown('preloader')).toBe(false);

    t.app.router.showPage('EventPage');
    expect(t.app.busy.isShown('preloader')).toBe(true);
    // The first reply still hides the one indicator, as it always has.
    await hung.reply({ event: [] });
    expect(t.app.busy.isShown('preloader')).toBe(false);
  });

  it('a tile that switches to the video list takes the gallery spinner with it', async () => {
    t.app.router.showPage('GalleryPage');
    // The first visit loads the catalogue, which gives the switch below its 'Trailers' group. The
    // second visit's request stays open and holds the spinner.
    await t.backend.take('/getCarouselData').reply({ Velmora: [{ name: 'Trailers', metadata: {}, contains: [] }] });
    t.app.router.showPage('GalleryPage');
    expect(t.app.busy.isShown('preloader')).toBe(true);
    // This changes the screen through the feature and not through a showPage call in the test, so
    // the spinner has to go on that way as well.
    t.features.catalogue.showVideoList('Trailers');
    expect(t.shownScreens()).toEqual(['VideosPage']);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    await settle();
  });

  it('the fixed spinner of the payment step goes with its screen too', () => {
    // Set by hand, with no request behind it: changing the screen alone must clear the flag.
    t.app.busy.show('preloaderFixed');
    t.app.router.showPage('HomePage');
    expect(t.app.busy.isShown('preloaderFixed')).toBe(false);
  });
});
