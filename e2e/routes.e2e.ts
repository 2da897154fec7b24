// Route addresses and the back button in real Chromium: a reload never shows
// an empty screen, back closes what is open before it changes the screen, the
// event shop goes back one step at a time, and a placed order is never paid twice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADDRESS, eventShopToCheckout, newPhonePage, openApp, pairPhone, payOnTestSheet, pickMemePhoto, tapMenu, type Stack } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();

/**
 * Takes the first match, because several selectors here match many tiles and a Playwright wait on
 * a locator with more than one match throws. Rejects when nothing becomes visible within the
 * timeout, 10 seconds unless the caller gives another.
 */
const visible = (page: Page, selector: string, timeout = 10000) => page.locator(selector).first().waitFor({ state: 'visible', timeout });
/**
 * Reads the hidden property of the .commonClass elements, not what is painted, and returns the ids
 * in document order. Comparing the result with a one-element list therefore proves two things: the
 * wanted screen is on, and no other screen was left on beside it.
 */
const shownScreens = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.commonClass')].filter((el) => !el.hidden).map((el) => el.id));
/**
 * Keeps the leading #, so callers compare with '#StorePage' and strip one character where they
 * need the bare route.
 */
const hash = (page: Page) => page.evaluate(() => window.location.hash);

/** The browser's back button (its own history traversal, not a script's). */
async function browserBack(page: Page): Promise<void> {
  // Steps between fragments stay in the same document, so waiting for the commit is enough. A
  // rejected goBack is swallowed on purpose: what counts is the screen and address the caller
  // checks afterwards.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // Callers such as the event step test read the address and the shown steps once, without
  // polling, so the app's handlers need this moment to react to the history change.
  await page.waitForTimeout(150);
}

/** Opens the app afresh (a new load, as a reload is) on `#route`. */
async function loadOn(page: Page, stack: Stack, route: string): Promise<void> {
  // Changing only the fragment of an open page would be a navigation within the same document, and
  // the app would keep running. Leaving for about:blank first makes the next open a real load.
  await page.goto('about:blank');
  await openApp(page, stack, route);
}

/**
 * Every route fragment the app writes or a fan may type, with the screen it
 * opens on a new load and what shows on it.
 */
const FRAGMENTS: Array<[string, string, string]> = [
  ['HomePage', 'HomePage', '#HomePage button'],
  ['StoryPage', 'StoryPage', '#StoryPage h2, #StoryPage h1'],
  ['CastPage', 'CastPage', '#castSlider .cast-slide'],
  ['Trailers', 'VideosPage', '#vList .vitem__play'],
  ['GalleryPage', 'GalleryPage', '#GalleryPageContent .gtile'],
  ['VideosPage', 'GalleryPage', '#GalleryPageContent .gtile'],
  ['Photos', 'GalleryDetailsPage', '#portfoliolist .photo-tile__button'],
  ['GalleryDetailsPage', 'GalleryDetailsPage', '#portfoliolist .photo-tile__button'],
  ['photoPopUpPage', 'GalleryDetailsPage', '#portfoliolist .photo-tile__button'],
  ['SoundTrackPage', 'SoundTrackPage', '#SoundTrackPage .track'],
  ['MemePage', 'PairingScreen', '#pairCode > *'],
  ['VideoUploadPage', 'PairingScreen', '#pairCode > *'],
  ['AccountDetails', 'PairingScreen', '#pairCode > *'],
  ['PairingScreen', 'HomePage', '#HomePage button'],
  ['StorePage', 'StorePage', '#storeList .store-tile'],
  ['StoreDetails', 'StorePage', '#storeList .store-tile'],
  ['shippingAddress', 'StorePage', '#storeList .store-tile'],
  ['orderConfirm', 'StorePage', '#storeList .store-tile'],
  ['EventPage', 'EventPage', '#e1 .event-card'],
  ['EventPage.e2', 'EventPage', '#e1 .event-card'],
  ['EventPage.e3', 'EventPage', '#e1 .event-card'],
  ['EventPage.e4', 'EventPage', '#e1 .event-card'],
  ['EventPage.e5', 'EventPage', '#e1 .event-card'],
  ['TicketsPage', 'HomePage', '#HomePage button'],
  ['no-such-screen', 'HomePage', '#HomePage button'],
];

