// Building the video list of a 2,000-video carousel, in Chromium through the
// built app, against a bare loop in the same page that creates the same
// elements from the same parsed reply (the four pictures of an entry: the
// still placeholder, the slot, the play icon, and the Image through which the
// image loader fetches the thumbnail).
//
// The catalogue reply is held by the page's request interception and released
// once per run. The app's time runs from the end of JSON.parse of that reply
// (stamped by a wrapper installed before the app loads) to the moment the list
// has changed (a MutationObserver on #vList, which runs right after the reply
// handler). The bare loop is timed inside one page.evaluate.
import type { Page, Route } from 'playwright-core';
import { openApp } from '../e2e/support.ts';
import { median, type BenchContext, type BenchRow } from './context.ts';

const VIDEOS = 2000;
const RUNS = 9;

type Stamps = { parsedAt: number; builtAt: number };
type BenchWindow = Window & { __videoListBench?: Stamps };

function bigCatalogue(base: string) {
  const contains = Array.from({ length: VIDEOS }, (_, i) => ({
    id: `v${i}`,
    name: `Velmora moment ${i + 1}`,
    url_m3u8: `${base}/media/video/hls/velmora-trailer.m3u8`,
    metadata: { movie_art: `${base}/media/art/video-teaser.svg`, featured: 'false' },
  }));
  return { Velmora: [{ name: 'Trailers', metadata: { movie_art: `${base}/media/art/carousel-trailers.svg` }, contains }], Music: [] };
}

/**
 * Installs the stamps before any app script runs. Given as text: the bench runs
 * under tsx, whose name-keeping helpers do not exist inside the page.
 */
const STAMPS_SCRIPT = `(() => {
  const stamps = { parsedAt: 0, builtAt: 0 };
  window.__videoListBench = stamps;
  const parse = JSON.parse.bind(JSON);
  JSON.parse = function (text, reviver) {
    const value = parse(text, reviver);
    if (typeof text === 'string' && text.length > 100000) stamps.parsedAt = performance.now();
    return value;
  };
  // The video list arrives with the features, a little after the page has loaded.
  const waitForList = setInterval(function () {
    const list = document.getElementById('vList');
    if (!list) return;
    clearInterval(waitForList);
    new MutationObserver(function () {
      if (list.childElementCount === ${VIDEOS}) stamps.builtAt = performance.now();
    }).observe(list, { childList: true });
  }, 10);
})();`;

/** One visit to the trailer route with the held reply released: the app's build time, ms. */
async function appRun(page: Page, held: () => Promise<Route>, body: string): Promise<number> {
  await page.evaluate(() => {
    const stamps = (window as BenchWindow).__videoListBench!;
    stamps.parsedAt = 0;
    stamps.builtAt = 0;
    window.location.hash = '#HomePage';
  });
  await page.locator('#HomePage').waitFor({ state: 'visible' });
  const request = held();
  await page.evaluate(() => {
    window.location.hash = '#Trailers';
  });
  const route = await request;
  await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
  await page.waitForFunction(() => (window as BenchWindow).__videoListBench!.builtAt > 0);
  return page.evaluate(() => {
    const { parsedAt, builtAt } = (window as BenchWindow).__videoListBench!;
    return builtAt - parsedAt;
  });
}

/** The same elements, attributes and texts, made by a plain loop in the same page: ms. */
function bareRun(page: Page, body: string): Promise<number> {
  return page.evaluate((text) => {
    const data = JSON.parse(text) as { Velmora: Array<{ contains: Array<{ id: string; name: string; metadata: { movie_art: string } }> }> };
    const videos = data.Velmora[0]!.contains;
    const host = document.createElement('ul');
    host.className = 'videos__list';
    document.body.appendChild(host);
    const start = performance.now();
    const fragment = document.createDocumentFragment();
    for (let i = 0; i < videos.length; i++) {
      const video = videos[i]!;
      const li = document.createElement('li');
      li.className = 'vitem';
      const media = document.createElement('div');
      media.className = 'vitem__media';
      const box = document.createElement('div');
      box.className = 'swap';
      const still = document.createElement('img');
      still.className = 'swap__still';
      still.setAttribute('src', 'img/blackBg.png');
      still.setAttribute('alt', '');
      still.setAttribute('aria-hidden', 'true');
      const slot = document.createElement('img');
      slot.id = `bare${i}`;
      slot.className = 'swap__slot';
      slot.setAttribute('src', 'img/blackBg.png');
      slot.setAttribute('alt', '');
      slot.setAttribute('decoding', 'async');
      box.append(still, slot);
      const button = document.createElement('button');
      button.className = 'vitem__play';
      button.setAttribute('type', 'button');
      button.setAttribute('aria-label', `Play ${video.name}`);
      const icon = document.createElement('img');
      icon.setAttribute('src', 'img/playicon.png');
      icon.setAttribute('alt', '');
      icon.setAttribute('width', '64');
      icon.setAttribute('height', '64');
      button.appendChild(icon);
      media.append(box, button);
      const title = document.createElement('p');
      title.className = 'vitem__title';
      title.textContent = video.name;
      li.append(media, title);
      fragment.appendChild(li);
      // The app's image loader fetches each thumbnail through an Image of its own.
      const loader = new Image();
      loader.decoding = 'async';
      loader.src = video.metadata.movie_art;
    }
    host.appendChild(fragment);
    const took = performance.now() - start;
    host.remove();
    return took;
  }, body);
}

export async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const { context, page } = await ctx.newPhonePage();
  try {
    const body = JSON.stringify(bigCatalogue(ctx.stack.baseURL));
    await page.addInitScript(STAMPS_SCRIPT);
    let waiting: ((route: Route) => void) | null = null;
    await page.route('**/getCarouselData', (route) => {
      if (waiting) waiting(route);
      else void route.continue();
    });
    const held = () => new Promise<Route>((resolve) => (waiting = resolve));
    await openApp(page, ctx.stack);

    // One warm-up of each, then alternate so both see the same page state.
    await appRun(page, held, body);
    await bareRun(page, body);
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await appRun(page, held, body));
      bare.push(await bareRun(page, body));
    }
    const appMs = median(app);
    const bareMs = median(bare);
    return [
      {
        name: 'video list: 2,000-video carousel, app build / bare loop',
        value: (appMs / bareMs).toFixed(2),
        note: `Chromium, built app; median of ${RUNS}: app ${appMs.toFixed(1)} ms, bare loop ${bareMs.toFixed(1)} ms (from the parsed reply to the filled list)`,
      },
    ];
  } finally {
    await context.close();
  }
}
