// The video list of a big carousel at 4x CPU, in Chromium through the built
// app, side by side in one run with a bare loop in the same page that parses
// the same reply and creates the same entries (elements, attributes, texts,
// in the same groups, the same ones hidden) in one go, at the same place on
// the same screen.
//
// Both are timed from the same point to the same point, in the page's clock:
// from the reply's text in the page (for the app: the moment its fetch has
// read the body; for the bare loop: its start, with the text in hand) to the
// first frame drawn after the list holds all its entries (a frame callback,
// then a task after that frame). So each side's parse, its building, its
// style and layout and what else it does before that frame count alike.
//
// 2,000 videos: the app's time against the bare loop's, runs taking turns.
// 100,000 videos: the longest task from the reply's release until a second
// after the list is drawn (the bare loop is one task by nature), the first
// frame with entries, and a wheel turned while the list fills: the time from
// the wheel's event to the first frame after the page scrolled.
import type { Page, Route } from 'playwright-core';
import { openApp } from '../e2e/support.ts';
import { median, type BenchContext, type BenchRow } from './context.ts';

const THROTTLE = 4;
const SMALL = 2000;
const SMALL_RUNS = 9;
const BIG = 100_000;
const BIG_RUNS = 3;
/** A run that has not drawn its list by then is cut off (the page is then reloaded). */
const BIG_LIMIT_MS = 120_000;

/** What the page stamps of one app run, in its own clock. */
interface Stamps {
  /** The catalogue reply's text read by the app's fetch. */
  bodyAt: number;
  /** The first frame with an entry in the list. */
  firstAt: number;
  /** The list holds all its entries. */
  filledAt: number;
  /** The first frame after that. */
  drawnAt: number;
  /** Long tasks seen since the stamps were reset: [start, duration]. */
  tasks: Array<[number, number]>;
  /** The longest gap between two frames since the stamps were reset. */
  frameGap: number;
  /** The wheel's event, and the first frame after the page scrolled. */
  wheelAt: number;
  scrolledAt: number;
  scrollY: number;
}

type BenchWindow = Window & { __videoList: Stamps & { expected: number; reset(expected: number): void } };

function catalogue(base: string, videos: number): string {
  const contains = Array.from({ length: videos }, (_, i) => ({
    id: `v${i}`,
    name: `Velmora moment ${i + 1}`,
    url_m3u8: `${base}/media/video/hls/velmora-trailer.m3u8`,
    metadata: { movie_art: `${base}/media/art/video-teaser.svg`, featured: 'false' },
  }));
  return JSON.stringify({ Velmora: [{ name: 'Trailers', metadata: { movie_art: `${base}/media/art/carousel-trailers.svg` }, contains }], Music: [] });
}

/**
 * Installs the stamps before any app script runs. Given as text: the bench runs
 * under tsx, whose name-keeping helpers do not exist inside the page.
 */
const STAMPS_SCRIPT = `(() => {
  const s = {
    expected: 0, count: 0, bodyAt: 0, firstAt: 0, filledAt: 0, drawnAt: 0, tasks: [], frameGap: 0, wheelAt: 0, scrolledAt: 0, scrollY: 0,
    reset(expected) {
      s.expected = expected; s.count = 0; s.bodyAt = 0; s.firstAt = 0; s.filledAt = 0; s.drawnAt = 0; s.tasks = []; s.frameGap = 0;
      s.wheelAt = 0; s.scrolledAt = 0; s.scrollY = 0; lastFrame = 0;
    },
  };
  window.__videoList = s;
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const catalogue = this.url.endsWith('/getCarouselData');
    return text.call(this).then(function (body) {
      if (catalogue && s.expected) s.bodyAt = performance.now();
      return body;
    });
  };
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) s.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  let lastFrame = 0;
  const frame = function (now) {
    if (lastFrame && s.expected) s.frameGap = Math.max(s.frameGap, now - lastFrame);
    lastFrame = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const afterFrame = function (stamp) {
    requestAnimationFrame(function () { setTimeout(function () { stamp(performance.now()); }, 0); });
  };
  addEventListener('wheel', function (event) {
    if (!s.expected || s.wheelAt) return;
    s.wheelAt = event.timeStamp;
    addEventListener('scroll', function () {
      afterFrame(function (now) { s.scrolledAt = now; s.scrollY = scrollY; });
    }, { once: true, passive: true });
  }, { passive: true });
  // The video list arrives with the features, a little after the page has loaded.
  const waitForList = setInterval(function () {
    const list = document.getElementById('vList');
    if (!list) return;
    clearInterval(waitForList);
    // Entries counted as they are added (in groups, or one by one into a group there already): counting
    // the list's entries at every change would walk all of them, and time the bench rather than the app.
    new MutationObserver(function (records) {
      if (!s.expected) return;
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.classList.contains('vitem')) s.count++;
          else if (node.classList.contains('entries__group')) s.count += node.firstElementChild ? node.firstElementChild.childElementCount : 0;
        }
      }
      if (!s.firstAt && s.count > 0) afterFrame(function (now) { if (!s.firstAt) s.firstAt = now; });
      if (!s.filledAt && s.count === s.expected) {
        s.filledAt = performance.now();
        afterFrame(function (now) { s.drawnAt = now; });
      }
    }).observe(list, { childList: true, subtree: true });
  }, 10);
})();`;

