/*
 * Runs the whole app on fake platform services with feature chunks whose arrival the test decides,
 * and checks what is shown, loaded and requested before, during and after it. slowApp starts the
 * app with a table that parks each load in a map; release and fail answer the parked loads, then
 * let the promise callbacks run. Loads and prefetches are logged apart, because a prefetch only
 * warms a chunk while a load leads to attaching it. Tests about idle moments install fake timers
 * before slowApp, so that the timers the app sets are under the test's control.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { App, type FeatureChunks, type FeaturePart } from '../../src/app.ts';
import { CHUNK_NAMES, CHUNK_NEEDS, chunkFactory, ROUTE_CHUNKS } from '../../src/featureChunks.ts';
import type { AttachedChunks, ChunkFeatures, ChunkName } from '../../src/features.ts';
import type { Feature } from '../../src/shell/feature.ts';
import { CAROUSEL_PLACEHOLDER } from '../../src/media/galleryScreen.ts';
import { TILE_PLACEHOLDER as PHOTO_PLACEHOLDER } from '../../src/media/photosTiles.ts';
import { PLAY_ICON, VIDEO_PLACEHOLDER } from '../../src/media/videoList.ts';
import { TILE_PLACEHOLDER as STORE_PLACEHOLDER } from '../../src/commerce/productList.ts';
import { createFakes } from '../support/fakePlatform.ts';
import { settle } from '../support/scriptedBackend.ts';
import { createTestApp, TEST_SETTINGS } from '../support/testApp.ts';

// What creates each chunk's features: the app's own table's.
const CREATORS = Object.fromEntries(await Promise.all(CHUNK_NAMES.map(async (chunk) => [chunk, await chunkFactory(chunk)]))) as Record<
  ChunkName,
  FeaturePart['create']
>;

/** An app whose chunks arrive (or fail) only when the test says so, started on `address`. */
function slowApp(address = '/') {
  // Tests share one document and one history, so both are reset first; a hash left by an earlier
  // test would otherwise be the address this app starts on.
  document.body.replaceChildren();
  window.history.replaceState(null, '', address);
  const root = document.createElement('div');
  document.body.appendChild(root);
  const fakes = createFakes();
  // A chunk maps to a list because it can be loaded again while an earlier load is still waiting;
  // one answer then settles all of them.
  const held = new Map<string, Array<{ resolve(part: FeaturePart): void; reject(error: Error): void }>>();
  const loads: string[] = [];
  const prefetched: string[] = [];
  const chunks: FeatureChunks = {
    // The own-property check keeps a route such as 'constructor' from finding an inherited member
    // of the table.
    chunkOf: (route) => (Object.hasOwn(ROUTE_CHUNKS, route) ? ROUTE_CHUNKS[route] : undefined),
    needs: (chunk) => CHUNK_NEEDS[chunk as ChunkName],
    load: (chunk) =>
      new Promise<FeaturePart>((resolve, reject) => {
        // Nothing is remembered between calls, so a chunk named twice in this log means that the
        // app really asked for it twice.
        loads.push(chunk);
        held.set(chunk, [...(held.get(chunk) ?? []), { resolve, reject }]);
      }),
    prefetch: (chunk) => prefetched.push(chunk),
  };
  const app = new App(fakes, TEST_SETTINGS, root, chunks);
  app.start();
  const shown = () =>
    app.router
      .allScreens()
      .filter((s) => !s.hidden)
      .map((s) => s.id);
  // The label must match the link's whole text; an unknown one throws here, which stops the test
  // at the tap.
  const tapMenu = (label: string) => [...root.querySelectorAll<HTMLElement>('#head_navigation a')].find((a) => a.textContent === label)!.click();
  /** Lets the waiting loads of these chunks (all when none named) arrive. */
  const release = async (...names: ChunkName[]) => {
    // Deleting the current entry while walking a Map is allowed. The callbacks of the resolved
    // promises run later, during settle, so a load they start is parked after this loop and waits
    // for another release.
    for (const [chunk, waiting] of held) {
      if (names.length && !names.includes(chunk as ChunkName)) continue;
      held.delete(chunk);
      // The parts carry the app's real creators over the fake platform, so the screens that appear
      // are the real ones.
      for (const w of waiting) w.resolve({ platform: fakes, create: CREATORS[chunk as ChunkName] });
    }
    await settle();
  };
  const fail = async (chunk: ChunkName) => {
    for (const w of held.get(chunk) ?? []) w.reject(new Error('Failed to fetch dynamically imported module'));
    held.delete(chunk);
    await settle();
  };
  const notice = () => document.getElementById('loadNotice')!;
  return { app, fakes, root, shown, tapMenu, release, fail, loads, prefetched, notice };
}

