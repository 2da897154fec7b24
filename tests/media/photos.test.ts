/*
 * Runs the whole app against a fake backend, slider, image loader and browser to check the photo
 * tiles and the popup that opens over them. A test builds its own app with started(), loads photos
 * with tiles() and, for the popup, taps one with open(). Requests are then taken from the backend
 * by path, checked and answered, and the effect is read from the page, the photo lists or what the
 * fakes recorded. The helpers go in that order: the expected picture addresses begin with the
 * source address that started() supplies, and a tap needs a tile to land on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, textOf, type TestApp } from '../support/testApp.ts';

const S3 = 'https://s3.test';

/**
 * The counts are unknown so that a test can send null, text or a fraction, and the id may be text
 * because the app has to carry both kinds through unchanged.
 */
interface PhotoFixture {
  id: string | number;
  title?: string;
  mobile?: string;
  thumb?: string;
  vcount?: unknown;
  lcount?: unknown;
  scount?: unknown;
}

/**
 * The values follow from the number, so a mix-up between photos shows: photo(2) has a vcount of 20
 * and an lcount of 2. extra is spread last and wins, but it alters only the fields it names;
 * photo(8, { id: 'p8' }) keeps the title "Photo 8" and the thumb for 8.
 */
const photo = (id: number, extra: Partial<PhotoFixture> = {}): PhotoFixture => ({
  id,
  title: `Photo ${id}`,
  mobile: `/full/${id}.jpg`,
  thumb: `/thumb/${id}.jpg`,
  vcount: 10 * id,
  lcount: id,
  scount: 2,
  ...extra,
});

/**
 * Positions count from zero and ids from one, so the tile at position 2 belongs to id 3.
 */
const FOUR = [photo(1), photo(2), photo(3), photo(4)];

/**
 * The files reply is answered here, before any screen is shown, so picture paths can be joined to
 * S3. The user id is set before returning because the photo request sent by showPage carries it.
 */
async function started(userId = ''): Promise<TestApp> {
  const t = createTestApp();
  await t.ready();
  await t.backend.take('/gets3FilesMobile').reply({ QELT: [{ cdnurl: 'https://cdn.test', sourceurl: S3 }] });
  t.app.session.user_Id = userId;
  return t;
}

/**
 * Showing the page is what sends the request, so it must come before take(). Awaiting the reply
 * means the tiles are built when this returns.
 */
async function tiles(t: TestApp, photos: unknown = FOUR): Promise<void> {
  t.app.router.showPage('Photos');
  await t.backend.take('/gets3PhotosFinal').reply({ photos });
}

/**
 * Looks up by place in the list, not by photo id. A position past the end yields undefined despite
 * the type, and the click in open() then throws.
 */
function tile(t: TestApp, position: number): HTMLButtonElement {
  return t.$('portfoliolist').querySelectorAll<HTMLButtonElement>('.photo-tile__button')[position]!;
}

/**
 * The click returns before the work it starts has ended, so settle() lets that run before the
 * caller reads the slider or the requests.
 */
async function open(t: TestApp, position: number): Promise<void> {
  tile(t, position).click();
  await settle();
}

const cell = (t: TestApp, id: string) => textOf(t.$(id));
/**
 * Looked up afresh on every call, because reopening the popup can leave earlier slider instances
 * behind that are no longer live.
 */
const liveSlider = (t: TestApp) => t.fakes.slider.live[0]!;

