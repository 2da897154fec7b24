/*
 * Runs the built app in headless Chromium against the real backend, both started once for these
 * tests, and checks how the shell starts and routes. Each test opens its own phone-sized context
 * and closes it at the end. Request listeners and page.route handlers go in before the navigation,
 * because the requests under test are made while the page starts. Several tests hold back or abort
 * one script by its file name, to see what the page shows without it.
 */
import { describe, expect, it } from 'vitest';
import { newPhonePage, openApp, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

/**
 * The getters of env throw until beforeAll has run, so env.browser and env.stack are read inside
 * the tests, not here.
 */
const env = useStackAndBrowser();

describe('the app shell in Chromium', () => {
  it('starts on the home screen, fetches the configuration once with the JSON content type, and routes through the menu', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const configRequests: Array<{ method: string; contentType: string | undefined; body: string | null }> = [];
    // Listens for the whole test, so a second fetch made by the menu, the route change or going
    // back would also be in the list compared at the end.
    page.on('request', (request) => {
      if (request.url().endsWith('/gets3FilesMobile')) {
        configRequests.push({ method: request.method(), contentType: request.headers()['content-type'], body: request.postData() });
      }
    });
    await openApp(page, env.stack);

    expect(await page.title()).toBe('VELMORA');
    // openApp returns once the configuration has been answered, which need not mean that the
    // screen is drawn, hence the poll.
    await expect.poll(() => page.locator('#HomePage').isVisible()).toBe(true);
    expect(await page.locator('#HomePage').innerText()).toContain('IN THEATERS JUNE 16');
    expect(await page.getByRole('button', { name: 'WATCH TRAILER' }).isVisible()).toBe(true);

    await page.locator('.closebt_cont').click();
    const menu = page.locator('#head_navigation');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await menu.locator('a').allTextContents()).toEqual(['HOME', 'STORY', 'CAST', 'TRAILER', 'GALLERY', 'MEME', 'FAN TESTIMONIALS', 'Event', 'STORE']);
    await page.locator('.closebt_cont').click();
    await expect.poll(() => menu.isVisible()).toBe(false);

    await tapMenu(page, 'STORY');
    await expect.poll(() => page.locator('#StoryPage').isVisible()).toBe(true);
    expect(await page.locator('#HomePage').isVisible()).toBe(false);
    expect(await page.locator('#StoryPage h2').innerText()).toMatch(/story/i);
    expect(page.url()).toContain('#StoryPage');

    await page.goBack();
    await expect.poll(() => page.locator('#HomePage').isVisible()).toBe(true);

    expect(configRequests).toEqual([{ method: 'GET', contentType: 'application/json; charset=utf-8', body: null }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws nothing before the app's script has run: the first frame is the home screen, even when the script comes late", async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    // The first frame's callback sees what that frame draws.
    await page.addInitScript({
      content: `requestAnimationFrame(function () { console.log('first frame: ' + (document.querySelector('#HomePage .home__trailer') ? 'home' : 'bare page')); });`,
    });
    // The stylesheet and the page come at once; the script a good while after them.
    let heldBack = 0;
    // The pattern takes any build hash but only .js, so the index stylesheet is not delayed. The
    // 400 ms leave room for many frames: one drawn before the script would log 'bare page'. The
    // counter guards against a pattern that matches nothing, which would let the test pass without
    // any delay.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      heldBack++;
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    // Waiting begins before goto and is awaited after it, as the message can come while the
    // navigation is still under way.
    const firstFrame = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('first frame: ') });
    await page.goto(`${env.stack.baseURL}/`);
    expect((await firstFrame).text()).toBe('first frame: home');
    // The page's script was the one held back.
    expect(heldBack).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the home before the rest of the shell has come: a STORE tap made meanwhile opens the store once it is there', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    let heldBack = 0;
    await page.route(/\/assets\/appStart-[^/]+\.js$/, async (route) => {
      heldBack++;
      await arrived;
      await route.continue();
    });
    await page.goto(`${env.stack.baseURL}/`);
    await page.locator('#HomePage .home__trailer').waitFor();
    // The menu opens at once; its entry waits for the rest of the shell.
    await tapMenu(page, 'STORE');
    // A fixed pause, since a screen that must stay away gives no event to wait for.
    await page.waitForTimeout(200);
    expect(await page.locator('#StorePage').count()).toBe(0);
    expect(await page.locator('#HomePage').isVisible()).toBe(true);

    release();
    await page.locator('#StorePage').waitFor({ state: 'visible' });
    await page.locator('#storeList .store-tile').first().waitFor();
    expect(page.url()).toContain('#StorePage');
    // Fetched once, by the page's preload: the import took that copy.
    expect(await page.locator('head link[rel="modulepreload"][href*="/appStart-"]').count()).toBe(1);
    expect(heldBack).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a rest of the shell that did not load: the tap shows the notice, and Retry opens the screen', async () => {
    // The errors list is left aside: Chromium logs an aborted script load as a console error.
    const { context, page } = await newPhonePage(env.browser);
    let failing = true;
    // The flag is read at each request, so the same handler aborts the first load and lets the one
    // after Retry through.
    await page.route(/\/assets\/appStart-[^/]+\.js$/, (route) => (failing ? route.abort('internetdisconnected') : route.continue()));
    await page.goto(`${env.stack.baseURL}/`);
    await page.locator('#HomePage .home__trailer').waitFor();

    await tapMenu(page, 'STORY');
    const notice = page.getByRole('alert');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.locator('p').textContent()).toBe('This screen did not load.');
    // The menu closes, so that the notice is seen.
    await expect.poll(() => page.locator('#head_navigation').isVisible()).toBe(false);

    failing = false;
    await notice.getByRole('button', { name: 'Retry' }).click();
    await page.locator('#StoryPage').waitFor({ state: 'visible' });
    expect(await notice.isVisible()).toBe(false);
    // The whole app is there now: the menu opens the feature screens.
    await tapMenu(page, 'STORE');
    await page.locator('#storeList .store-tile').first().waitFor();
    await context.close();
  });

  it("an address naming a feature screen starts its chunk's files from the page's script, each once; the home starts none", async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const fetched: string[] = [];
    page.on('request', (request) => {
      // Drops the build hash: /assets/commerceChunk-x1.css is recorded as commerceChunk.css.
      // Repeats are kept for the count below.
      const file = /\/assets\/([A-Za-z]+)-[^/]+\.(js|css)$/.exec(new URL(request.url()).pathname);
      if (file) fetched.push(`${file[1]}.${file[2]}`);
    });
    // The chunks' loaders are held back: the store's own files come without them.
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/featureChunks-[^/]+\.js$/, async (route) => {
      await arrived;
      await route.continue();
    });
    await page.goto(`${env.stack.baseURL}/#StorePage`);
    // With featureChunks still held, these files must have been asked for without it. A file
    // fetched twice would count twice here, so five entries mean five different files only
    // together with the check for repeats below.
    await expect
      .poll(() => fetched.filter((file) => ['boot.js', 'identityChunk.js', 'commerceChunk.js', 'commerceChunk.css', 'boot.css'].includes(file)).length)
      .toBe(5);

    release();
    await page.locator('#storeList .store-tile').first().waitFor();
    const counts = new Map<string, number>();
    for (const file of fetched) counts.set(file, (counts.get(file) ?? 0) + 1);
    // With boot.js fetched twice the filter leaves [['boot.js', 2]], so a failure names the file
    // and its count.
    expect([...counts.entries()].filter(([, n]) => n > 1)).toEqual([]);
    expect(errors).toEqual([]);

    // The home names none of them.
    const home = await context.newPage();
    // The request listener belongs to the first page, so this one is judged by the links in its
    // head, leaving out the appStart preload and the index stylesheet.
    await home.goto(`${env.stack.baseURL}/`);
    await home.locator('#HomePage .home__trailer').waitFor();
    expect(await home.locator('head link[rel="modulepreload"]:not([href*="/appStart-"]), head link[rel="stylesheet"]:not([href*="/index-"])').count()).toBe(0);
    await context.close();
  });

  it('opens the route named in the address after start-up', async () => {
    const { context, page } = await newPhonePage(env.browser);
    await openApp(page, env.stack, 'StoryPage');
    await expect.poll(() => page.locator('#StoryPage').isVisible()).toBe(true);
    await context.close();
  });
});