describe('the chunks of the features', () => {
  it('name the chunk of every route and screen the features add', () => {
    const t = createTestApp();
    const attached: AttachedChunks = {};
    // The record is filled as the loop goes, so at its creation a chunk finds only those that come
    // earlier in CHUNK_NAMES; the order of that list therefore matters.
    for (const chunk of CHUNK_NAMES) (attached as Record<ChunkName, ChunkFeatures[ChunkName]>)[chunk] = CREATORS[chunk](t.context, attached);
    const views = Object.values(attached)
      .flatMap((chunk) => Object.entries(chunk))
      .map(([name, feature]) => ({ name, view: (feature as Feature).view() }));
    const ids = views.flatMap(({ view }) => [...Object.keys(view.routes ?? {}), ...(view.screens ?? []).map((s) => s.id)]);
    // Comparing the left-over ids with an empty list makes a failure name the routes or screens
    // that have no chunk.
    expect(ids.filter((id) => !Object.hasOwn(ROUTE_CHUNKS, id))).toEqual([]);
  });
});

describe('the shell before the features have arrived', () => {
  it('shows the home screen and works its own routes at once, loading nothing', () => {
    const t = slowApp();
    expect(t.shown()).toEqual(['HomePage']);
    t.tapMenu('STORY');
    expect(t.shown()).toEqual(['StoryPage']);
    expect(t.loads).toEqual([]);
  });

  it('loads a chunk (and what it needs) only when the fan heads for one of its screens', async () => {
    const t = slowApp();
    t.tapMenu('STORE');
    // The order of the two loads is left open. sort() reorders the log itself, which does no harm
    // while later checks sort it too.
    expect(t.loads.sort()).toEqual(['commerce', 'identity']);
    await t.release();
    expect(t.shown()).toEqual(['StorePage']);
    // Screens are built chunk by chunk: opening the store leaves those of the media chunk unbuilt.
    expect(t.root.querySelector('#CastPage')).toBeNull();
    t.tapMenu('Event');
    // The event screen belongs to a chunk already attached, so it opens within the tap, with no
    // release and no new load.
    expect(t.shown()).toEqual(['EventPage']);
    expect(t.loads.sort()).toEqual(['commerce', 'identity']);
  });

  it.each([{ arrive: ['media', 'commerce'] as ChunkName[] }, { arrive: ['commerce', 'media'] as ChunkName[] }])(
    'keeps only the latest route asked for while chunks load ($arrive arriving in that order)',
    async ({ arrive }) => {
      const t = slowApp();
      t.tapMenu('CAST');
      t.tapMenu('STORE');
      expect(t.shown()).toEqual(['HomePage']);
      // Both routes need identity, so it goes first; after that either chunk alone could open its
      // screen. With media first, CAST could open but has been overtaken by STORE, and with
      // commerce first, the late media must not replace the store.
      await t.release('identity');
      for (const chunk of arrive) await t.release(chunk);
      expect(t.shown()).toEqual(['StorePage']);
      // The final screen alone would not show a route that opened briefly and was then replaced;
      // the request counts do.
      expect(t.fakes.http.to('/gets3productData')).toHaveLength(1);
      expect(t.fakes.http.to('/gets3FilesMobile')).toHaveLength(0);
    },
  );

  it('drops a waiting feature route when the fan goes to a shell screen meanwhile', async () => {
    const t = slowApp();
    t.tapMenu('STORE');
    t.tapMenu('HOME');
    await t.release();
    expect(t.shown()).toEqual(['HomePage']);
    // The chunks have arrived, but with the route dropped the store was not opened behind the home
    // screen, so it requested no products.
    expect(t.fakes.http.to('/gets3productData')).toHaveLength(0);
  });

  it('plays the trailer asked for by WATCH TRAILER once the features are there', async () => {
    const t = slowApp();
    t.root.querySelector<HTMLElement>('.home__trailer')!.click();
    expect(t.fakes.http.requests).toHaveLength(0);
    await t.release();
    expect(t.fakes.http.to('/getCarouselData')).toHaveLength(1);
  });
});