describe('photo tiles', () => {
  it('asks for the photos with the paired id, or the empty text for a guest, and builds one tile per photo with the lists', async () => {
    const t = await started();
    t.app.router.showPage('Photos');
    expect(t.shownScreens()).toEqual(['GalleryDetailsPage']);
    expect(t.app.busy.isShown('preloader')).toBe(true);
    const req = t.backend.take('/gets3PhotosFinal');
    expect(req.bodyText).toBe('{"gets3PhotosFinal":{"userId":""}}');
    // The second photo's id and mobile path don't follow its number, which shows that each list
    // takes its value from the right field and that a text id stays text beside a numeric one.
    await req.reply({ photos: [photo(7), photo(8, { id: 'p8', mobile: '/full/same.jpg' })] });

    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(t.$('portfoliolist').children).toHaveLength(2);
    expect(t.lists.photos.largImg).toEqual([`${S3}/full/7.jpg`, `${S3}/full/same.jpg`]);
    expect(t.lists.photos.ImgTtile).toEqual(['Photo 7', 'Photo 8']);
    expect(t.lists.photos.imgIDs).toEqual([7, 'p8']);
    expect(t.$<HTMLImageElement>('PhBg1').getAttribute('src')).toBe('img/imgBg.jpg');
    // Building the tiles requests the thumbs alone; the full-size addresses are only stored in
    // largImg.
    expect(t.fakes.images.requested).toEqual([`${S3}/thumb/7.jpg`, `${S3}/thumb/8.jpg`]);

    const paired = await started('u42');
    paired.app.router.showPage('Photos');
    expect(paired.backend.take('/gets3PhotosFinal').fields).toEqual({ userId: 'u42' });
  });

  // The number 0 leaves the cell blank while the text "0" is shown, so the two must not be
  // converted to one type before the check.
  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['the number 0', 0, ''],
    ['the empty text', '', ''],
    ['the text "0"', '0', '0'],
    ['a number', 412, '412'],
  ])('a count that is %s shows %j, and its cell is there all the same', async (_label, count, shown) => {
    const t = await started();
    await tiles(t, [{ ...photo(5), vcount: count, lcount: count, scount: count }]);
    for (const prefix of ['v_', 'l_', 's_']) {
      expect(cell(t, `${prefix}5`)).toBe(shown);
      // The icon comes and goes with the text: a blank cell has no image, though the cell itself
      // stays so that a later report can fill it.
      expect(t.$(`${prefix}5`).querySelector('img') !== null).toBe(shown !== '');
    }
  });

  it('a new reply replaces tiles and lists; a failure or a reply without photos changes what it says', async () => {
    const t = await started();
    await tiles(t);
    t.app.router.showPage('Photos');
    // An error keeps the four tiles already shown, whereas the successful reply without photos
    // further down empties both the tiles and the list.
    await t.backend.take('/gets3PhotosFinal').error(500);
    expect(t.$('portfoliolist').children).toHaveLength(4);
    expect(t.app.busy.isShown('preloader')).toBe(false);

    t.app.router.showPage('Photos');
    await t.backend.take('/gets3PhotosFinal').reply({});
    expect(t.$('portfoliolist').children).toHaveLength(0);
    expect(t.lists.photos.largImg).toEqual([]);
  });
});

