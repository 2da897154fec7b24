// The lean start, side by side in one run: what a cold load of home fetches
// until idle, the interactive home against an empty page and the first STORE
// open against its second (4x CPU throttling), and what a repeat visit loads
// from the network. Lighthouse's figures are in lighthouse.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { shellFiles } from '../build/pwa.ts';
import { newPhonePage } from '../e2e/support.ts';
import { median, type BenchContext, type BenchRow } from './context.ts';

const RUNS = 5;
/** The 4x CPU rows swing from run to run: their medians take more runs. */
const RATIO_RUNS = 15;
/**
 * The home against the empty page moves by 0.1 to 0.3 from one run of its row to the next on a
 * shared machine: the row is run this many times, and its aim read on the median of the runs.
 */
const ROW_RUNS = 5;

/** The gzip size of the shell's JS and CSS: the page's script, the rest of the shell and their static imports (not the feature chunks). */
function shellBytes(): { js: number; css: number } {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Parameters<typeof shellFiles>[0];
  let js = 0;
  let css = 0;
  for (const file of shellFiles(manifest)) {
    if (file.endsWith('.css')) css += gzipOf(file);
    else js += gzipOf(file);
  }
  return { js, css };
}

const gzipOf = (file: string) => gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The built file a same-origin address names, if it is JS or CSS. */
function scriptOrSheet(url: string, origin: string): string | null {
  if (!url.startsWith(origin)) return null;
  const path = new URL(url).pathname.replace(/^\//, '');
  return /\.(js|css)$/.test(path) ? path : null;
}

/**
 * A cold load of home (empty cache, the service worker allowed as for a fan):
 * the gzip size of every JS and CSS file the page fetched until the network
 * has been quiet for 2 s; apart from it, the worker's own scripts, and what
 * the worker alone fetched as it installed (its precache of the screens'
 * files, at idle after the first screen).
 */
async function untilIdle(ctx: BenchContext): Promise<{ app: number; worker: number; precache: number; precacheFiles: number; files: string[] }> {
  const apps: number[] = [];
  const workers: number[] = [];
  const precaches: number[] = [];
  let precacheFiles = 0;
  let files: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPhonePage(ctx.browser, { serviceWorkers: 'allow' });
    const byPage = new Set<string>();
    const byWorker = new Set<string>();
    context.on('requestfinished', (request) => {
      const file = scriptOrSheet(request.url(), ctx.stack.baseURL);
      if (file) (request.serviceWorker() ? byWorker : byPage).add(file);
    });
    await page.goto(`${ctx.stack.baseURL}/`, { waitUntil: 'load' });
    await quiet(context, page);
    // The worker script itself is fetched by the browser, outside the context's request events.
    const registered = await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => r?.active?.scriptURL ?? r?.installing?.scriptURL ?? r?.waiting?.scriptURL ?? ''),
    );
    const workerFile = scriptOrSheet(registered, ctx.stack.baseURL);
    if (workerFile) byPage.add(workerFile);
    const isWorker = (file: string) => file === 'sw.js' || file.startsWith('workbox-');
    const sum = (list: string[]) => list.reduce((total, f) => total + gzipOf(f), 0);
    const scripts = [...byPage, ...byWorker].filter(isWorker);
    const pageFiles = [...byPage].filter((f) => !isWorker(f));
    const precached = [...byWorker].filter((f) => !isWorker(f) && !byPage.has(f));
    apps.push(sum(pageFiles));
    workers.push(sum([...new Set(scripts)]));
    precaches.push(sum(precached));
    precacheFiles = precached.length;
    files = pageFiles.sort();
    await context.close();
  }
  return { app: median(apps), worker: median(workers), precache: median(precaches), precacheFiles, files };
}

/** Waits until no request has started or finished for 2 s. */
async function quiet(context: BrowserContext, page: Page): Promise<void> {
  let last = Date.now();
  const touch = () => (last = Date.now());
  context.on('request', touch);
  context.on('requestfinished', touch);
  context.on('requestfailed', touch);
  await page.waitForLoadState('networkidle');
  while (Date.now() - last < 2000) await page.waitForTimeout(250);
  context.off('request', touch);
  context.off('requestfinished', touch);
  context.off('requestfailed', touch);
}