describe('the menu as a hint that a tap follows', () => {
  afterEach(() => {
    // Restored in a hook so that a failing test does not leave the fake clock to the next one.
    vi.useRealTimers();
  });
  const openMenu = (t: ReturnType<typeof slowApp>) => t.root.querySelector<HTMLElement>('.closebt_cont')!.click();
  /** The next idle moment comes (the DOM here has no idle callbacks: a timer stands for it). */
  const idle = () => vi.advanceTimersByTimeAsync(0);

  it("fetches the menu's chunks at once, then attaches them one per idle moment, each after what it needs", async () => {
    vi.useFakeTimers();
    const t = slowApp();
    openMenu(t);
    // The set drops repeats, since a chunk that several others need may be prefetched more than
    // once.
    expect([...new Set(t.prefetched)].sort()).toEqual(['commerce', 'fan', 'identity', 'media']);
    expect(t.loads).toEqual([]);
    const order: ChunkName[] = ['identity', 'media', 'fan', 'commerce'];
    // One step per chunk: after the first idle moment the log is identity alone, after the second
    // identity and media. A chunk is released before the next idle moment, so each load follows
    // the attaching of the one before.
    for (const [i, chunk] of order.entries()) {
      await idle();
      expect(t.loads).toEqual(order.slice(0, i + 1));
      await t.release(chunk);
    }
    // One more idle moment shows that the order has ended: the count stays at four.
    await idle();
    expect(t.loads).toHaveLength(4);
    // Built ahead, and still hidden: the home screen stays on.
    expect(t.root.querySelector('#StorePage')).not.toBeNull();
    expect(t.shown()).toEqual(['HomePage']);
    t.tapMenu('STORE');
    expect(t.shown()).toEqual(['StorePage']);
    expect(t.loads).toHaveLength(4);
  });

  /** Notes which screens are out for layout each time the app asks the browser for a box. */
  function watchLayout(t: ReturnType<typeof slowApp>) {
    const passes: string[][] = [];
    const box = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => {
      // The test DOM computes no layout, so the moment the app reads a box is taken as the layout
      // pass. What counts is which screens carry the class just then, and the suffix would reveal
      // one still hidden, which a browser would not lay out.
      const out = [...t.root.querySelectorAll<HTMLElement>('.screen--warming')];
      passes.push(out.map((screen) => `${screen.id}${screen.hidden ? ' (hidden)' : ''}`).sort());
      return new DOMRect();
    });
    // The spy sits on a prototype shared by all elements, so it is removed when the test ends,
    // even by a failure.
    onTestFinished(() => box.mockRestore());
    return passes;
  }

  it("lays out each attached chunk's menu screens once, out of sight, and leaves them hidden, fetching their placeholders", async () => {
    vi.useFakeTimers();
    const t = slowApp();
    const passes = watchLayout(t);
    openMenu(t);
    for (const chunk of ['identity', 'media', 'fan', 'commerce'] as const) {
      await idle();
      await t.release(chunk);
    }
    // Commerce is attached by now but not yet laid out, so its placeholder is fetched with the
    // layout pass and not with the attaching.
    expect(t.fakes.images.requested).not.toContain(STORE_PLACEHOLDER);
    const entry = { state: window.history.state as unknown, href: window.location.href, length: window.history.length };
    // Set up after the earlier passes, so it sees the last one alone. A plain spy still calls the
    // real method, which lets the entry be compared afterwards.
    const rewrite = vi.spyOn(window.history, 'replaceState');
    onTestFinished(() => rewrite.mockRestore());
    // The last chunk's screens are laid out at the idle moment after it attaches.
    await idle();
    // Three passes for four chunks, as identity brings no menu screen. The list is exact: a second
    // pass over a screen or a box read at another time would add an entry.
    expect(passes).toEqual([
      ['CastPage', 'GalleryPage', 'VideosPage'],
      ['MemePage', 'VideoUploadPage'],
      ['EventPage', 'StorePage'],
    ]);
    expect(t.root.querySelectorAll('.screen--warming')).toHaveLength(0);
    expect(t.shown()).toEqual(['HomePage']);
    // An exact list again, so a placeholder requested twice would fail here.
    expect(t.fakes.images.requested).toEqual([CAROUSEL_PLACEHOLDER, VIDEO_PLACEHOLDER, PLAY_ICON, PHOTO_PLACEHOLDER, STORE_PLACEHOLDER]);
    // The entry is written again as it stands, for the browser to take note of the new forms now.
    expect(rewrite).toHaveBeenCalledWith(entry.state, '', entry.href);
    expect({ state: window.history.state as unknown, href: window.location.href, length: window.history.length }).toEqual(entry);
  });

  it('leaves a screen the fan has opened meanwhile as it is', async () => {
    vi.useFakeTimers();
    const t = slowApp();
    const passes = watchLayout(t);
    openMenu(t);
    await idle();
    // The tap comes while identity is still loading ahead, so the store waits for that same load
    // as well as for its own chunk.
    t.tapMenu('STORE');
    // Commerce arrives before the chunk it needs; the store can open only after the next release.
    await t.release('commerce');
    await t.release('identity');
    for (const chunk of ['media', 'fan'] as const) {
      await idle();
      await t.release(chunk);
    }
    // Commerce's turn in the idle order finds it attached: its other menu screen is laid out.
    await vi.runAllTimersAsync();
    expect(passes.at(-1)).toEqual(['EventPage']);
    // The screen in use must stay out of every pass, since warming it would change the class and
    // hidden state of what the fan is looking at.
    expect(passes.flat()).not.toContain('StorePage');
    expect(t.shown()).toEqual(['StorePage']);
    expect(t.root.querySelector('#StorePage')!.classList.contains('screen--warming')).toBe(false);
  });

  it('lets a tap load its own chunk at once, ahead of the idle order; the rest still attach', async () => {
    vi.useFakeTimers();
    const t = slowApp();
    openMenu(t);
    await idle();
    expect(t.loads).toEqual(['identity']);
    t.tapMenu('STORE');
    // Identity appears once: the tap joins the load already under way instead of starting another.
    expect(t.loads).toEqual(['identity', 'commerce']);
    await t.release('commerce');
    await t.release('identity');
    expect(t.shown()).toEqual(['StorePage']);
    for (const chunk of ['media', 'fan'] as const) {
      await idle();
      await t.release(chunk);
    }
    expect(t.loads.sort()).toEqual(['commerce', 'fan', 'identity', 'media']);
    expect(t.shown()).toEqual(['StorePage']);
  });

  it('shows nothing for a chunk that does not arrive ahead; the tap loads it again and says so if it fails', async () => {
    vi.useFakeTimers();
    const t = slowApp();
    openMenu(t);
    await idle();
    await t.fail('identity');
    await idle();
    expect(t.notice().hidden).toBe(true);
    // The idle moment after the failure neither tries identity again nor goes on to media, and
    // with no tap waiting there is nothing to tell the fan.
    expect(t.loads).toEqual(['identity']);
    t.tapMenu('STORE');
    // The failure is not kept: the tap asks for identity anew, and for commerce in the same go
    // without waiting for identity to arrive.
    expect(t.loads).toEqual(['identity', 'identity', 'commerce']);
    await t.fail('identity');
    expect(t.notice().hidden).toBe(false);
    t.notice().querySelector<HTMLButtonElement>('button')!.click();
    await t.release();
    expect(t.shown()).toEqual(['StorePage']);
  });

  it('attaches nothing ahead once the app is disposed', async () => {
    vi.useFakeTimers();
    const t = slowApp();
    openMenu(t);
    t.app.dispose();
    // Runs whatever timers are left, so an idle moment planned before the disposal would show up
    // as a load.
    await vi.runAllTimersAsync();
    expect(t.loads).toEqual([]);
  });
});