describe('photo popup', () => {
  // Closing with the button hides the popup after a delay, so the clock is faked and a test moves
  // it on by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens over the tiles on the tapped photo, every time, with lazy full-size pictures and captions', async () => {
    const t = await started();
    await tiles(t);
    // Goes backwards, to the first photo, and to position 3 twice running, so a reopening on the
    // slide last shown is covered as well.
    for (const position of [2, 0, 3, 3]) {
      await open(t, position);
      expect(t.shownScreens()).toEqual(['GalleryDetailsPage', 'photoPopUpPage']);
      expect(liveSlider(t).current).toBe(position);
      t.$('Videoclose').click();
      vi.advanceTimersByTime(500);
      expect(t.shown('photoPopUpPage')).toBe(false);
    }
    const slides = [...t.$('gallery').children];
    expect(slides).toHaveLength(4);
    expect(slides[1]!.querySelector<HTMLImageElement>('.photo-slide__photo')!.dataset.src).toBe(`${S3}/full/2.jpg`);
    // The address waits in data-src and there is no src, so a slide costs no download until it is
    // needed.
    expect(slides[1]!.querySelector('.photo-slide__photo')!.hasAttribute('src')).toBe(false);
    expect(textOf(slides[1]!.querySelector('figcaption'))).toBe('Photo 2');
    expect(liveSlider(t).options).toMatchObject({ loop: true, navigation: null, swipe: true, autoplayDelay: null, lazyImages: true });
    expect(t.features.photos.state().aftGal).toBe(4);
  });

  it('a route hides the popup at once', async () => {
    const t = await started();
    await tiles(t);
    await open(t, 1);
    // No time is advanced before the check, so this hiding cannot depend on the delay that the
    // close button uses.
    t.app.router.showPage('StoryPage');
    expect(t.shown('photoPopUpPage')).toBe(false);
  });

  it('a view report for a photo whose count was 0 fills its empty cell with the count plus one', async () => {
    const t = await started();
    await tiles(t, [photo(1), photo(2, { vcount: 0 })]);
    expect(cell(t, 'v_2')).toBe('');
    await open(t, 1);
    const req = t.backend.take('/Views');
    expect(req.bodyText).toBe('{"Views":{"id":2,"type":"photo","count":"1"}}');
    // The reply gives the count before this view, so 0 becomes 0 + 1 = 1, and the icon missing
    // from the blank cell has to be added with it.
    await req.reply({ views: { sourceId: 2, count: 0 } });
    expect(cell(t, 'v_2')).toBe('1');
    expect(t.$('v_2').querySelector('img')!.getAttribute('src')).toBe('img/stats/view.png');
  });

  // Views add one to the reported count and shares don't. The fraction is cut, not rounded: 41.7
  // becomes 41, giving 42 views and 41 shares, where rounding would give 43 and 42.
  it.each([
    ['the number 41', 41],
    ['the text "41"', '41'],
    ['41.7', 41.7],
  ])('a count of %s shows 42 views and 41 shares', async (_label, count) => {
    const t = await started();
    await tiles(t);
    await open(t, 0);
    await t.backend.take('/Views').reply({ views: { sourceId: 1, count } });
    t.$('photoPopUpPage').querySelector<HTMLButtonElement>('[aria-label="Share on Facebook"]')!.click();
    await t.backend.take('/Shares').reply({ shares: { sourceId: 1, count } });
    expect(cell(t, 'v_1')).toBe('42');
    expect(cell(t, 's_1')).toBe('41');
  });

  it('a report for an id without a tile, or a failed one, changes nothing', async () => {
    const t = await started();
    await tiles(t);
    await open(t, 0);
    await t.backend.take('/Views').reply({ views: { sourceId: 99, count: 5 } });
    // Moving on sends a second report, for photo 2, and its failure must leave that photo's 20 in
    // place.
    liveSlider(t).next();
    await t.backend.take('/Views').error(500);
    expect([cell(t, 'v_1'), cell(t, 'v_2')]).toEqual(['10', '20']);
  });

  // The id is found through the picture address and not the position, so opening position 1
  // reports id 1 when both photos share an address.
  it('two photos with the same address report views and shares with the id of the first', async () => {
    const t = await started();
    await tiles(t, [photo(1), photo(2, { mobile: '/full/1.jpg' })]);
    await open(t, 1);
    expect(t.backend.take('/Views').fields.id).toBe(1);
    t.$('photoPopUpPage').querySelector<HTMLButtonElement>('[aria-label="Share on G+"]')!.click();
    expect(t.backend.take('/Shares').fields).toEqual({ id: 1, type: 'photo', share: 'GooglePlus', count: '1' });
    expect(t.fakes.log.lines).toContain('ShareCount 1 GooglePlus');
  });

  it('closing and reopening several times: one view report per change of slide, one move per press', async () => {
    const t = await started();
    await tiles(t);
    // The clock is not advanced between closing and reopening, so the hiding scheduled by one
    // close must not spoil the next opening.
    for (const position of [0, 2, 1]) {
      await open(t, position);
      t.$('Videoclose').click();
    }
    await open(t, 3);
    expect(t.fakes.slider.live).toHaveLength(1);
    const views = () => t.backend.to('/Views').map((r) => r.fields.id);
    // Each opening reports the photo it opens on.
    expect(views()).toEqual([1, 3, 2, 4]);

    // The slider loops: from photo 4, next wraps to 1, prev returns to 4, prev again goes to 3,
    // and the swipe lands on 1. Those are the last four ids expected below.
    t.$('Videonext').click();
    t.$('Videoprev').click();
    t.$('Videoprev').click();
    liveSlider(t).change(0); // a swipe
    expect(liveSlider(t).moves).toEqual(['next', 'prev', 'prev']);
    // Earlier sliders must receive no moves; buttons still bound to them would also move more than
    // once per press.
    expect(t.fakes.slider.instances.slice(0, -1).every((s) => s.moves.length === 0)).toBe(true);
    expect(views()).toEqual([1, 3, 2, 4, 1, 4, 3, 1]);
  });

  it('shares the photo in view in the in-app browser, with every query value percent-encoded, after reporting the share', async () => {
    const t = await started();
    // Left raw in a query, the & and # would cut this address short, so it shows whether the value
    // is encoded.
    const odd = '/full/a&b #1.jpg?x=1';
    await tiles(t, [photo(1), photo(2, { mobile: odd })]);
    await open(t, 0);
    // Moves off the tapped photo first, so the share has to follow the slide in view.
    liveSlider(t).change(1);
    const facebook = t.$('photoPopUpPage').querySelector<HTMLButtonElement>('[aria-label="Share on Facebook"]')!;
    const google = t.$('photoPopUpPage').querySelector<HTMLButtonElement>('[aria-label="Share on G+"]')!;
    facebook.click();
    google.click();

    const address = `${S3}${odd}`;
    expect(t.backend.to('/Shares').map((r) => r.bodyText)).toEqual([
      '{"Shares":{"id":2,"type":"photo","share":"facebook","count":"1"}}',
      '{"Shares":{"id":2,"type":"photo","share":"GooglePlus","count":"1"}}',
    ]);
    expect(t.fakes.browser.opened).toEqual([
      {
        kind: 'inApp',
        url: `https://www.facebook.com/sharer/sharer.php?caption=Velmora&title=Velmora&description=Velmora&u=${encodeURIComponent(address)}`,
        name: 'Share Facebook',
        size: { width: 800, height: 800 },
      },
      { kind: 'inApp', url: `https://plus.google.com/share?url=${encodeURIComponent(address)}`, name: 'Share Google +', size: { width: 800, height: 800 } },
    ]);
    expect(new URL(t.fakes.browser.opened[0]!.url).searchParams.get('u')).toBe(address);
    expect(t.features.photos.state()).toMatchObject({ ci: '1', galCurrentImage: address });
  });

  it('sharing while the photo, and even the slider, is still loading shares the tapped photo', async () => {
    const t = await started();
    await tiles(t);
    // With the slider held back, no slide change can say which photo is in view, so the id has to
    // come from the tap: position 2, id 3.
    t.fakes.slider.holding = true;
    await open(t, 2);
    t.$('photoPopUpPage').querySelector<HTMLButtonElement>('[aria-label="Share on Facebook"]')!.click();
    expect(t.backend.take('/Shares').fields.id).toBe(3);
    expect(new URL(t.fakes.browser.opened[0]!.url).searchParams.get('u')).toBe(`${S3}/full/3.jpg`);
  });

  it('a reply that arrives after the popup has closed still updates the tile', async () => {
    const t = await started();
    await tiles(t);
    await open(t, 1);
    t.$('Videoclose').click();
    vi.advanceTimersByTime(500);
    await t.backend.take('/Views').reply({ views: { sourceId: 2, count: 20 } });
    expect(cell(t, 'v_2')).toBe('21');
  });
});