/**
 * Reports the first frame in which `selector` matches with the document
 * parsed, in the page's clock from the start of the navigation, as a console
 * line, with the steps before it: the document parsed (its domInteractive),
 * the render-blocking files in (the latest end of their replies; none on a
 * page without any) and the selector matching (the first batch of the
 * page's changes after which it does). Plain script text, as TAP_TO_FRAME
 * below; a console line, so that the bench need not evaluate anything in the
 * page while it loads (Playwright's own page script, injected for a wait,
 * costs 50 to 70 ms of main thread at 4x).
 */
const FRAME_WITH = (selector: string) => `(function () {
  var wanted = ${JSON.stringify(selector)};
  var present;
  var watch = new MutationObserver(function () {
    if (present === undefined && document.querySelector(wanted)) {
      present = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
  var frame = function () {
    if (document.readyState === 'loading' || !document.querySelector(wanted)) return requestAnimationFrame(frame);
    var now = performance.now();
    var blocking = performance.getEntriesByType('resource').filter(function (entry) { return entry.renderBlockingStatus === 'blocking'; });
    console.log('frame-with ' + JSON.stringify({
      frame: now,
      parsed: performance.getEntriesByType('navigation')[0].domInteractive,
      blockingIn: blocking.length ? Math.max.apply(null, blocking.map(function (entry) { return entry.responseEnd; })) : null,
      present: present === undefined ? now : present,
    }));
  };
  requestAnimationFrame(frame);
})();`;

/** What FRAME_WITH reports of one load, in ms from the start of the navigation. */
interface FrameSteps {
  frame: number;
  parsed: number;
  blockingIn: number | null;
  present: number;
}

/** A target's loads: each one's steps in the page's clock, and the time from outside the page. */
interface LoadTimes {
  steps: FrameSteps[];
  outer: number[];
}

interface LoadTarget {
  url: string;
  /** What the page shows once it is there. */
  selector: string;
}

/**
 * Cold loads with the CPU slowed 4x until the first frame in which the
 * target's selector matches with the document parsed: in the page's clock
 * from the start of the navigation, with the steps before it (`steps`), and,
 * in loads of their own as measured before, from Playwright's navigation call
 * to its polled wait seeing it (`outer`). Each load has a context of its own,
 * so no worker and an empty HTTP cache, as on a fan's first visit. The cache
 * stays on, as in a fan's browser: without it the home's three early
 * requests would skip a wait of about 8 ms that they have in Chromium with
 * one. (Chromium heeds Network.setCacheDisabled only on a session that has
 * enabled the Network domain.) The targets take turns, load by load, so that
 * the machine's drift over the run weighs on each of them alike, first one
 * way round and then the other. Without `alsoAsBefore`, the loads as
 * measured before are left out.
 */
async function timeTo<K extends string>(ctx: BenchContext, targets: Record<K, LoadTarget>, alsoAsBefore = true): Promise<Record<K, LoadTimes>> {
  const entries = Object.entries(targets) as Array<[K, LoadTarget]>;
  const results = Object.fromEntries(entries.map(([name]): [K, LoadTimes] => [name, { steps: [], outer: [] }])) as Record<K, LoadTimes>;
  for (let i = 0; i < RATIO_RUNS; i++) {
    // Each round turns the order round: a load's place in the round weighs on each target alike.
    for (const [name, { url, selector }] of i % 2 === 0 ? entries : [...entries].reverse()) {
      const { steps, outer } = results[name];
      for (const asBefore of alsoAsBefore ? [false, true] : [false]) {
        const { context, page } = await ctx.newPhonePage();
        if (!asBefore) await page.addInitScript({ content: FRAME_WITH(selector) });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        if (asBefore) {
          const start = Date.now();
          await page.goto(url, { waitUntil: 'commit' });
          await page.waitForFunction((wanted) => !!document.querySelector(wanted) && document.readyState !== 'loading', selector, { polling: 'raf' });
          outer.push(Date.now() - start);
        } else {
          const line = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('frame-with ') });
          await page.goto(url, { waitUntil: 'commit' });
          steps.push(JSON.parse((await line).text().slice('frame-with '.length)) as FrameSteps);
        }
        await context.close();
      }
    }
  }
  return results;
}

