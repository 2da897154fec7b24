/*
 * Covers the video catalogue: the gallery of carousels, the trailer route, the trailer button on
 * the home screen and the playing of a video. All three ways in request the same catalogue, but
 * only the gallery keeps it, and its tiles then open their lists without a new request. Playing
 * needs a second request, whose reply either refuses or gives the stream address. Many cases send
 * incomplete replies and fix how much is still shown and whether the spinner goes away. Each test
 * gets a new app with its configuration already answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, textOf, type TestApp } from '../support/testApp.ts';

// Small catalogue fixtures: a video, a carousel and a catalogue reply.
const video = (id: string | number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  url_m3u8: `https://cdn.test/${id}.m3u8`,
  metadata: { movie_art: `https://cdn.test/${id}.jpg`, featured: 'false' },
  ...extra,
});
/**
 * Leaving out the videos produces no "contains" key at all, which is a different case from an
 * empty list; the tests below rely on both.
 */
const carousel = (name: string, contains?: unknown[], art = `https://cdn.test/${name}.jpg`) => ({
  name,
  metadata: { movie_art: art },
  ...(contains ? { contains } : {}),
});
const catalogue = (...carousels: unknown[]) => ({ Velmora: carousels, Music: [] });

const TRAILERS = carousel('Trailers', [video('t1', 'Official Trailer'), video('t2', 'Teaser')]);
/**
 * The id is a number here, while the stream request has to send it as text.
 */
const BTS = carousel('Behind The Scenes', [video(7, 'Salt Cathedral')]);

let t: TestApp;
beforeEach(async () => {
  t = createTestApp();
  await t.ready();
  // The configuration request is answered up front. Left open, it would be counted wherever a test
  // expects nothing to be pending on any path.
  await t.backend.take('/gets3FilesMobile').reply({ QELT: [{}] });
});
afterEach(() => {
  // Only some tests fake the clock, but it is restored after each one, so a test that stops
  // halfway cannot leave fake timers to the next.
  vi.useRealTimers();
});

const titles = () => [...t.$('vList').querySelectorAll('.vitem__title')].map((el) => el.textContent);
const captions = () => [...t.$('GalleryPageContent').querySelectorAll('.gtile__caption')].map((el) => el.textContent);
const playButtons = () => [...t.$('vList').querySelectorAll<HTMLButtonElement>('.vitem__play')];
/**
 * Compares the full text and takes the first match, so a tile name has to be given exactly, upper
 * and lower case included.
 */
const tile = (name: string) => [...t.$('GalleryPageContent').querySelectorAll<HTMLButtonElement>('.gtile__open')].find((b) => b.textContent === name)!;

/**
 * Shows the route first and answers afterwards, since the request goes out only when the page
 * opens.
 */
async function openGallery(reply: unknown) {
  t.app.router.showPage('GalleryPage');
  await t.backend.take('/getCarouselData').reply(reply);
}
async function openTrailers(reply: unknown) {
  t.app.router.showPage('Trailers');
  await t.backend.take('/getCarouselData').reply(reply);
}

