/*
 * Checks the app from its first screen through the start-up configuration, which supplies the
 * payment token and the base addresses for pictures. Tests create an app, signal that the device
 * is ready, and answer /gets3FilesMobile by hand; the session, the screens and the requests still
 * pending show the effect. The second group starts from a failed configuration: a list whose
 * pictures need a base must first fetch the configuration again, then send its own request.
 * PICTURE_LISTS drives those scenarios with one reply per route and the full address expected from
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FRAME_WAIT_MS } from '../../src/base/frames.ts';
import { MENU_ENTRIES } from '../../src/shell/navbar.ts';
import { createTestApp, textOf, type TestApp } from '../support/testApp.ts';

const S3 = 'https://s3.test';
const CAST_BASE = 'https://cast.test';
/**
 * The two bases are on different hosts, so a picture put on the wrong one gives a visibly
 * different address.
 */
const CONFIG = { QELT: [{ braintreeaccesstoken: 'token-1', cdnurl: CAST_BASE, sourceurl: S3 }] };

const retry = (t: TestApp): void => t.$('loadNotice').querySelector<HTMLButtonElement>('button')!.click();

/** The screens whose pictures stand on a content base: their list, a reply with one picture, and the address it was given. */
const PICTURE_LISTS = [
  {
    route: 'StorePage',
    path: '/gets3productData',
    what: 'The store',
    reply: { dataa: [{ carousels: [{ products: [{ id: 1, title: 'Tee', price: 1, images: [{ thumb: '/p/tee.jpg' }] }] }] }] },
    // The picture is found by the end of its address, so one asked for on a wrong base is still
    // found and the comparison shows that base. Store and photo pictures are read from the fake
    // image loader's record, the events and cast pictures from the page.
    address: (t: TestApp) => t.fakes.images.requested.find((url) => url.endsWith('/p/tee.jpg')),
    expected: `${S3}/p/tee.jpg`,
  },
  {
    route: 'EventPage',
    path: '/gets3EventsData',
    what: 'The events',
    reply: { event: [{ title: 'Premiere', date: 'June 16', price: 25, venue: 'Dock 4', images: ['/e/dock.jpg'] }] },
    address: (t: TestApp) => t.$('e1').querySelector('img')?.getAttribute('src'),
    expected: `${S3}/e/dock.jpg`,
  },
  {
    route: 'CastPage',
    path: '/gets3FilesMobile',
    what: 'The cast',
    reply: { castSlideShow: [{ image: 'mara.jpg', charactername: 'Ash', name: 'Mara' }] },
    // Read from data-src, not src: the cast slider notes the address there.
    address: (t: TestApp) => t.$('castSlider').querySelector('img')?.dataset.src,
    expected: `${CAST_BASE}/mara.jpg`,
  },
  {
    route: 'Photos',
    path: '/gets3PhotosFinal',
    what: 'The photos',
    reply: { photos: [{ id: 1, title: 'Dock', mobile: '/m.jpg', thumb: '/ph/t.jpg' }] },
    address: (t: TestApp) => t.fakes.images.requested.find((url) => url.endsWith('/ph/t.jpg')),
    expected: `${S3}/ph/t.jpg`,
  },
] as const;