/**
 * Stamps a tap and the first frame after it in which `selector` matches, in
 * the page's own clock: from the moment of the press (its event's time stamp,
 * so time the press waited for the page counts) to the start of the frame
 * that draws the new tiles. The bench's own work around the press (finding
 * the entry beforehand, the polling of a wait and the round trips) stays out
 * of the figure. Plain script text, added as an init script: the
 * app's Content-Security-Policy forbids evaluating text, and the page sees no
 * helper of the bench's own compiler.
 */
const TAP_TO_FRAME = `window.__armTap = function (selector) {
  window.__tapToFrame = undefined;
  document.addEventListener('pointerdown', function (event) {
    var tapped = event.timeStamp;
    var frame = function () {
      if (document.querySelector(selector)) window.__tapToFrame = performance.now() - tapped;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
};`;

type TapWindow = { __armTap(selector: string): void; __tapToFrame?: number };

/**
 * STORE opened twice from the menu at 4x CPU: the menu opens, and half a second
 * later (a fan reading it) STORE is tapped; the time runs from the tap to the
 * first frame with a product tile, in the page's clock (`inPage`), and from
 * the bench's press to its wait seeing the tile (`outer`). The press is bare
 * mouse input at the entry's centre, found beforehand: a locator's click
 * checks in the page, inside the press's own events, that they reach the
 * entry, and that script of Playwright's, cold in the first open only, added
 * about 8 ms to it at 4x. The second open goes home first and builds new
 * tiles. The times come in steps of a frame (16.7 ms): a run's tiles make one
 * frame or miss it for the next, so a row's median moves by a whole step when
 * most of its runs change step.
 */
async function storeOpens(ctx: BenchContext): Promise<{ first: number[]; second: number[]; firstOuter: number[]; secondOuter: number[] }> {
  const first: number[] = [];
  const second: number[] = [];
  const firstOuter: number[] = [];
  const secondOuter: number[] = [];
  const newTile = '#StorePage:not([hidden]) #storeList .store-tile:not([data-old])';
  for (let i = 0; i < RATIO_RUNS; i++) {
    const { context, page } = await ctx.newPhonePage();
    await page.addInitScript({ content: TAP_TO_FRAME });
    const cdp = await context.newCDPSession(page);
    const configSeen = page.waitForResponse((r) => r.url().endsWith('/gets3FilesMobile'));
    await page.goto(`${ctx.stack.baseURL}/`);
    await configSeen;
    await page.locator('#HomePage .home__trailer').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const [times, outer] of [
      [first, firstOuter],
      [second, secondOuter],
    ] as const) {
      await page.locator('#storeList .store-tile').evaluateAll((tiles) => tiles.forEach((tile) => tile.setAttribute('data-old', '')));
      await page.locator('.closebt_cont').click();
      await page.waitForTimeout(500);
      // Found and placed before the press: the press itself is bare input at the entry's centre.
      const entry = page.locator('#head_navigation').getByRole('link', { name: 'STORE', exact: true });
      await entry.waitFor();
      const box = await entry.boundingBox();
      if (!box) throw new Error('STORE is not on the page');
      await page.evaluate((selector) => (window as unknown as TapWindow).__armTap(selector), newTile);
      const start = Date.now();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction((selector) => !!document.querySelector(selector), newTile, { polling: 'raf' });
      outer.push(Date.now() - start);
      await page.waitForFunction(() => (window as unknown as TapWindow).__tapToFrame !== undefined);
      times.push(Math.round(await page.evaluate(() => (window as unknown as TapWindow).__tapToFrame ?? NaN)));
      await page.locator('.closebt_cont').click();
      await page.locator('#head_navigation').getByRole('link', { name: 'HOME', exact: true }).click();
      await page.locator('#HomePage:not([hidden])').waitFor();
    }
    await context.close();
  }
  return { first, second, firstOuter, secondOuter };
}

/**
 * A repeat visit: the first visit loads home and waits until the network is
 * quiet; the second, in the same browser profile, counts the app's own files
 * (page, scripts, styles, pictures, manifest) that went to the network rather
 * than to the worker or the cache, a revalidation (304) included, and their
 * bytes (headers and body).
 */