describe('a chunk that does not load', () => {
  it('shows the notice with Retry, which loads it and opens the screen', async () => {
    const t = slowApp();
    t.root.querySelector<HTMLButtonElement>('.closebt_cont')!.click();
    t.tapMenu('STORE');
    // Identity is released this once in the whole test; the later tries need commerce alone,
    // because an attached chunk stays attached.
    await t.release('identity');
    await t.fail('commerce');
    expect(t.notice().hidden).toBe(false);
    expect(t.notice().textContent).toContain('This screen did not load.');
    // The menu closes, so the notice is not left under it.
    expect(t.app.navbar.menuOpen).toBe(false);
    expect(t.shown()).toEqual(['HomePage']);
    expect(t.fakes.log.lines.join('\n')).toContain('could not load its screens');
    // The menu still works.
    t.tapMenu('STORY');
    expect(t.shown()).toEqual(['StoryPage']);
    expect(t.notice().hidden).toBe(true);
    t.tapMenu('STORE');
    await t.fail('commerce');
    t.notice().querySelector<HTMLButtonElement>('button')!.click();
    // Three loads of commerce: the first tap, the second tap and Retry.
    expect(t.loads.filter((c) => c === 'commerce')).toHaveLength(3);
    await t.release('commerce');
    expect(t.shown()).toEqual(['StorePage']);
    expect(t.notice().hidden).toBe(true);
    // The two failed tries opened nothing, so the products are requested once, by the try that
    // succeeded.
    expect(t.fakes.http.to('/gets3productData')).toHaveLength(1);
  });

  it('shows nothing when the fan has asked for another route meanwhile', async () => {
    const t = slowApp();
    t.tapMenu('STORE');
    t.tapMenu('CAST');
    // The store's chunk fails while CAST is the route being waited for, so the failure concerns a
    // screen no longer wanted.
    await t.fail('commerce');
    expect(t.notice().hidden).toBe(true);
    await t.release();
    expect(t.shown()).toEqual(['CastPage']);
  });

  it('WATCH TRAILER: the notice, and Retry plays it', async () => {
    const t = slowApp();
    t.root.querySelector<HTMLElement>('.home__trailer')!.click();
    await t.release('identity');
    await t.fail('media');
    expect(t.notice().hidden).toBe(false);
    t.notice().querySelector<HTMLButtonElement>('button')!.click();
    await t.release();
    expect(t.fakes.http.to('/getCarouselData')).toHaveLength(1);
  });
});