describe('start-up', () => {
  it('shows only the home screen under the navigation bar, with the menu, user block and spinners hidden', () => {
    const t = createTestApp();
    // The device has not been signalled ready here, so this is the state before any configuration
    // could arrive.
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(textOf(t.$('HomePage'))).toContain('IN THEATERS JUNE 16');
    expect(textOf(t.$('HomePage'))).toContain('WATCH TRAILER');
    expect(t.root.querySelector<HTMLElement>('.navbar')!.hidden).toBe(false);
    expect(t.shown('head_navigation')).toBe(false);
    expect(t.root.querySelector<HTMLElement>('.user')!.hidden).toBe(true);
    expect(t.shown('preloader')).toBe(false);
    expect(t.shown('preloaderFixed')).toBe(false);
  });

  it("gives the home's logo and background and the bar's logo their pictures only after the first frame", async () => {
    // Faked before the app exists, so that the wait for the first frame cannot pass by itself
    // between creating the app and the checks below.
    vi.useFakeTimers();
    try {
      const t = createTestApp();
      const homeLogo = t.root.querySelector<HTMLImageElement>('.home__logo')!;
      const barLogo = t.root.querySelector<HTMLImageElement>('.navbar__logo img')!;
      // The first frame shows the controls; an SVG picture arriving at once would hold it back.
      for (const img of [homeLogo, barLogo]) {
        expect(img.hasAttribute('src')).toBe(false);
        // The alt text stays empty until the picture is set; otherwise the page would show the
        // film's name in the logo's place for a moment.
        expect(img.alt).toBe('');
      }
      expect(t.$('HomePage').classList.contains('home--art')).toBe(false);
      await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
      expect(homeLogo.getAttribute('src')).toBe('img/main-logo.svg');
      expect(barLogo.getAttribute('src')).toBe('img/logo.svg');
      expect([homeLogo.alt, barLogo.alt]).toEqual(['VELMORA', 'VELMORA']);
      expect(t.$('HomePage').classList.contains('home--art')).toBe(true);
    } finally {
      // Restored in finally, since no afterEach in this file does it and a failed check would
      // leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("shows the film's release line and tagline from the configuration, and its own without them", async () => {
    const t = createTestApp();
    await t.ready();
    // A second ready signal on top of ready(); the configuration must not be asked for twice
    // because of it.
    t.fakes.ready.fire();
    const tagline = t.root.querySelector<HTMLElement>('.home__tagline')!;
    expect(tagline.hidden).toBe(true);
    await t.backend.take('/gets3FilesMobile').reply({
      QELT: [{ braintreeaccesstoken: 't', film: { release: 'IN CINEMAS 4 SEPTEMBER', tagline: '<b>Every tide</b> comes back.', composer: 42 } }],
    });
    expect(textOf(t.root.querySelector('.home__date'))).toBe('IN CINEMAS 4 SEPTEMBER');
    // Text, never markup.
    expect([tagline.hidden, tagline.textContent, tagline.children.length]).toEqual([false, '<b>Every tide</b> comes back.', 0]);

    const own = createTestApp();
    await own.ready();
    own.fakes.ready.fire();
    // A release of blanks only and a tagline that is not a string count as absent, so the built-in
    // date stays and the tagline remains hidden.
    await own.backend.take('/gets3FilesMobile').reply({ QELT: [{ braintreeaccesstoken: 't', film: { release: '   ', tagline: ['not text'] } }] });
    expect(textOf(own.root.querySelector('.home__date'))).toBe('IN THEATERS JUNE 16');
    expect(own.root.querySelector<HTMLElement>('.home__tagline')!.hidden).toBe(true);
  });

  it('lists the nine menu entries in order', () => {
    const t = createTestApp();
    const labels = [...t.$('head_navigation').querySelectorAll('a')].map((a) => a.textContent);
    expect(labels).toEqual(MENU_ENTRIES.map(([label]) => label));
    // The first comparison ties the menu to its table; this one fixes the texts, so an accidental
    // change to the table itself is noticed too. The mixed case of 'Event' is part of what is
    // expected.
    expect(labels).toEqual(['HOME', 'STORY', 'CAST', 'TRAILER', 'GALLERY', 'MEME', 'FAN TESTIMONIALS', 'Event', 'STORE']);
  });

  it('asks for the configuration once, after the device is ready, and copies it as text', async () => {
    const t = createTestApp();
    // Creating the app alone sends nothing; the request depends on the ready signal.
    expect(t.backend.requests).toHaveLength(0);
    await t.ready();
    t.fakes.ready.fire();
    expect(t.backend.to('/gets3FilesMobile')).toHaveLength(1);
    await t.backend.take('/gets3FilesMobile').reply({
      QELT: [{ braintreeaccesstoken: 'token-1', cdnurl: 12345, sourceurl: null }, { cdnurl: 'ignored' }],
      castSlideShow: [],
    });
    // Values are turned into text on the way in: the number 12345 becomes '12345' and null becomes
    // the empty string, not 'null'. Only the first QELT entry counts, so 'ignored' from the second
    // does not appear.
    expect(t.app.session).toMatchObject({ clientToken: 'token-1', cdnPath: '12345', s3URL: '' });
  });

  it('opens a connection ahead to each content host that is not the page’s own as a list asks, once', async () => {
    const hints = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((link) => link.getAttribute('href'));
    // The document outlives the single apps and tests, so hints left by an earlier test would
    // distort the count; the same clearing at the end protects the tests that follow.
    document.head.querySelectorAll('link[rel="preconnect"]').forEach((link) => link.remove());
    const page = window.location.origin;
    const configured = async (sourceurl: string, cdnurl: string) => {
      const t = createTestApp();
      await t.ready();
      await t.backend.take('/gets3FilesMobile').reply({ QELT: [{ sourceurl, cdnurl }] });
      return t;
    };
    const t = await configured('https://media.test/content', 'https://media.test/cast');
    // Not yet: the shell's script stays small, and the hint goes with a list that needs it.
    expect(hints()).toEqual([]);
    t.app.router.showPage('StorePage');
    // Both configured bases lie on one host, so the two paths are cut down to the same origin and
    // give a single hint.
    expect(hints()).toEqual(['https://media.test']);
    // Each call starts a new app, but the document head stays the same, so the check for an
    // existing hint has to work across runs.
    const open = async (sourceurl: string, cdnurl: string) => (await configured(sourceurl, cdnurl)).app.router.showPage('Photos');
    // A second run with the same hosts, the page's own host, a relative base and no address add nothing.
    await open('https://media.test/content', `${page}/media`);
    await open('/media', '');
    // The first parses as a URL but has no host to connect to, and the second is no absolute
    // address; neither may produce a link or stop the screen from opening.
    await open('javascript:alert(1)', 'not an address at all');
    expect(hints()).toEqual(['https://media.test']);
    await open('https://media.test', 'https://cast.test:8443/c');
    // The media host is already present and is not added again, while the cast host comes in with
    // its port, which belongs to an origin.
    expect(hints()).toEqual(['https://media.test', 'https://cast.test:8443']);
    document.head.querySelectorAll('link[rel="preconnect"]').forEach((link) => link.remove());
  });

  it("starts each feature's lists empty (the photo lists unset), and a new run does not see the last run's", async () => {
    const lists = (t: TestApp) => ({
      carouselsData: t.lists.catalogue.carouselsData,
      products: t.lists.store.products,
      events: t.lists.events.events,
      largImg: t.lists.photos.largImg,
      ImgTtile: t.lists.photos.ImgTtile,
      imgIDs: t.lists.photos.imgIDs,
    });
    // The photo lists begin as undefined and not as empty lists, so code reading them can tell
    // "not loaded yet" from "loaded with nothing".
    const AT_START = { carouselsData: [], products: [], events: [], largImg: undefined, ImgTtile: undefined, imgIDs: undefined };
    const first = createTestApp();
    expect(lists(first)).toEqual(AT_START);
    await first.ready();
    await first.backend.take('/gets3FilesMobile').reply(CONFIG);
    // The cast is left out because none of the six lists compared here belongs to it; the gallery,
    // which fills carouselsData, is visited separately below.
    for (const { route, path, reply } of PICTURE_LISTS.filter((list) => list.route !== 'CastPage')) {
      first.app.router.showPage(route);
      await first.backend.take(path).reply(reply);
    }
    first.app.router.showPage('GalleryPage');
    await first.backend.take('/getCarouselData').reply({ Velmora: [{ name: 'Trailers', contains: [] }] });
    // One group, one product and one event, and the single photo puts one entry into each of its
    // three parallel lists.
    expect(Object.values(lists(first)).map((list) => list?.length)).toEqual([1, 1, 1, 1, 1, 1]);

    // Created while the first app still holds its filled lists, so lists shared at module level
    // would show up here.
    expect(lists(createTestApp())).toEqual(AT_START);
  });

  it.each([
    ['no "QELT" list', { castSlideShow: [] }],
    ['an empty "QELT" list', { QELT: [] }],
  ])('copies nothing from a reply with %s, and asks again when a list needs it', async (_label, reply) => {
    const t = createTestApp();
    await t.ready();
    await t.backend.take('/gets3FilesMobile').reply(reply);
    expect(t.app.session).toMatchObject({ clientToken: '', cdnPath: '', s3URL: '' });
    // The reply itself succeeded, yet without a usable entry it counts as a configuration that did
    // not load.
    expect(t.shown('loadNotice')).toBe(true);
    t.app.router.showPage('Photos');
    // The photo request is absent: it waits until the configuration it depends on has been asked
    // for again and answered.
    expect(t.backend.pending().map((r) => r.path)).toEqual(['/gets3FilesMobile']);
  });

  it('a failed configuration says so on the home screen; Retry asks again under the spinner', async () => {
    const t = createTestApp();
    await t.ready();
    // Shown by hand, so that the check after the failure proves it was hidden and not merely off
    // from the start.
    t.app.busy.show('preloader');
    await t.backend.take('/gets3FilesMobile').error(500, 'Internal Server Error');
    expect(t.shown('preloader')).toBe(false);
    // The failure is told through the notice on the screen and not through an alert box.
    expect(t.fakes.alert.texts).toEqual([]);
    expect(t.app.session.clientToken).toBe('');
    expect(t.shown('loadNotice')).toBe(true);
    expect(textOf(t.$('loadNotice').querySelector('p'))).toBe("The film's content did not load.");

    retry(t);
    expect(t.shown('loadNotice')).toBe(false);
    expect(t.shown('preloader')).toBe(true);
    // Failing once more shows that Retry can be repeated: the notice returns and the spinner goes,
    // just as after the first failure.
    await t.backend.take('/gets3FilesMobile').fail();
    expect(t.shown('loadNotice')).toBe(true);
    expect(t.shown('preloader')).toBe(false);

    retry(t);
    await t.backend.take('/gets3FilesMobile').reply(CONFIG);
    expect(t.shown('loadNotice')).toBe(false);
    expect(t.shown('preloader')).toBe(false);
    expect(t.app.session).toMatchObject({ clientToken: 'token-1', cdnPath: CAST_BASE, s3URL: S3 });
    // In the session now: the store asks for nothing more.
    t.app.router.showPage('StorePage');
    expect(t.backend.pending().map((r) => r.path)).toEqual(['/gets3productData']);
  });

  it('a failure the fan has left the home screen before shows nothing', async () => {
    const t = createTestApp();
    await t.ready();
    // The request is still open when the screen changes, so its failure arrives with no home
    // screen to report on.
    t.app.router.showPage('StoryPage');
    await t.backend.take('/gets3FilesMobile').fail();
    expect(t.shown('loadNotice')).toBe(false);
  });
  it('keeps the spinner a single flag: the first of two overlapping operations hides it', () => {
    const t = createTestApp();
    t.app.busy.show('preloader');
    // A counter would stand at 2 here and still show the spinner after one hide. With a flag the
    // second show changes nothing, and operations that overlap must expect the first to finish to
    // hide it for both.
    t.app.busy.show('preloader');
    t.app.busy.hide('preloader');
    expect(t.shown('preloader')).toBe(false);
  });
});

describe('a start-up configuration that did not come', () => {
  /** A run whose configuration request failed (no connection). */
  async function failedStart(): Promise<TestApp> {
    const t = createTestApp();
    t.app.session.user_Id = 'u-1';
    await t.ready();
    await t.backend.take('/gets3FilesMobile').fail();
    return t;
  }

  it.each(PICTURE_LISTS)('$route asks for it again first, then lists its pictures on the base', async (list) => {
    const t = await failedStart();
    t.app.router.showPage(list.route);
    // The notice left on the home screen goes with the change of route, and the spinner covers the
    // configuration and then the list.
    expect(t.shown('loadNotice')).toBe(false);
    expect(t.shown('preloader')).toBe(true);
    // Only the configuration goes out: nothing is addressed before its base is there.
    expect(t.backend.pending().map((r) => r.path)).toEqual(['/gets3FilesMobile']);
    await t.backend.take('/gets3FilesMobile').reply(CONFIG);
    await t.backend.take(list.path).reply(list.reply);
    // Polled, so that a picture whose address turns up a little after the reply is still accepted;
    // a wrong or missing address fails once the waiting time is over.
    await vi.waitFor(() => expect(list.address(t)).toBe(list.expected));
    expect(t.shown('preloader')).toBe(false);
  });

  it.each(PICTURE_LISTS)('$route: when it fails again, the list says so and sends nothing; Retry asks for both', async (list) => {
    const t = await failedStart();
    t.app.router.showPage(list.route);
    await t.backend.take('/gets3FilesMobile').error(500, 'Internal Server Error');
    // The notice names the list the fan opened and not the film's content as on the home screen,
    // although the request that failed is the same one.
    expect(textOf(t.$('loadNotice').querySelector('p'))).toBe(`${list.what} did not load.`);
    expect(t.shown('preloader')).toBe(false);
    // Without a base the list request would be useless, so the failure ends the chain before it is
    // sent.
    expect(t.backend.pending()).toEqual([]);

    // One click resumes the whole chain: configuration first, then the list.
    retry(t);
    await t.backend.take('/gets3FilesMobile').reply(CONFIG);
    await t.backend.take(list.path).reply(list.reply);
    await vi.waitFor(() => expect(list.address(t)).toBe(list.expected));
  });

  it('two screens asking meanwhile share one request, and each sends its own list once it has come', async () => {
    const t = await failedStart();
    t.app.router.showPage('StorePage');
    t.app.router.showPage('EventPage');
    // The second screen joins the request already under way instead of sending its own.
    expect(t.backend.pending().map((r) => r.path)).toEqual(['/gets3FilesMobile']);
    await t.backend.take('/gets3FilesMobile').reply(CONFIG);
    // The lists go out in the order in which the screens were opened. The store's is sent even
    // though the fan has moved on to the events.
    expect(t.backend.pending().map((r) => r.path)).toEqual(['/gets3productData', '/gets3EventsData']);
  });

  it('lists whose addresses are complete do not wait for it', async () => {
    const t = await failedStart();
    t.app.router.showPage('GalleryPage');
    // The catalogue request goes out at once, with no second configuration request beside it, so a
    // failed start does not hold up the gallery.
    expect(t.backend.pending().map((r) => r.path)).toEqual(['/getCarouselData']);
  });
});
