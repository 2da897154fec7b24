// The installable web app: its manifest and service worker, an offline start
// after one visit with every screen there, and a new build picked up on the
// next start.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { E2E_BUILD } from './builtApp.ts';
import { newPhonePage, openApp, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

// A copy of the build of its own, so that a "new build" can be put in its place.
const built = mkdtempSync(join(tmpdir(), 'velmora-webapp-'));
cpSync(E2E_BUILD, built, { recursive: true });
afterAll(() => rmSync(built, { recursive: true, force: true }));
const env = useStackAndBrowser(() => Promise.resolve({ staticDir: built }));

interface WebManifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
}

/** Waits until the page is controlled by an activated worker; returns its script address. */
async function controlledBy(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 15_000 });
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

/**
 * Each menu entry offline, as a guest: the screen it opens, the list on it that needs the network
 * (none: the screen needs none; the pairing screen's is the activation code), and what shows once
 * Retry has filled it.
 */
const MENU_OFFLINE: ReadonlyArray<{ entry: string; screen: string; shows?: string; list?: { what: string; filled: string } }> = [
  { entry: 'HOME', screen: 'HomePage' },
  // The story's content comes on the menu's opening, from the worker's cache too.
  { entry: 'STORY', screen: 'StoryPage', shows: '#StoryPage .story__text' },
  { entry: 'CAST', screen: 'CastPage', list: { what: 'The cast', filled: '#castSlider .cast-slide' } },
  { entry: 'TRAILER', screen: 'VideosPage', list: { what: 'The video list', filled: '#vList .vitem' } },
  { entry: 'GALLERY', screen: 'GalleryPage', list: { what: 'The gallery', filled: '#GalleryPageContent .gtile' } },
  { entry: 'MEME', screen: 'PairingScreen', list: { what: 'The activation code', filled: '#pairCode .pairing__box' } },
  { entry: 'FAN TESTIMONIALS', screen: 'PairingScreen', list: { what: 'The activation code', filled: '#pairCode .pairing__box' } },
  { entry: 'Event', screen: 'EventPage', list: { what: 'The events', filled: '#e1 .event-card' } },
  { entry: 'STORE', screen: 'StorePage', list: { what: 'The store', filled: '#storeList .store-tile' } },
];

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app', () => {
  it('is installable: the page names a valid manifest, its icons are there, and the service worker is active', async () => {
    const { context, page, errors } = await newPhonePage(env.browser, { serviceWorkers: 'allow' });
    await openApp(page, env.stack);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const res = await page.request.get(new URL(href!, `${env.stack.baseURL}/`).href);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await res.json()) as WebManifest;
    expect(manifest).toMatchObject({ name: 'Velmora', short_name: 'Velmora', display: 'standalone', start_url: './' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const icons = manifest.icons ?? [];
    for (const [size, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ] as const) {
      const icon = icons.find((i) => i.sizes === size && (i.purpose ?? 'any').split(' ').includes(purpose));
      expect(icon, `${size} ${purpose}`).toBeDefined();
      const file = await page.request.get(new URL(icon!.src, `${env.stack.baseURL}/`).href);
      expect(file.status()).toBe(200);
      expect(file.headers()['content-type']).toBe('image/png');
      expect(pngSize(await file.body()).join('x')).toBe(size);
    }
    expect(await controlledBy(page)).toBe(`${env.stack.baseURL}/sw.js`);
    // The page's policy allowed the worker and the manifest: no violation reported.
    expect(errors.filter((e) => /Content Security Policy|Refused/i.test(e))).toEqual([]);
    const sw = await page.request.get(`${env.stack.baseURL}/sw.js`);
    expect(sw.headers()['cache-control']).toBe('no-cache');
    await context.close();
  });

  it('opens every screen offline after one visit: a list that needs the network says so, and Retry fills it once online', async () => {
    const { context, page, errors } = await newPhonePage(env.browser, { serviceWorkers: 'allow' });
    // One visit of the home screen alone: no other screen was opened, so none of their files was fetched by the page.
    await openApp(page, env.stack);
    await controlledBy(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('#HomePage .home__trailer').waitFor();
    // The logo's picture comes after the first frame, from the worker's cache.
    await expect.poll(() => page.locator('#HomePage .home__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    const notice = page.getByRole('alert');
    for (const { entry, screen, shows, list } of MENU_OFFLINE) {
      await tapMenu(page, entry);
      await page.locator(`#${screen}`).waitFor({ state: 'visible' });
      if (shows) await page.locator(shows).waitFor({ state: 'visible' });
      if (!list) {
        expect(await notice.isVisible(), entry).toBe(false);
        continue;
      }
      await notice.waitFor({ state: 'visible' });
      expect(await notice.locator('p').textContent(), entry).toBe(`${list.what} did not load.`);
      await context.setOffline(false);
      await notice.getByRole('button', { name: 'Retry' }).click();
      await page.locator(list.filled).first().waitFor();
      expect(await page.locator(`#${screen}`).isVisible(), entry).toBe(true);
      expect(await notice.isVisible(), entry).toBe(false);
      await context.setOffline(true);
      // The pairing screen has no navigation bar: its Cancel goes home.
      if (screen === 'PairingScreen') await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    }
    expect(errors.filter((e) => e.includes('Content Security Policy'))).toEqual([]);
    await context.close();
  });

  it('picks up a new build on the next start', async () => {
    const { context, page } = await newPhonePage(env.browser, { serviceWorkers: 'allow' });
    await openApp(page, env.stack);
    await controlledBy(page);

    // A new build: another page (the worker's list of files names its new revision, as a build would).
    const page1 = readFileSync(join(built, 'index.html'), 'utf8');
    const page2 = page1.replace('<title>VELMORA</title>', '<title>VELMORA</title><meta name="velmora-build" content="2" />');
    expect(page2).not.toBe(page1);
    const md5 = (text: string) => createHash('md5').update(text).digest('hex');
    const worker = readFileSync(join(built, 'sw.js'), 'utf8');
    expect(worker).toContain(md5(page1));
    writeFileSync(join(built, 'index.html'), page2);
    writeFileSync(join(built, 'sw.js'), worker.replace(md5(page1), md5(page2)));

    // This start still shows the build it has, and fetches the new one in the background.
    await page.reload();
    await page.locator('#HomePage .home__trailer').waitFor();
    expect(await page.locator('meta[name="velmora-build"]').count()).toBe(0);
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15_000 }).toBe(true);
    await page.close();
    // With no page open, the waiting worker takes over.
    await expect
      .poll(
        async () => {
          const workers = context.serviceWorkers();
          const last = workers[workers.length - 1];
          if (!last) return false;
          return last.evaluate(() => {
            const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
            return registration.waiting === null && registration.active?.state === 'activated';
          });
        },
        { timeout: 15_000 },
      )
      .toBe(true);

    // The next start opens the new build.
    const next = await context.newPage();
    await next.goto(`${env.stack.baseURL}/`);
    await next.locator('#HomePage .home__trailer').waitFor();
    expect(await next.locator('meta[name="velmora-build"]').count()).toBe(1);
    await context.close();
  });
});