describe('an address followed before the features have arrived', () => {
  it.each([
    { address: '/#StorePage', fetched: ['commerce', 'identity'] },
    { address: '/#StoreDetails', fetched: ['commerce', 'identity'] },
    { address: '/#AccountDetails', fetched: ['identity'] },
    { address: '/#StoryPage', fetched: [] },
    { address: '/#NoSuchPage', fetched: [] },
    { address: '/', fetched: [] },
  ])('fetches the chunk of the screen $address names as the app starts, beside the configuration', async ({ address, fetched }) => {
    const t = slowApp(address);
    // An address brings in what its chunk needs too: StorePage gives commerce and identity. A
    // shell screen such as StoryPage, or an unknown name, gives nothing.
    expect([...new Set(t.prefetched)].sort()).toEqual(fetched);
    // Nothing attaches before the route opens (after the start-up configuration).
    expect(t.loads).toEqual([]);
    expect(t.shown()).toEqual(['HomePage']);
    // Nothing is parked at this point, so this only lets promise callbacks run; the log staying
    // empty shows that the prefetch does not turn into a load by itself.
    await t.release();
    expect(t.loads).toEqual([]);
  });

  it('still lets the pairing screen take the address entry of a gated route', async () => {
    const t = slowApp();
    const start = window.history.length;
    window.history.pushState(null, '', '#MemePage');
    // pushState fires no event, so the test sends the one a browser sends when the fan moves to
    // another entry.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await t.release();
    // A load begun while the first release was settling is still parked; this one answers it.
    await t.release();
    expect(t.shown()).toEqual(['PairingScreen']);
    expect(window.location.hash).toBe('#PairingScreen');
    // The one extra entry is the test's own push: the pairing screen rewrote its address instead
    // of adding a second, so Back does not lead to the gated route again.
    expect(window.history.length).toBe(start + 1);
  });
});