describe('catalogue requests', () => {
  it.each([
    ['the gallery', () => t.app.router.showPage('GalleryPage')],
    ['the trailer route', () => t.app.router.showPage('Trailers')],
    ['WATCH TRAILER', () => t.$('HomePage').querySelector<HTMLButtonElement>('.home__trailer')!.click()],
  ])('%s asks for the catalogue as the guest, then as the paired account', (_label, open) => {
    open();
    // A guest is sent as "guest_id" here, not as an empty id.
    expect(t.backend.take('/getCarouselData').bodyText).toBe('{"getCarouselData":{"name":"Velmora","id":"guest_id","userType":"web"}}');
    t.app.session.user_Id = 'u-42';
    open();
    // The guest's request was read but never answered, so it is still pending at index 0 and the
    // account's request is at index 1.
    expect(t.backend.pending('/getCarouselData')[1]!.bodyText).toBe('{"getCarouselData":{"name":"Velmora","id":"u-42","userType":"web"}}');
  });

  // A paired account's id is sent for either kind of carousel. A guest is "guest_id" for the
  // carousel named exactly "Trailers" and the empty string elsewhere; even "trailers" in lower
  // case gives the empty string.
  it.each([
    ['a guest, a trailer', '', 'Trailers', 'guest_id'],
    ['a guest, another carousel', '', 'Behind The Scenes', ''],
    ['a guest, a carousel named like the trailers but not exactly', '', 'trailers', ''],
    ['a paired account, a trailer', 'u-42', 'Trailers', 'u-42'],
    ['a paired account, another carousel', 'u-42', 'Behind The Scenes', 'u-42'],
  ])('the stream request of %s carries the right user id', async (_label, userId, carouselName, expected) => {
    t.app.session.user_Id = userId;
    await openGallery(catalogue(carousel(carouselName, [video(7, 'Clip')])));
    tile(carouselName).click();
    playButtons()[0]!.click();
    // The number 7 from the fixture has become the text "7". The raw body is compared, because
    // that is where the difference shows.
    expect(t.backend.take('/getAssestData').bodyText).toBe(JSON.stringify({ getAssestData: { videoId: '7', userId: expected } }));
    // The stream request is still unanswered, and the spinner stays for as long as it runs.
    expect(t.app.busy.isShown('preloader')).toBe(true);
  });

  it('"Music" goes to the soundtrack and sends no catalogue request of its own', () => {
    // The soundtrack loader is replaced by an empty function, so that none of its own work can
    // blur the check that the catalogue stays quiet.
    const loadTracks = vi.spyOn(t.features.soundtrack, 'loadTracks').mockImplementation(() => undefined);
    t.features.catalogue.getCarouselsList('Music');
    expect(loadTracks).toHaveBeenCalledTimes(1);
    expect(t.backend.pending('/getCarouselData')).toHaveLength(0);
    expect(t.app.busy.isShown('preloader')).toBe(false);
  });
});

describe('playing a video', () => {
  // Goes the whole way from the trailer list to the stream reply, always with the first video, so
  // that the tests differ only in that reply.
  async function tapPlay(reply: unknown) {
    await openTrailers(catalogue(TRAILERS));
    playButtons()[0]!.click();
    await t.backend.take('/getAssestData').reply(reply);
  }

  it.each([
    ['the boolean false', false],
    ['the text "false"', 'false'],
  ])('a refusal with %s opens the pairing screen and plays nothing', async (_label, status) => {
    // The refusal comes with a usable address on purpose: the status decides before the address is
    // looked at.
    await tapPlay({ status, url_m3u8: 'https://cdn.test/x.m3u8' });
    expect(t.fakes.player.plays).toHaveLength(0);
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    expect(t.app.busy.isShown('preloader')).toBe(false);
  });

  // Only false and "false" refuse. A missing status counts as permission, so a reply without that
  // field still plays.
  it.each([
    ['status true', { status: true }],
    ['no status', {}],
    ['status "true"', { status: 'true' }],
  ])('a reply with %s plays', async (_label, status) => {
    await tapPlay({ ...status, url_m3u8: 'https://cdn.test/x.m3u8' });
    expect(t.fakes.player.plays.map((p) => p.url)).toEqual(['https://cdn.test/x.m3u8']);
    expect(t.shownScreens()).toEqual(['VideosPage']);
  });

  // The playlist wins if it has any text; an empty or null one falls back to the other address,
  // and with neither the player is still called with the empty string. In the last row "https:"
  // appears twice, so a replacement at either place would show.
  it.each([
    ['both addresses: the playlist', { url_m3u8: 'https://a.test/p.m3u8', url: 'https://a.test/v.mp4' }, 'https://a.test/p.m3u8'],
    ['an empty playlist: the other address', { url_m3u8: '', url: 'https://a.test/v.mp4' }, 'https://a.test/v.mp4'],
    ['a null playlist: the other address', { url_m3u8: null, url: 'https://a.test/v.mp4' }, 'https://a.test/v.mp4'],
    ['neither: the empty text', { url: null }, ''],
    ['an https address, untouched (no downgrade to http)', { url: 'https://a.test/v.mp4?sig=https:x' }, 'https://a.test/v.mp4?sig=https:x'],
  ])('stream address choice, %s', async (_label, reply, expected) => {
    await tapPlay({ status: true, ...reply });
    // If nothing was played, the optional access gives undefined and the comparison fails with a
    // readable message instead of an exception.
    expect(t.fakes.player.last?.url).toBe(expected);
    expect(t.fakes.player.last?.options).toMatchObject({ startPosition: 0, orientation: 'landscape' });
  });

  it('a failed stream request hides the spinner and plays nothing', async () => {
    await openTrailers(catalogue(TRAILERS));
    playButtons()[0]!.click();
    await t.backend.take('/getAssestData').error(500, 'Internal Server Error');
    // A failed request is not treated as a refusal: nothing plays, and the spinner has to go.
    expect(t.fakes.player.plays).toHaveLength(0);
    expect(t.app.busy.isShown('preloader')).toBe(false);
  });

  it("writes the player's reports to the debug log and shows nothing", async () => {
    await tapPlay({ url: 'https://a.test/v.mp4' });
    const { options } = t.fakes.player.last!;
    // The progress callback is optional in the player's options, the other two are not, hence the
    // different calls.
    options.onProgress?.(3);
    options.onSuccess(12.5);
    options.onError('MEDIA_ERR_NETWORK');
    // The position is logged as bare text and the error with a prefix. Only the last two lines are
    // compared, as the app may have logged others before.
    expect(t.fakes.log.lines.slice(-2)).toEqual(['12.5', 'Error! MEDIA_ERR_NETWORK']);
    expect(t.fakes.alert.texts).toEqual([]);
  });
});