async function repeatVisit(ctx: BenchContext, serviceWorkers: 'allow' | 'block'): Promise<{ bytes: number; requests: number; files: string[] }> {
  const { context, page } = await newPhonePage(ctx.browser, { serviceWorkers });
  await page.goto(`${ctx.stack.baseURL}/`, { waitUntil: 'load' });
  await quiet(context, page);
  // A build with a worker: the first visit ends once it has taken the page (a build without one has no registration).
  const registered = serviceWorkers === 'allow' && (await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r)));
  if (registered) await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  await page.close();
  const again = await context.newPage();
  const fromNetwork: Array<Promise<{ file: string; bytes: number; status: number } | null>> = [];
  again.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin !== ctx.stack.baseURL || url.pathname.startsWith('/media/')) return;
    if (!(url.pathname === '/' || /\.(html|js|css|svg|png|jpg|webmanifest)$/.test(url.pathname))) return;
    fromNetwork.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return null;
        const sizes = await request.sizes();
        // Served from the browser's cache: nothing crossed the network.
        if (sizes.responseHeadersSize <= 0) return null;
        return { file: url.pathname, bytes: sizes.responseHeadersSize + sizes.responseBodySize, status: response.status() };
      })(),
    );
  });
  await again.goto(`${ctx.stack.baseURL}/`, { waitUntil: 'load' });
  await quiet(context, again);
  // A cache hit may still be reported with sizes that add up to nothing: that too stayed off the network.
  const network = (await Promise.all(fromNetwork)).filter((f): f is { file: string; bytes: number; status: number } => f !== null && f.bytes > 0);
  await context.close();
  return {
    bytes: network.reduce((sum, f) => sum + f.bytes, 0),
    requests: network.length,
    files: network.map((f) => `${f.file} ${f.status} ${f.bytes} B`),
  };
}

const runs = (values: number[]) => `runs: ${values.join(', ')}`;

/** Each load's frame, in whole ms of the page's clock. */
const framesOf = (steps: FrameSteps[]) => steps.map((load) => Math.round(load.frame));

/** The median of one step over a target's loads, each load's time in whole ms as on the other rows. */
const stepMedian = (steps: FrameSteps[], pick: (load: FrameSteps) => number | null) =>
  median(
    steps
      .map(pick)
      .filter((v): v is number => v !== null)
      .map(Math.round),
  );

/** The medians of a target's steps, as "parsed / files in / present / frame ms". */
function stepsRow(steps: FrameSteps[]): string {
  const of = (pick: (load: FrameSteps) => number | null) => stepMedian(steps, pick);
  return `${of((l) => l.parsed)} / ${of((l) => l.blockingIn)} / ${of((l) => l.present)} / ${of((l) => l.frame)} ms`;
}