interface AppRun {
  /** From the reply's text to the first frame with the whole list. */
  drawn: number;
  /** From the reply's text to the first frame with an entry. */
  first: number;
  /** From the reply's release to a second after the list was drawn. */
  longestTask: number;
  frameGap: number;
  /** From the wheel's event to the first frame after the page scrolled (when a wheel was turned). */
  wheelToFrame: number;
  scrollY: number;
}

type Held = () => Promise<Route>;

/** One visit to the trailer route with the held reply released. */
async function appRun(page: Page, held: Held, body: string, videos: number, wheel: boolean): Promise<AppRun | null> {
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    window.location.hash = '#HomePage';
  });
  // Asked in the page's own world: a locator's query walks every element of the page from a world
  // of its own, and the handles it leaves behind (a million, after a long list) are for the page's
  // next garbage collection to clear, inside the run timed next.
  await page.waitForFunction(() => (document.getElementById('HomePage')?.getClientRects().length ?? 0) > 0);
  const request = held();
  await page.evaluate(() => {
    window.location.hash = '#Trailers';
  });
  const route = await request;
  await page.evaluate((expected) => (window as unknown as BenchWindow).__videoList.reset(expected), videos);
  const releasedAt = await page.evaluate(() => performance.now());
  await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
  if (wheel) {
    // Once the first entries are up, a fan turns the wheel while the rest fills in.
    await page.waitForFunction(() => (window as unknown as BenchWindow).__videoList.firstAt > 0, null, { timeout: BIG_LIMIT_MS });
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 2400);
  }
  try {
    await page.waitForFunction(() => (window as unknown as BenchWindow).__videoList.drawnAt > 0, null, { timeout: BIG_LIMIT_MS });
  } catch {
    return null;
  }
  await page.waitForTimeout(1000);
  if (wheel)
    await page.waitForFunction(() => (window as unknown as BenchWindow).__videoList.scrolledAt > 0, null, { timeout: BIG_LIMIT_MS }).catch(() => undefined);
  return page.evaluate((released) => {
    const s = (window as unknown as BenchWindow).__videoList;
    const run = {
      drawn: s.drawnAt - s.bodyAt,
      first: s.firstAt - s.bodyAt,
      longestTask: Math.max(0, ...s.tasks.filter(([start]) => start >= released).map(([, duration]) => duration)),
      frameGap: s.frameGap,
      wheelToFrame: s.wheelAt ? s.scrolledAt - s.wheelAt : NaN,
      scrollY: s.scrollY,
    };
    s.reset(0);
    return run;
  }, releasedAt);
}

/**
 * The same entries (elements, attributes and texts) from the same reply, made by a plain loop
 * in one task, in the list's place on the same screen (the app's list is hidden meanwhile):
 * from its start, the reply's text in hand, to the first frame after the list is in. They come
 * as the app's list leaves them: in groups, only the first groups (near the view, at the top)
 * shown and their entries with their pictures, a spacer at each end as high as the app's, so
 * that both make the same page.
 */