describe('reloads', () => {
  it('a new load, then a reload, on every route fragment shows a screen with its content', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    // Looked up by the route typed and again by the fragment the load landed on, so every landing
    // fragment must have its own row in FRAGMENTS. A load that lands on #PairingScreen, for
    // example, is reloaded against that row and must then show HomePage.
    const expected = new Map(FRAGMENTS.map(([route, screen, content]) => [route, { screen, content }]));
    // Failures are gathered here instead of thrown, so one run names every broken route along with
    // the screens it showed.
    const blank: string[] = [];
    const check = async (label: string, route: string) => {
      const { screen, content } = expected.get(route)!;
      try {
        // The content is awaited, not just the screen, since a screen that is on but has nothing
        // in it is the failure this test looks for. A timeout lands in the catch and is recorded.
        await visible(page, content);
      } catch {
        blank.push(`${label}: ${JSON.stringify(await shownScreens(page))}`);
        return;
      }
      const shown = await shownScreens(page);
      // The content may be visible while a second screen is also on. For StorePage the list must
      // be exactly ["StorePage"]; ["HomePage","StorePage"] is recorded as a failure.
      if (JSON.stringify(shown) !== JSON.stringify([screen])) blank.push(`${label}: ${JSON.stringify(shown)}`);
    };
    for (const [route] of FRAGMENTS) {
      await loadOn(page, env.stack, route);
      await check(`load #${route}`, route);
      // The reload finds the address the load landed on (a gated route's pairing screen, a parent).
      const landed = (await hash(page)).slice(1);
      // The wait is set up before the reload, because a reply that arrives while the page is
      // loading would otherwise be missed and the await would time out.
      const config = page.waitForResponse((r) => r.url().endsWith('/gets3FilesMobile'));
      await page.reload();
      await config;
      await check(`reload #${landed} (from #${route})`, landed);
    }
    expect(blank).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload on a screen reached in the app opens its parent: the product, a video list, an event step', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    // Resolves once the page has loaded again and the reply to its gets3FilesMobile request is in,
    // so the checks that follow look at the new run of the app.
    const reload = async () => {
      const config = page.waitForResponse((r) => r.url().endsWith('/gets3FilesMobile'));
      await page.reload();
      await config;
    };

    await tapMenu(page, 'STORE');
    await page.locator('#storeList .store-tile').first().click();
    await visible(page, '#StoreDetails');
    await reload();
    await visible(page, '#storeList .store-tile');
    // Screen and address are compared together: the reload must also rewrite #StoreDetails to
    // #StorePage, not just show the list under the old address.
    expect([await shownScreens(page), await hash(page)]).toEqual([['StorePage'], '#StorePage']);

    await tapMenu(page, 'GALLERY');
    await page.locator('#GalleryPageContent .gtile__open').first().click();
    await visible(page, '#vList .vitem__play');
    // Reached through a gallery tile, this fragment stands for the video list. On a new load the
    // same fragment opens GalleryPage, as its row in FRAGMENTS says, which is why the reload below
    // ends on the gallery.
    expect(await hash(page)).toBe('#VideosPage');
    await reload();
    await visible(page, '#GalleryPageContent .gtile');
    expect(await shownScreens(page)).toEqual(['GalleryPage']);

    await tapMenu(page, 'Event');
    await page.locator('#e1 .event-card').first().click();
    await page.locator('#e2 .event-step__next').click();
    await visible(page, '#e3');
    expect(await hash(page)).toBe('#EventPage.e3');
    await reload();
    await visible(page, '#e1 .event-card');
    expect([await shownScreens(page), await hash(page)]).toEqual([['EventPage'], '#EventPage']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after a reload a paired fan’s first CONFIRM goes home with the account (the first reply is "active"); the next opens the checkout, in the store and in the event shop', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    await pairPhone(page, env.stack, undefined, DEMO_ADDRESS);
    // The same button is pressed twice: the first press, while it reads Continue, only asks for
    // the confirmation, and the second gives it. What follows the second press differs between the
    // two calls below, so the helper waits for no screen.
    const confirmInStore = async () => {
      await page.locator('#storeList .store-tile').first().click();
      await page.locator('#confirmOrder').click();
      await page.locator('#confirmOrder').click();
    };
    /** The new run asked whether the phone is paired: the backend said "active", and the app went home. */
    const homeWithTheAccount = async () => {
      await visible(page, '#HomePage');
      expect([await shownScreens(page), await hash(page)]).toEqual([['HomePage'], '#HomePage']);
      expect(await page.locator('.navbar').isVisible()).toBe(true);
      // Being home is not enough: no code box may exist, which shows that the phone was recognised
      // as paired and was not given a new activation code.
      expect(await page.locator('#pairCode > *').count()).toBe(0);
      await page.locator('.navbar .uAvatar').waitFor({ state: 'visible' });
    };

    await loadOn(page, env.stack, 'StorePage');
    await confirmInStore();
    await homeWithTheAccount();
    await tapMenu(page, 'STORE');
    await confirmInStore();
    await visible(page, '#shippingAddress');
    // The checkout is visible before the account's data has filled it, so the field is polled. The
    // pairing above named no email, hence the check for the domain alone.
    await expect.poll(() => page.locator('#email_shipping').inputValue()).toContain('@example.com');
    expect(await shownScreens(page)).toEqual(['shippingAddress']);

    await loadOn(page, env.stack, 'EventPage');
    // The steps are clicked one by one here because eventShopToCheckout expects to arrive at the
    // checkout, while this first confirmation on e3 leads home.
    await page.locator('#e1 .event-card').first().click();
    await page.locator('#e2 .event-step__next').click();
    await page.locator('#e3 .event-step__actions .btn').click();
    await homeWithTheAccount();
    await tapMenu(page, 'Event');
    await eventShopToCheckout(page);
    await expect.poll(() => page.locator('#email').inputValue()).toContain('@example.com');
    expect(await shownScreens(page)).toEqual(['EventPage']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('back', () => {
  it('closes the video player (paused and gone) and the photo popup (the tiles stay) before changing the screen', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);

    await tapMenu(page, 'TRAILER');
    await page.locator('#vList .vitem__play').first().click();
    // Waits until playback has really advanced past 0.3 seconds, so that the paused check below
    // proves back stopped a running video. While there is no video element the time counts as 0.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.vplayer video')?.currentTime ?? 0) > 0.3, null, { timeout: 20000 });
    // Keep a handle on the element, so that its state can be read once it has left the page.
    const video = await page.evaluateHandle(() => document.querySelector<HTMLVideoElement>('.vplayer video')!);
    await browserBack(page);
    await page.locator('.vplayer').waitFor({ state: 'detached' });
    expect(await video.evaluate((el) => el.paused)).toBe(true);
    const at = await video.evaluate((el) => el.currentTime);
    await page.waitForTimeout(400);
    // The two readings are 400 ms apart; a video still playing after its removal would have moved
    // on.
    expect(await video.evaluate((el) => el.currentTime)).toBe(at);
    expect([await shownScreens(page), await hash(page)]).toEqual([['VideosPage'], '#Trailers']);

    // Setting the fragment adds a history entry after #Trailers, and the last back of this test
    // relies on it to return there.
    await page.evaluate(() => {
      window.location.hash = '#Photos';
    });
    await page.locator('#portfoliolist .photo-tile__button').nth(1).click();
    await page.locator('#gallery.swiper-initialized').waitFor();
    await visible(page, '#photoPopUpPage');
    await browserBack(page);
    await page.locator('#photoPopUpPage').waitFor({ state: 'hidden' });
    expect([await shownScreens(page), await hash(page)]).toEqual([['GalleryDetailsPage'], '#Photos']);

    // With nothing open, back goes back one screen.
    await browserBack(page);
    await visible(page, '#VideosPage');
    expect(await hash(page)).toBe('#Trailers');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes the crop dialog and the payment sheet (cancelled: nothing is paid) before changing the screen', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const orders: string[] = [];
    // Listens from before the app opens, so a payment request sent at any point of the test is
    // caught.
    page.on('request', (r) => {
      if (r.url().endsWith('/payWithoutCVV')) orders.push(r.url());
    });
    await openApp(page, env.stack);
    await pairPhone(page, env.stack, undefined, DEMO_ADDRESS);

    await tapMenu(page, 'MEME');
    await visible(page, '#MemePage');
    await pickMemePhoto(page);
    const dialog = page.getByRole('dialog', { name: 'Crop the image' });
    await dialog.locator('.cropper-crop-box').waitFor({ state: 'visible' });
    await browserBack(page);
    await dialog.waitFor({ state: 'hidden' });
    expect([await shownScreens(page), await hash(page)]).toEqual([['MemePage'], '#MemePage']);
    await visible(page, '#uimagediv input[type="file"]');

    await tapMenu(page, 'STORE');
    await page.locator('#storeList .store-tile').first().click();
    await page.locator('#confirmOrder').click();
    await page.locator('#confirmOrder').click();
    await visible(page, '#shippingAddress');
    await expect.poll(() => page.locator('#billingAddress_shipping').inputValue()).not.toBe('');
    await page.getByRole('button', { name: 'Continue to Payment' }).click();
    // The sheet first shows with is-preparing. Back is pressed only once that class is gone, so it
    // is a ready sheet that gets cancelled.
    await page.locator('.paysheet:not(.is-preparing)').waitFor({ state: 'visible' });
    await browserBack(page);
    await page.locator('.paysheet').waitFor({ state: 'detached' });
    expect([await shownScreens(page), await hash(page)]).toEqual([['shippingAddress'], '#shippingAddress']);
    // A request that must not happen can't be awaited, so a late one gets 300 ms to show up before
    // the list is checked.
    await page.waitForTimeout(300);
    expect(orders).toEqual([]);
    await expect.poll(() => page.locator('#preloaderFixed').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves one event step at a time, and a placed order is not paid twice by going back', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const orders: string[] = [];
    page.on('request', (r) => {
      // Keeps the last part of the address, so the list reads as endpoint names in the order they
      // were called, for both shops.
      if (r.url().endsWith('/payWithParty') || r.url().endsWith('/payWithoutCVV')) orders.push(r.url().split('/').pop()!);
    });
    await openApp(page, env.stack);
    await pairPhone(page, env.stack, undefined, DEMO_ADDRESS);

    await tapMenu(page, 'Event');
    await eventShopToCheckout(page);
    await expect.poll(() => page.locator('#billingAddress').inputValue()).not.toBe('');
    // Gives the address and the event steps that are not hidden, for example ['#EventPage.e4',
    // ['e4']]. All five step elements must be in the document, hidden or not, or the lookup
    // throws.
    const step = async () => [await hash(page), await page.evaluate(() => ['e1', 'e2', 'e3', 'e4', 'e5'].filter((id) => !document.getElementById(id)!.hidden))];
    expect(await step()).toEqual(['#EventPage.e4', ['e4']]);
    await browserBack(page);
    expect(await step()).toEqual(['#EventPage.e3', ['e3']]);
    await browserBack(page);
    expect(await step()).toEqual(['#EventPage.e2', ['e2']]);
    await browserBack(page);
    await visible(page, '#e1 .event-card');
    expect(await step()).toEqual(['#EventPage', ['e1']]);

    // Forward again to the checkout, and pay.
    await page.goForward({ waitUntil: 'commit' });
    await page.goForward({ waitUntil: 'commit' });
    await page.goForward({ waitUntil: 'commit' });
    // The three forwards undo the three backs, from e1 through e2 and e3 to e4. They work because
    // nothing was opened in between; a new history entry would have dropped the forward ones.
    await visible(page, '#e4');
    await payOnTestSheet(page);
    await visible(page, '#e5');
    expect(await step()).toEqual(['#EventPage.e5', ['e5']]);
    // Back from the placed order: the summary, never the filled checkout.
    await browserBack(page);
    expect(await step()).toEqual(['#EventPage.e3', ['e3']]);

    // The store: a poster, paid once; back shows the product waiting for a new confirmation.
    await tapMenu(page, 'STORE');
    // Picked by title rather than position, because the confirmation is checked for this title
    // below.
    await page.locator('#storeList .store-tile', { hasText: 'Salt Cathedral Poster' }).click();
    await page.locator('#confirmOrder').click();
    await page.locator('#confirmOrder').click();
    await visible(page, '#shippingAddress');
    await expect.poll(() => page.locator('#billingAddress_shipping').inputValue()).not.toBe('');
    await payOnTestSheet(page);
    await visible(page, '#orderConfirm');
    expect(await page.locator('#orderStatus').textContent()).toBe('Thank you for your order!');
    expect(await page.locator('#prod_order_title').textContent()).toBe('Salt Cathedral Poster');

    await browserBack(page);
    await visible(page, '#StoreDetails');
    expect(await page.locator('#confirmOrder').textContent()).toBe('Continue');
    await browserBack(page);
    await visible(page, '#storeList .store-tile');
    // Two backs lead from the confirmation over the product to the list, so the paid checkout no
    // longer lies between them.
    expect(await hash(page)).toBe('#StorePage');
    // One entry for each shop, in order: a payment repeated by going back or forward would show up
    // as a third.
    expect(orders).toEqual(['payWithParty', 'payWithoutCVV']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a failing event payment', () => {
  it('keeps the checkout step with a word, for a server error and for no reply, and the next try goes through', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    await pairPhone(page, env.stack, undefined, DEMO_ADDRESS);
    await tapMenu(page, 'Event');
    await eventShopToCheckout(page);
    await expect.poll(() => page.locator('#billingAddress').inputValue()).not.toBe('');

    // Service Unavailable is the standard status text of the 503 answered below; the reply's own
    // "down" never reaches the fan. With no reply there is no status to quote, so the wording
    // differs.
    const said = {
      'server error': 'Your order could not be placed (Service Unavailable). Please try again.',
      unreachable: 'Your order could not be placed: the server could not be reached. Please try again.',
    };
    for (const failure of ['server error', 'unreachable'] as const) {
      // Both failures are made in the browser, so neither request reaches the backend and no order
      // is placed by these two tries.
      await page.route('**/payWithParty', (route) =>
        failure === 'server error'
          ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' })
          : route.abort('connectionrefused'),
      );
      await payOnTestSheet(page);
      await visible(page, '#e4Failed');
      expect(await page.locator('#e4Failed').textContent()).toBe(said[failure]);
      expect(await page.locator('#e4').isVisible()).toBe(true);
      // The address must survive the failure, since the next try pays again without filling the
      // form.
      expect(await page.locator('#billingAddress').inputValue()).not.toBe('');
      // Removed in each round, so the second failure is not answered by the first handler and the
      // last payment reaches the real backend.
      await page.unroute('**/payWithParty');
    }
    await payOnTestSheet(page);
    await visible(page, '#e5');
    expect(await page.locator('#orderId').textContent()).not.toBe('');
    // The two provoked failures leave their own lines among the errors. Only lines matching these
    // three patterns are forgiven; anything else still fails the test.
    expect(errors.filter((e) => !/503|ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
