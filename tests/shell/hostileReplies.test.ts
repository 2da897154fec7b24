// Hostile values through every text the screens take from the backend: each
// reply handler finishes or stops at a gap, no markup is ever parsed, and the
// app still routes afterwards.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commerceApp, fill } from '../commerce/fixtures.ts';
import { FAN_EVENT_BILLING, FAN_STORE_BILLING } from '../support/fanBilling.ts';
import { settle, type TestApp } from '../support/testApp.ts';

/**
 * Carries two signs of having been parsed: elements with the class hostile, and an image error
 * handler that sets a global. The tests look for both.
 */
const MARKUP = '<img src="x" class="hostile" onerror="globalThis.__hostile=1"><b class="hostile">bold</b>';

/** The JSON text of junk nested 10,000 deep, lists and records in turn (too deep to write back as JSON). */
function deepJunk(depth = 10_000): string {
  let text = '"core"';
  for (let i = 0; i < depth; i++) text = i % 2 ? `{"a":${text}}` : `[${text}]`;
  return text;
}

/** Each hostile value as JSON text, and the text the screen then shows (null: nothing to look for). */
const HOSTILE: ReadonlyArray<readonly [name: string, json: string, shows: string | null]> = [
  ['markup', JSON.stringify(MARKUP), MARKUP],
  ['null', 'null', null],
  ['a number', '1234567', '1234567'],
  ['junk 10,000 deep', deepJunk(), null],
  ['a list of 100,000 texts', JSON.stringify(Array.from({ length: 100_000 }, () => 'x')), null],
];

/** Stands for the hostile value in a reply; answer() puts the value's JSON text in its place. */
const V = '@@hostile@@';
/**
 * Set by each test before it opens a screen, because answer reads it at the moment of replying.
 */
let hostileJson = '';

async function answer(path: string, reply: unknown): Promise<void> {
  await t.backend.take(path).replyText(JSON.stringify(reply).split(JSON.stringify(V)).join(hostileJson));
}

/**
 * Assigned anew before each test. The screen tables below are built earlier, at load time, so they
 * may touch it only inside their show functions.
 */
let t: TestApp;
/** Errors that escaped a reply handler (anything but a gap in the reply). */
let escaped: unknown[];

beforeEach(async () => {
  // Fake timers come before the app, so that timers it starts while being built are fake as well.
  vi.useFakeTimers();
  t = await commerceApp();
  escaped = [];
  for (const method of ['get', 'post'] as const) {
    // Takes the real method, bound to its client, before the spy replaces it; looked up later, it
    // would be the spy and call itself without end.
    const send = t.app.backend[method].bind(t.app.backend) as (...args: unknown[]) => Promise<void>;
    vi.spyOn(t.app.backend, method).mockImplementation(((...args: unknown[]) => {
      const outcome = send(...args);
      // Adding this catch also marks the rejection as handled, so the test run would not report
      // it; the list is what makes it visible. The caller still receives the original promise.
      outcome.catch((error: unknown) => escaped.push(error));
      return outcome;
    }) as never);
  }
  // Vitest runs a function returned from beforeEach as cleanup after the test, so real timers come
  // back even when the test fails.
  return () => vi.useRealTimers();
});

afterEach(() => {
  // Without this, one parsed handler would make every later test in the run fail too.
  delete (globalThis as { __hostile?: unknown }).__hostile;
});

/**
 * One row of the table: show drives the app through its normal controls, and screen is the id
 * whose text is checked. The id can differ from the route, as with the route Trailers, which is
 * checked on VideosPage.
 */
interface Screen {
  name: string;
  /** Opens the screen and answers its requests with the hostile value (V) in every text. */
  show(): Promise<void>;
  /** The screen that shows those texts. */
  screen: string;
}

const images = (thumb: string) => [{ thumb }, { thumb }, { thumb }, { thumb }];