function bareRun(page: Page, body: string): Promise<number> {
  return page.evaluate(async (text) => {
    const list = document.getElementById('vList')!;
    const appGroups = [...list.querySelectorAll<HTMLElement>('.entries__group')];
    // A build that puts its entries straight in the list, all laid out (as before the groups): so here too.
    const grouped = appGroups.length > 0;
    const size = grouped ? appGroups[0]!.querySelectorAll('.vitem').length : Infinity;
    const hiddenFrom = appGroups.findIndex((group) => group.hidden);
    const shownGroups = !grouped ? 1 : hiddenFrom < 0 ? appGroups.length : hiddenFrom;
    const appSpacers = [...list.querySelectorAll<HTMLElement>('.entries__space')];
    const host = document.createElement('ul');
    host.className = list.className;
    list.before(host);
    list.hidden = true;
    const start = performance.now();
    const data = JSON.parse(text) as { Velmora: Array<{ contains: Array<{ id: string; name: string; metadata: { movie_art: string } }> }> };
    const videos = data.Velmora[0]!.contains;
    const fragment = document.createDocumentFragment();
    // (No named helper: the page sees none of the bench's compiler's helpers.)
    const [first, last] = [appSpacers[0], appSpacers[1]].map((like) => {
      const item = document.createElement('li');
      item.className = 'entries__space';
      item.setAttribute('role', 'none');
      item.setAttribute('aria-hidden', 'true');
      item.hidden = like?.hidden ?? true;
      if (like?.style.height) item.style.height = like.style.height;
      return item;
    });
    if (grouped) fragment.appendChild(first!);
    let items: Node = fragment;
    for (let i = 0; i < videos.length; i++) {
      const video = videos[i]!;
      const g = Math.floor(i / size);
      if (grouped && i % size === 0) {
        const group = document.createElement('li');
        group.className = 'entries__group';
        group.setAttribute('role', 'none');
        const inner = document.createElement('ul');
        inner.className = 'entries__items';
        inner.setAttribute('role', 'none');
        group.appendChild(inner);
        items = inner;
        if (g >= shownGroups) group.hidden = true;
        fragment.appendChild(group);
      }
      // The app's list lays out only the groups near the view; the entries of the others have no pictures yet.
      const laidOut = g < shownGroups;
      const li = document.createElement('li');
      li.className = 'vitem';
      if (grouped) li.setAttribute('role', 'listitem');
      const media = document.createElement('div');
      media.className = 'vitem__media';
      const box = document.createElement('div');
      box.className = 'swap';
      const slot = document.createElement('img');
      slot.id = `bare${i}`;
      slot.className = 'swap__slot';
      slot.setAttribute('alt', '');
      slot.setAttribute('decoding', 'async');
      const button = document.createElement('button');
      button.className = 'vitem__play';
      button.setAttribute('type', 'button');
      button.setAttribute('aria-label', `Play ${video.name}`);
      if (laidOut) {
        const still = document.createElement('img');
        still.className = 'swap__still';
        still.setAttribute('src', 'img/blackBg.png');
        still.setAttribute('alt', '');
        still.setAttribute('aria-hidden', 'true');
        box.appendChild(still);
        slot.setAttribute('src', 'img/blackBg.png');
        const icon = document.createElement('img');
        icon.setAttribute('src', 'img/playicon.png');
        icon.setAttribute('alt', '');
        icon.setAttribute('width', '64');
        icon.setAttribute('height', '64');
        button.appendChild(icon);
      }
      box.appendChild(slot);
      media.append(box, button);
      const title = document.createElement('p');
      title.className = 'vitem__title';
      title.textContent = video.name;
      li.append(media, title);
      items.appendChild(li);
    }
    if (grouped) fragment.appendChild(last!);
    host.appendChild(fragment);
    const drawnAt = await new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
    host.remove();
    list.hidden = false;
    return drawnAt - start;
  }, body);
}