describe('WATCH TRAILER', () => {
  // Also checks that the spinner is up before the reply, so the later checks on it start from a
  // known state.
  const watch = async (reply: unknown) => {
    t.$('HomePage').querySelector<HTMLButtonElement>('.home__trailer')!.click();
    expect(t.app.busy.isShown('preloader')).toBe(true);
    await t.backend.take('/getCarouselData').reply(reply);
  };
  // The extra fields are spread last in the video fixture, so this metadata replaces the default
  // one whole, including its "false" flag. The flag is the text "true" unless a test passes
  // something else.
  const featured = (id: string, flag: unknown = 'true') => video(id, id, { metadata: { movie_art: '', featured: flag } });

  it('plays the first featured video of the first carousel of that name, without leaving home', async () => {
    // Here "a" is skipped as not featured, "b" plays, "c" comes too late, and "z" sits in a second
    // carousel of the same name that is never reached.
    await watch(catalogue(carousel('Trailers', [video('a', 'A'), featured('b'), featured('c')]), carousel('Trailers', [featured('z')])));
    expect(t.fakes.player.plays.map((p) => p.url)).toEqual(['https://cdn.test/b.m3u8']);
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(t.features.catalogue.returnData_Trailer).toHaveLength(2);
    // The list that the gallery tiles read from is left alone by the home screen's trailer.
    expect(t.lists.catalogue.carouselsData).toEqual([]);
  });

  // The flag has to be the text "true"; the boolean does not count as featured. In all three rows
  // the list can be read to its end and simply yields nothing.
  it.each([
    ['featured as the boolean true', [featured('a', true)]],
    ['no featured video', [video('a', 'A')]],
    ['an empty carousel', []],
  ])('with %s nothing plays and the spinner hides', async (_label, contains) => {
    await watch(catalogue(carousel('Trailers', contains)));
    expect(t.fakes.player.plays).toHaveLength(0);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(t.shownScreens()).toEqual(['HomePage']);
  });

  it('a catalogue that does not come says so over the home screen; Retry asks again and plays', async () => {
    t.$('HomePage').querySelector<HTMLButtonElement>('.home__trailer')!.click();
    await t.backend.take('/getCarouselData').fail();
    expect(t.shown('loadNotice')).toBe(true);
    expect(textOf(t.$('loadNotice').querySelector('p'))).toBe('The trailer did not load.');
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(t.shownScreens()).toEqual(['HomePage']);

    // Retry takes the notice away and brings the spinner back at once, before the new reply is
    // there.
    t.$('loadNotice').querySelector<HTMLButtonElement>('button')!.click();
    expect(t.shown('loadNotice')).toBe(false);
    expect(t.app.busy.isShown('preloader')).toBe(true);
    await t.backend.take('/getCarouselData').reply(catalogue(carousel('Trailers', [featured('b')])));
    expect(t.fakes.player.plays.map((p) => p.url)).toEqual(['https://cdn.test/b.m3u8']);
  });

  // In the last row a featured video comes first and still does not play. The whole list is gone
  // through before playing starts, so one entry without metadata is enough to prevent it.
  it.each([
    ['no catalogue list', { Music: [] }],
    ['no carousel of that name', catalogue(carousel('Teasers', [featured('a')]))],
    ['a carousel without contains', catalogue(carousel('Trailers'))],
    ['a video without metadata, even after the featured one', catalogue(carousel('Trailers', [featured('a'), { id: 'b', name: 'B' }]))],
  ])('with %s nothing plays and the spinner stays', async (_label, reply) => {
    await watch(reply);
    expect(t.fakes.player.plays).toHaveLength(0);
    expect(t.app.busy.isShown('preloader')).toBe(true);
  });
});