const SCREENS: Screen[] = [
  {
    name: 'gallery tiles',
    screen: 'GalleryPage',
    show: async () => {
      t.app.router.showPage('GalleryPage');
      await answer('/getCarouselData', { Velmora: [{ name: V, metadata: { movie_art: V }, contains: [] }] });
    },
  },
  {
    name: 'video list',
    screen: 'VideosPage',
    show: async () => {
      t.app.router.showPage('Trailers');
      // The outer name stays ordinary, as the list is found under 'Trailers'; the hostile value
      // goes into the item inside it.
      await answer('/getCarouselData', { Velmora: [{ name: 'Trailers', metadata: {}, contains: [{ id: V, name: V, metadata: { movie_art: V } }] }] });
      t.$('vList').querySelector<HTMLElement>('button')?.click();
      await answer('/getAssestData', { status: V, url_m3u8: V, url: V });
    },
  },
  {
    name: 'soundtrack',
    screen: 'SoundTrackPage',
    show: async () => {
      t.app.router.showPage('SoundTrackPage');
      await answer('/getCarouselData', {
        Velmora: [],
        Music: [
          { url: V, name: V },
          { url: 'https://a.test/2.mp3', name: 'Tide' },
        ],
      });
    },
  },
  {
    name: 'cast',
    screen: 'CastPage',
    show: async () => {
      t.app.router.showPage('CastPage');
      await answer('/gets3FilesMobile', { castSlideShow: [{ image: V, charactername: V, name: V }] });
    },
  },
  {
    name: 'photos and their popup',
    screen: 'GalleryDetailsPage',
    show: async () => {
      t.app.router.showPage('Photos');
      await answer('/gets3PhotosFinal', { photos: [{ id: V, title: V, mobile: V, thumb: V, vcount: V, lcount: V, scount: V }] });
      t.$('portfoliolist').querySelector<HTMLElement>('button')?.click();
      await settle();
      // The popup's count request is answered only if it was sent, because some hostile values may
      // leave no photo to open.
      if (t.backend.pending('/Views').length) await answer('/Views', { views: { sourceId: V, count: V } });
    },
  },
  {
    name: 'store list and product',
    screen: 'StoreDetails',
    show: async () => {
      t.app.router.showPage('StorePage');
      await answer('/gets3productData', {
        dataa: [{ carousels: [{ products: [{ id: V, title: V, price: V, clearancePrice: V, sizes: [V], colors: [V], images: images(V) }] }] }],
      });
      t.$('storeList').querySelector<HTMLElement>('button')?.click();
      t.$('qty2').click();
    },
  },
  {
    name: 'events',
    screen: 'EventPage',
    show: async () => {
      t.app.router.showPage('EventPage');
      await answer('/gets3EventsData', { event: [{ title: V, date: V, price: V, venue: V, images: [V, V, V] }] });
      t.$('e1').querySelector<HTMLElement>('.event-card')?.click();
    },
  },
  {
    name: 'account',
    screen: 'AccountDetails',
    show: async () => {
      t.app.router.showPage('AccountDetails');
      // The user's id stays ordinary while the texts around it are hostile, so the steps that
      // follow still have a usable account.
      await answer('/getUser', { User: { email: V, subscription_type: V, subtext: V, full_name: V, customer_id: V, _id: 'u-1' } });
      await answer('/fetchPairedDevice', { pairedDevice: [{ _id: V, device_id: V, start_time: V }] });
      t.$('myBtn').click();
      t.$('deviceAdd').click();
      await answer('/addDevice', { msg: V });
    },
  },
  {
    name: 'pairing code',
    screen: 'PairingScreen',
    show: async () => {
      t.app.session.user_Id = '';
      t.features.identity.showParingScreen();
      await settle();
      await answer('/getActivationCode', { pair_devce: 'pending', code: V });
    },
  },
];

/**
 * Goes through a whole purchase on ordinary products, so the flow reliably reaches payment; the
 * hostile value appears only in the payment reply that fills the confirmation. The settle calls
 * let the form and the request catch up before the next step.
 */