const ms = (value: number) => `${Math.round(value)} ms`;
const spread = (values: number[]) => `${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;
const runsOf = (values: number[]) => values.map((v) => Math.round(v)).join(', ');

export async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const { context, page } = await ctx.newPhonePage();
  try {
    const small = catalogue(ctx.stack.baseURL, SMALL);
    const big = catalogue(ctx.stack.baseURL, BIG);
    await page.addInitScript(STAMPS_SCRIPT);
    let waiting: ((route: Route) => void) | null = null;
    await page.route('**/getCarouselData', (route) => {
      if (waiting) {
        waiting(route);
        waiting = null;
      } else void route.continue();
    });
    const held: Held = () => new Promise<Route>((resolve) => (waiting = resolve));
    await openApp(page, ctx.stack);
    const cdp = await context.newCDPSession(page);
    // Each run starts on a collected heap: the garbage a run leaves (the bare loop's hundred thousand
    // entries, once it took them down) is not for the next run to collect, on either side. What the
    // app's run itself lets go (its last list, emptied as the route opens) is still collected in it.
    const collect = async () => void (await cdp.send('HeapProfiler.collectGarbage'));
    const appTurn = async (body: string, videos: number, wheel: boolean) => {
      await collect();
      return appRun(page, held, body, videos, wheel);
    };
    const bareTurn = async (body: string) => {
      await collect();
      return bareRun(page, body);
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // One warm-up of each, then turns, first one way round and then the other.
    await appTurn(small, SMALL, false);
    await bareTurn(small);
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < SMALL_RUNS; i++) {
      const appFirst = i % 2 === 0;
      if (!appFirst) bare.push(await bareTurn(small));
      app.push((await appTurn(small, SMALL, false))!.drawn);
      if (appFirst) bare.push(await bareTurn(small));
    }

    const bigApp: AppRun[] = [];
    const bigBare: number[] = [];
    let cut = 0;
    for (let i = 0; i < BIG_RUNS; i++) {
      const result = await appTurn(big, BIG, true);
      if (result) bigApp.push(result);
      else cut++;
      bigBare.push(await bareTurn(big));
    }
    const pick = (key: keyof AppRun) => bigApp.map((r) => r[key]);
    const bigNote = bigApp.length ? '' : `; no run drew its list within ${BIG_LIMIT_MS / 1000} s`;
    return [
      {
        name: 'video list, 2,000 videos: app / bare loop (4x CPU)',
        value: (median(app) / median(bare)).toFixed(2),
        note:
          `aim: at most 1.2; median of ${SMALL_RUNS}, from the reply's text to the first frame with the whole list: ` +
          `app ${ms(median(app))} (${spread(app)}; runs ${runsOf(app)}), bare loop ${ms(median(bare))} (${spread(bare)}; runs ${runsOf(bare)})`,
      },
      {
        name: 'video list, 100,000 videos: longest task (4x CPU)',
        value: bigApp.length ? ms(median(pick('longestTask'))) : `over ${BIG_LIMIT_MS / 1000} s`,
        note:
          `aim: at most 200 ms; from the reply's release to a second after the list is drawn, median of ${bigApp.length} ` +
          `(runs ${runsOf(pick('longestTask'))}; longest gap between frames ${runsOf(pick('frameGap'))}); ` +
          `the bare loop is one task of ${ms(median(bigBare))} (${spread(bigBare)})${bigNote}${cut ? `; ${cut} run(s) cut off` : ''}`,
      },
      {
        name: 'video list, 100,000 videos: whole list drawn / bare loop (4x CPU)',
        value: bigApp.length ? (median(pick('drawn')) / median(bigBare)).toFixed(2) : '-',
        note:
          `from the reply's text to the first frame with the whole list: app ${bigApp.length ? ms(median(pick('drawn'))) : '-'} ` +
          `(runs ${runsOf(pick('drawn'))}), bare loop ${ms(median(bigBare))} (runs ${runsOf(bigBare)}); ` +
          `the app's first frame with entries ${bigApp.length ? ms(median(pick('first'))) : '-'} (runs ${runsOf(pick('first'))})`,
      },
      {
        name: 'video list, 100,000 videos: wheel to scrolled frame while it fills (4x CPU)',
        value: bigApp.length ? ms(median(pick('wheelToFrame'))) : '-',
        note: `a wheel of 2,400 px once the first entries are drawn; from its event to the first frame after the page scrolled; runs ${runsOf(pick('wheelToFrame'))}; scrolled to ${runsOf(pick('scrollY'))} px`,
      },
    ];
  } finally {
    await context.close();
  }
}