describe('the gallery', () => {
  it('shows one tile per carousel with its caption, keeps the catalogue and swaps each picture in', async () => {
    // The clock is faked because a loaded picture is swapped in over time, not in the same step.
    vi.useFakeTimers();
    await openGallery(catalogue(TRAILERS, BTS, carousel('No Art', [], '')));
    expect(t.shownScreens()).toEqual(['GalleryPage']);
    expect(captions()).toEqual(['Trailers', 'Behind The Scenes', 'No Art']);
    expect(t.lists.catalogue.carouselsData).toHaveLength(3);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    const slots = [0, 1, 2].map((i) => t.$<HTMLImageElement>(`GalBG${i}`));
    expect(slots.map((s) => s.getAttribute('src'))).toEqual(['img/picBg.svg', 'img/picBg.svg', 'img/picBg.svg']);
    // The carousel without a picture address asks for nothing, so three tiles make two requests,
    // in tile order.
    expect(t.fakes.images.requested).toEqual(['https://cdn.test/Trailers.jpg', 'https://cdn.test/Behind The Scenes.jpg']);
    // The second picture arrives before the first is settled, which shows that each tile waits for
    // its own picture only.
    t.fakes.images.loaded('https://cdn.test/Behind The Scenes.jpg');
    t.fakes.images.failed('https://cdn.test/Trailers.jpg');
    // Gives the promise callbacks of the loaded picture a turn; only then is there a timer for the
    // advance below to run.
    await Promise.resolve();
    vi.advanceTimersByTime(600);
    // The failed picture and the missing one both keep the placeholder, and only the loaded one
    // takes its place.
    expect(slots.map((s) => s.getAttribute('src'))).toEqual(['img/picBg.svg', 'https://cdn.test/Behind The Scenes.jpg', 'img/picBg.svg']);
  });

  it('asks for the first screen’s pictures first, each in the width the tile draws', async () => {
    vi.useFakeTimers();
    // The file name itself lists the widths on offer. For "a" it ends in "480-800-1280w.jpg",
    // which gives "480w.jpg", "800w.jpg" and, for 1280, the address as it stands.
    const set = (name: string) => `https://cdn.test/art/${name}-0123456789ab.480-800-1280w.jpg`;
    await openGallery(catalogue(...['a', 'b', 'c', 'd'].map((name) => carousel(name, [], set(name)))));
    const slots = [0, 1, 2, 3].map((i) => t.$<HTMLImageElement>(`GalBG${i}`));
    // Three 16:9 tiles on a phone's first screen.
    expect(slots.map((slot) => slot.getAttribute('fetchpriority'))).toEqual(['high', 'high', 'high', null]);
    const jpeg = (name: string) =>
      `https://cdn.test/art/${name}-0123456789ab.480w.jpg 480w, https://cdn.test/art/${name}-0123456789ab.800w.jpg 800w, ${set(name)} 1280w`;
    // From 600 px up a tile is half the window less 25 px, below that the full width less 32 px. A
    // 600 px window gives 275 px and a 390 px one gives 358.
    const sizes = '(min-width: 600px) calc(50vw - 25px), calc(100vw - 32px)';
    // The first three carry the high priority; the request for the fourth has no such field at
    // all.
    expect(t.fakes.images.requests).toEqual([
      ...['a', 'b', 'c'].map((name) => ({ url: set(name), srcset: jpeg(name), sizes, priority: 'high' })),
      { url: set('d'), srcset: jpeg('d'), sizes },
    ]);
    t.fakes.images.loaded(set('a'));
    await Promise.resolve();
    vi.advanceTimersByTime(600);
    // The candidate list and the sizes have to move to the visible picture together with its
    // address, or the browser would fall back to the full-size file.
    expect([slots[0]!.getAttribute('src'), slots[0]!.getAttribute('srcset'), slots[0]!.getAttribute('sizes')]).toEqual([set('a'), jpeg('a'), sizes]);
  });

  it('a tile opens its list from the fetched catalogue, by exact name, first match, with no request', async () => {
    const spaced = carousel('Behind The Scenes', [video(7, 'Salt Cathedral'), video(8, 'Scoring')]);
    await openGallery(catalogue(TRAILERS, spaced, carousel('Behind The Scenes', [video(9, 'Other')])));
    // Leaves the gallery first: its tiles stay in the document, and a click still finds the
    // fetched catalogue.
    t.app.router.showPage('HomePage');
    tile('Behind The Scenes').click();
    expect(t.shownScreens()).toEqual(['VideosPage']);
    expect(t.$('vTitle').textContent).toBe('Behind The Scenes');
    expect(titles()).toEqual(['Salt Cathedral', 'Scoring']);
    // Called without a path, this counts the open requests to every endpoint, so opening a tile
    // needs no network at all.
    expect(t.backend.pending()).toHaveLength(0);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(t.features.catalogue.returnData).toHaveLength(2);
    playButtons()[1]!.click();
    // The second icon belongs to video 8, sent as text. The user id is empty because a guest
    // opened a carousel other than "Trailers".
    expect(t.backend.take('/getAssestData').fields).toEqual({ videoId: '8', userId: '' });
  });

  it('a carousel without contains shows its name and no entries', async () => {
    await openGallery(catalogue(carousel('Empty')));
    tile('Empty').click();
    expect(t.$('vTitle').textContent).toBe('Empty');
    expect(titles()).toEqual([]);
  });

  it('stops at a carousel without metadata: the tiles before it stay, it and the later ones do not', async () => {
    // The broken carousel stands in the middle, so the result tells stopping from skipping:
    // skipping would also have shown "Behind The Scenes".
    await openGallery(catalogue(TRAILERS, { name: 'Broken' }, BTS));
    expect(captions()).toEqual(['Trailers']);
    expect(t.app.busy.isShown('preloader')).toBe(false);
  });

  it('a reply without the catalogue list leaves no tiles; a failure keeps the tiles of the last visit', async () => {
    await openGallery(catalogue(TRAILERS));
    t.app.router.showPage('GalleryPage');
    // A failure and an empty answer are treated differently: the failed request leaves the old
    // tile, while the reply without a list, further down, clears it.
    await t.backend.take('/getCarouselData').error(502, 'Bad Gateway');
    expect(captions()).toEqual(['Trailers']);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    await openGallery({ Music: [] });
    expect(captions()).toEqual([]);
    expect(t.app.busy.isShown('preloader')).toBe(false);
  });
});