async function storeOrder(): Promise<void> {
  t.app.router.showPage('StorePage');
  await answer('/gets3productData', {
    dataa: [{ carousels: [{ products: [{ id: 1, title: 'Tee', price: 10, clearancePrice: 8, sizes: ['M'], colors: ['#000'], images: images('/t.svg') }] }] }],
  });
  t.$('storeList').querySelector<HTMLElement>('button')!.click();
  t.$('confirmOrder').click();
  t.$('confirmOrder').click();
  fill(t, FAN_STORE_BILLING);
  await settle();
  t.$('proceedPayment').click();
  await settle();
  // The same address serves for billing and shipping, so every line of both blocks is hostile.
  const address = { streetAddress: V, locality: V, region: V, postalCode: V };
  await answer('/payWithoutCVV', {
    success: true,
    transaction: { orderId: V, amount: V, billing: address, shipping: address },
    order: { orderDate: V, productImage: V, productColor: V, productSize: V, productQuantity: V },
  });
}

/**
 * Walks the event steps from e1 to e3 with an ordinary event, then answers the payment with a
 * hostile order. The texts are checked on EventPage, as the order is shown within it.
 */
async function eventOrder(): Promise<void> {
  t.app.router.showPage('EventPage');
  await answer('/gets3EventsData', { event: [{ title: 'Premiere', date: 'June 16', price: 25, venue: 'Dock 4', images: ['/e.jpg'] }] });
  t.$('e1').querySelector<HTMLElement>('.event-card')!.click();
  t.$('e2').querySelector<HTMLButtonElement>('.btn')!.click();
  t.$('e3').querySelector<HTMLButtonElement>('.btn')!.click();
  fill(t, FAN_EVENT_BILLING);
  await settle();
  t.$('ContinuePayment').click();
  await settle();
  await answer('/payWithParty', { order: { orderId: V, orderDate: V, deliveryAddressLine1: V, deliveryAddressLine2: V, deliveryAddressLine3: V } });
}

const ORDERS: Screen[] = [
  { name: 'store order confirmation', screen: 'orderConfirm', show: storeOrder },
  { name: 'event order', screen: 'EventPage', show: eventOrder },
];

// Combines 9 screens and 2 orders with 5 values, giving 55 tests, each on an app of its own.
describe.each([...SCREENS, ...ORDERS])('hostile values in the $name', (screen) => {
  it.each(HOSTILE)('%s: shown as text at most, never as markup; the app goes on', async (_, json, shows) => {
    hostileJson = json;
    await screen.show();
    await settle();
    // A gap in the reply is dealt with inside the client and does not reject, so anything listed
    // here is a real error from a handler.
    expect(escaped).toEqual([]);

    const shown = t.$(screen.screen);
    expect(t.root.querySelector('.hostile')).toBeNull();
    expect((globalThis as { __hostile?: unknown }).__hostile).toBeUndefined();
    // For null and the two junk values there is no set text to look for. The pairing screen is
    // left out of the text check, but still goes through the others.
    if (shows !== null && screen.screen !== 'PairingScreen') expect(shown.textContent).toContain(shows);
    expect(shown.textContent ?? '').not.toContain('[[');

    // STORE still shows the store afterwards.
    t.app.router.showPage('StorePage');
    expect(t.shownScreens()).toEqual(['StorePage']);
    // An ordinary reply must give exactly one product, which shows that neither the hostile value
    // nor anything drawn from it lingers in the store's list.
    await answer('/gets3productData', { dataa: [{ carousels: [{ products: [{ id: 1, title: 'Tee', images: [] }] }] }] });
    expect(t.$('storeList').children).toHaveLength(1);
  });
});

describe('the markup ban', () => {
  const APP_SOURCES = 'src';
  // Matches whole words anywhere in a source, so even a mention in a comment or a string counts as
  // an offence.
  const FORBIDDEN = /\b(innerHTML|outerHTML|insertAdjacentHTML|document\.write|createContextualFragment|DOMParser|srcdoc)\b/;

  // Walks folders recursively and keeps names ending in .ts; returning an empty list for other
  // files lets flatMap drop them.
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.ts$/.test(name) ? [path] : [];
    });
  }

  it('no app source writes markup: backend texts can only ever be text', () => {
    // Collects the paths of offending files instead of a yes or no, so a failure names where to
    // look.
    const offenders = sources(APP_SOURCES).filter((file) => FORBIDDEN.test(readFileSync(file, 'utf8')));
    expect(offenders).toEqual([]);
  });
});
