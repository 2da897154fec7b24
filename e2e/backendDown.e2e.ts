// The backend stopped for real, then started again on the same port: what the
// fan sees meanwhile says so with Retry, and everything works once it answers,
// without a reload.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, openApp, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();

const notice = (page: Page) => page.getByRole('alert');
const noticeText = (page: Page) => notice(page).locator('p').textContent();

/** The address a picture shows once it has loaded ('' while it has not, or when it failed). */
const shownPicture = (picture: Locator) => picture.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.src : ''));

/**
 * An offline start of the installed web app: one visit while the backend runs
 * puts the app into the worker's cache; the backend stops, and the reload
 * comes from the worker alone.
 */
async function startWithBackendDown(page: Page): Promise<void> {
  await openApp(page, env.stack);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 15_000 });
  await env.stack.stop();
  const configFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/gets3FilesMobile'));
  await page.reload();
  await page.locator('#HomePage .home__trailer').waitFor();
  await configFailed;
}

/** The screens whose pictures stand on the content bases of the start-up configuration, and a picture of each. */
const PICTURE_SCREENS: Array<{ name: string; open: (page: Page) => Promise<void>; picture: string }> = [
  { name: 'the store', open: (page) => tapMenu(page, 'STORE'), picture: '#PrdBg0' },
  { name: 'the events', open: (page) => tapMenu(page, 'Event'), picture: '#e1 .event-card__slide' },
  { name: 'the cast', open: (page) => tapMenu(page, 'CAST'), picture: '#castSlider .cast-slide img' },
  {
    name: 'the photos',
    open: (page) =>
      page.evaluate(() => {
        window.location.hash = '#Photos';
      }),
    picture: '#PhBg0',
  },
];

describe('a start-up with the backend unreachable', () => {
  it('says so on the home screen; once the backend is back, Retry fetches the configuration and the store shows its pictures', async () => {
    const { context, page, errors } = await newPhonePage(env.browser, { serviceWorkers: 'allow' });
    try {
      await startWithBackendDown(page);
      await notice(page).waitFor({ state: 'visible' });
      expect(await noticeText(page)).toBe("The film's content did not load.");
      expect(await page.locator('#HomePage .home__trailer').isVisible()).toBe(true);

      await env.stack.start();
      const configured = page.waitForResponse((r) => r.url().endsWith('/gets3FilesMobile') && r.ok());
      await notice(page).getByRole('button', { name: 'Retry' }).click();
      await configured;
      expect(await notice(page).isVisible()).toBe(false);

      await tapMenu(page, 'STORE');
      await expect.poll(() => shownPicture(page.locator('#PrdBg0'))).toMatch(new RegExp(`^${env.stack.baseURL}/media/`));
      expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    } finally {
      await env.stack.start();
      await context.close();
    }
  });

  it.each(PICTURE_SCREENS)('$name, opened once the backend is back, fetches the configuration first and shows its pictures', async (screen) => {
    const { context, page } = await newPhonePage(env.browser, { serviceWorkers: 'allow' });
    try {
      await startWithBackendDown(page);
      await env.stack.start();
      await screen.open(page);
      const picture = page.locator(screen.picture).first();
      await picture.waitFor({ state: 'attached' });
      await expect.poll(() => shownPicture(picture)).toMatch(new RegExp(`^${env.stack.baseURL}/media/`));
      expect(await notice(page).isVisible()).toBe(false);
    } finally {
      await env.stack.start();
      await context.close();
    }
  });
});

describe('the backend down on a screen that asks it', () => {
  it('WATCH TRAILER shows the notice with Retry, and Retry plays the trailer once the backend answers', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    try {
      await openApp(page, env.stack);
      // The catalogue's screens are there already: only the backend is missing.
      await tapMenu(page, 'GALLERY');
      await page.locator('#GalleryPageContent .gtile').first().waitFor();
      await tapMenu(page, 'HOME');

      await env.stack.stop();
      await page.getByRole('button', { name: 'WATCH TRAILER' }).click();
      await notice(page).waitFor({ state: 'visible' });
      expect(await noticeText(page)).toBe('The trailer did not load.');
      expect(await page.locator('#preloader').isVisible()).toBe(false);
      expect(await page.locator('#HomePage').isVisible()).toBe(true);

      await env.stack.start();
      await notice(page).getByRole('button', { name: 'Retry' }).click();
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.vplayer video')?.currentTime ?? 0) > 0.3, null, { timeout: 20000 });
      expect(await notice(page).isVisible()).toBe(false);
      await page.getByRole('button', { name: 'Close video' }).click();
      expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    } finally {
      await env.stack.start();
      await context.close();
    }
  });

  it('the pairing screen says the code could not be fetched, and Retry shows a code once the backend answers', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    try {
      await openApp(page, env.stack);
      // The pairing screen has been seen once: its screens are there, and it showed a code.
      await tapMenu(page, 'MEME');
      await page.locator('#pairCode > li').first().waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.locator('#HomePage').waitFor();

      await env.stack.stop();
      await tapMenu(page, 'MEME');
      await page.locator('#PairingScreen').waitFor();
      await notice(page).waitFor({ state: 'visible' });
      expect(await noticeText(page)).toBe('The activation code did not load.');
      expect(await page.locator('#pairCode > li').count()).toBe(0);

      await env.stack.start();
      await notice(page).getByRole('button', { name: 'Retry' }).click();
      await page.locator('#pairCode > li').first().waitFor();
      expect(await notice(page).isVisible()).toBe(false);
      expect((await page.locator('#pairCode > li').allTextContents()).join('')).toMatch(/^\w{4,}$/);
      // Cancel still leads home.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.locator('#HomePage').waitFor();
      expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    } finally {
      await env.stack.start();
      await context.close();
    }
  });
});