export async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const bytes = shellBytes();
  writeFileSync('dist/bench-empty.html', '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body><p>empty</p></body></html>');
  const idle = await untilIdle(ctx);
  // Interactive: the home screen's controls exist with their handlers (the shell binds them as it builds
  // them), against the empty page's body being there; the document parsed in both.
  const targets = {
    home: { url: `${ctx.stack.baseURL}/`, selector: '#HomePage .home__trailer' },
    empty: { url: `${ctx.stack.baseURL}/bench-empty.html`, selector: 'p' },
  };
  // The row's runs, one after the other: each its RATIO_RUNS loads of each page; the first also as measured before.
  const rowRuns: Array<Record<'home' | 'empty', LoadTimes>> = [];
  for (let r = 0; r < ROW_RUNS; r++) rowRuns.push(await timeTo(ctx, targets, r === 0));
  const { home, empty } = {
    home: { steps: rowRuns.flatMap((r) => r.home.steps), outer: rowRuns[0]!.home.outer },
    empty: { steps: rowRuns.flatMap((r) => r.empty.steps), outer: rowRuns[0]!.empty.outer },
  };
  const ratios = rowRuns.map((r) => median(framesOf(r.home.steps)) / median(framesOf(r.empty.steps)));
  const homeFrames = framesOf(home.steps);
  const emptyFrames = framesOf(empty.steps);
  const store = await storeOpens(ctx);
  const repeat = await repeatVisit(ctx, 'allow');
  const repeatNoWorker = await repeatVisit(ctx, 'block');
  const rows: BenchRow[] = [
    {
      name: 'home screen first load, JS + CSS (gzip)',
      value: kb(bytes.js + bytes.css),
      note: `JS ${kb(bytes.js)}, CSS ${kb(bytes.css)}: the page's script and styles, the rest of the shell it preloads, and their static imports`,
    },
    {
      name: 'home cold load, JS + CSS fetched until idle (gzip)',
      value: kb(idle.app),
      note: `median of ${RUNS}, by the page; aim: at most 13 KB; files: ${idle.files.join(' ')}`,
    },
    {
      name: "home cold load, the service worker's scripts (gzip)",
      value: kb(idle.worker),
      note: 'sw.js and the Workbox runtime, fetched once the page has loaded and gone idle',
    },
    {
      name: "home cold load, the worker's precache of the screens, JS + CSS (gzip)",
      value: kb(idle.precache),
      note: `median of ${RUNS}; ${idle.precacheFiles} files the worker alone fetched as it installed, at idle after the first screen (every screen's code and styles, not the heavy libraries)`,
    },
  ];
  rows.push(
    {
      name: 'interactive home screen, 4x CPU throttling',
      value: `${median(homeFrames)} ms`,
      note: `median of ${ROW_RUNS} x ${RATIO_RUNS} loads, first frame with its controls, in the page's clock; ${runs(homeFrames)}`,
    },
    {
      name: 'empty page, same server, 4x CPU throttling',
      value: `${median(emptyFrames)} ms`,
      note: `median of ${ROW_RUNS} x ${RATIO_RUNS} loads, first frame with its text, in the page's clock; ${runs(emptyFrames)}`,
    },
    {
      name: `home / empty page, median of ${ROW_RUNS} runs`,
      value: median(ratios).toFixed(2),
      note: `aim: at most 1.45; each run the ratio of the medians of its ${RATIO_RUNS} loads of each page; runs: ${ratios.map((r) => r.toFixed(2)).join(', ')} (${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)})`,
    },
    {
      name: 'interactive home screen, 4x CPU, step by step',
      value: stepsRow(home.steps),
      note: `medians of all the runs' loads, in the page's clock: the page parsed / its script and styles in / the home built by the script / the frame; empty page: parsed ${stepMedian(empty.steps, (l) => l.parsed)} / its frame ${median(emptyFrames)} ms`,
    },
    {
      name: "home / empty page, Playwright's navigation to its wait",
      value: (median(home.outer) / median(empty.outer)).toFixed(2),
      note: `as measured before, in loads of their own (the first run); medians ${median(home.outer)} / ${median(empty.outer)} ms; home ${runs(home.outer)}; empty ${runs(empty.outer)}`,
    },
    {
      name: 'first STORE open, menu tap to tiles, 4x CPU',
      value: `${median(store.first)} ms`,
      note: `median of ${RATIO_RUNS}, in the page's clock; ${runs(store.first)}`,
    },
    {
      name: 'second STORE open, menu tap to tiles, 4x CPU',
      value: `${median(store.second)} ms`,
      note: `median of ${RATIO_RUNS}, in the page's clock; ${runs(store.second)}`,
    },
    { name: 'first / second STORE open', value: (median(store.first) / median(store.second)).toFixed(2), note: 'aim: at most 1.3' },
    {
      name: "first / second STORE open, the bench's press to its wait",
      value: (median(store.firstOuter) / median(store.secondOuter)).toFixed(2),
      note: `outside the page, round trips and polling included; medians ${median(store.firstOuter)} / ${median(store.secondOuter)} ms; first ${runs(store.firstOuter)}; second ${runs(store.secondOuter)}`,
    },
    {
      name: 'repeat visit, app files from the network',
      value: `${repeat.bytes} B`,
      note: `with the service worker; aim: 0; ${repeat.requests} requests: ${repeat.files.join(', ') || 'none'}`,
    },
    {
      name: 'repeat visit without a service worker, app files from the network',
      value: `${repeatNoWorker.bytes} B`,
      note: `HTTP cache only; ${repeatNoWorker.requests} requests: ${repeatNoWorker.files.join(', ') || 'none'}`,
    },
  );
  return rows;
}