describe('the trailer route', () => {
  it('lists the carousel "Trailers" in order; only the play icon acts', async () => {
    // Two carousels carry the name, and the first holds a single video. Seeing only "Zero" shows
    // that the second is not merged in.
    await openTrailers(catalogue(carousel('Trailers', [video('t0', 'Zero')]), BTS, TRAILERS));
    expect(t.shownScreens()).toEqual(['VideosPage']);
    expect(t.$('vTitle').textContent).toBe('Trailers');
    expect(titles()).toEqual(['Zero']);
    const entry = t.$('vList').querySelector('.vitem')!;
    // Neither the title nor the picture starts the video, so a stray tap on an entry sends no
    // stream request.
    entry.querySelector<HTMLElement>('.vitem__title')!.click();
    entry.querySelector<HTMLElement>('#VBG0')!.click();
    expect(t.backend.pending('/getAssestData')).toHaveLength(0);
    expect(playButtons()[0]!.getAttribute('aria-label')).toBe('Play Zero');
    playButtons()[0]!.click();
    expect(t.backend.take('/getAssestData').fields).toEqual({ videoId: 't0', userId: 'guest_id' });
    // This route does not fill the gallery's list either, although it fetched the same catalogue.
    expect(t.lists.catalogue.carouselsData).toEqual([]);
  });

  it('empties the screen while the request runs and leaves it empty on failure', async () => {
    await openTrailers(catalogue(TRAILERS));
    t.app.router.showPage('Trailers');
    // Unlike the gallery, this screen is cleared before the request is answered, so a list from an
    // earlier visit cannot be mistaken for the new one.
    expect(t.$('vTitle').textContent).toBe('');
    expect(titles()).toEqual([]);
    expect(t.app.busy.isShown('preloader')).toBe(true);
    await t.backend.take('/getCarouselData').fail();
    expect(textOf(t.$('VideosPage'))).toBe('');
    expect(t.app.busy.isShown('preloader')).toBe(false);
  });

  // The heading depends on the catalogue list being there, not on finding the carousel. In the
  // last row "B" has no metadata, so "A" stays while "B" and the complete "C" after it are left
  // out.
  it.each([
    ['no catalogue list: no heading', { Music: [] }, '', []],
    ['no carousel of that name: the heading only', catalogue(BTS), 'Trailers', []],
    [
      'a video without metadata: the entries before it',
      catalogue(carousel('Trailers', [video('a', 'A'), { id: 'b', name: 'B' }, video('c', 'C')])),
      'Trailers',
      ['A'],
    ],
  ])('with %s', async (_label, reply, heading, listed) => {
    await openTrailers(reply);
    expect(t.$('vTitle').textContent).toBe(heading);
    expect(titles()).toEqual(listed);
    expect(t.app.busy.isShown('preloader')).toBe(false);
  });

  it("a long list: a play icon built in a later slice plays its own video, and a new list's icons the new videos", async () => {
    vi.useFakeTimers();
    // A clock that moves 1 ms each time it is read: the list fills in over several slices.
    let clock = 0;
    // Put in place after the fake timers, so this counter is the clock that the list code reads.
    // Every reading costs one more millisecond, which uses up a slice's time after a fixed amount
    // of work, however fast the machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    const many = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => video(`${prefix}${i}`, `${prefix} ${i}`));
    await openTrailers(catalogue(carousel('Trailers', many('a', 3000))));
    // Counts the icons before any timer has run, which is the first slice only. The comparison
    // further down proves that the rest came later.
    const first = playButtons().length;
    vi.runAllTimers();
    expect(playButtons().length).toBeGreaterThan(first);
    expect(titles()).toEqual(many('a', 3000).map((v) => v.name));
    // An icon close to the end of 3000 entries, built in a late slice, has to act like one from
    // the first.
    playButtons()[2998]!.click();
    t.app.router.showPage('Trailers');
    await t.backend.take('/getCarouselData').reply(catalogue(carousel('Trailers', many('b', 40))));
    vi.runAllTimers();
    playButtons()[39]!.click();
    // Neither request was answered, so both are still listed in order. Had the new icons kept the
    // videos of the old list, the second would read "a39" instead of "b39".
    expect(t.backend.pending('/getAssestData').map((request) => request.fields)).toEqual([
      { videoId: 'a2998', userId: 'guest_id' },
      { videoId: 'b39', userId: 'guest_id' },
    ]);
  });

  it('a picture that arrives after the list was rebuilt changes nothing in the new list', async () => {
    vi.useFakeTimers();
    await openTrailers(catalogue(TRAILERS));
    // Keeps hold of the old picture element, because the rebuilt list uses the same id for its own
    // first entry.
    const stale = t.$<HTMLImageElement>('VBG0');
    t.app.router.showPage('Trailers');
    await t.backend
      .take('/getCarouselData')
      .reply(catalogue(carousel('Trailers', [video('t9', 'New', { metadata: { movie_art: 'https://cdn.test/new.jpg' } })])));
    const fresh = t.$<HTMLImageElement>('VBG0');
    expect(fresh).not.toBe(stale);
    // The old list's picture arrives only now. The time that follows would be enough for a swap,
    // yet the new element must keep its placeholder and show no sign of a fade.
    t.fakes.images.loaded('https://cdn.test/t1.jpg');
    await Promise.resolve();
    vi.advanceTimersByTime(1000);
    expect(fresh.getAttribute('src')).toBe('img/blackBg.png');
    expect(fresh.style.opacity).toBe('');
    t.fakes.images.loaded('https://cdn.test/new.jpg');
    await Promise.resolve();
    vi.advanceTimersByTime(1000);
    expect(fresh.getAttribute('src')).toBe('https://cdn.test/new.jpg');
    // The new picture is shown in its own element, while the still image beside it goes on holding
    // the placeholder.
    expect(fresh.parentElement!.querySelector('.swap__still')!.getAttribute('src')).toBe('img/blackBg.png');
  });
});
