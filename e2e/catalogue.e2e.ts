// The catalogue in real Chromium against the reference backend: the trailer
// plays from the home screen, the gallery lists the carousels, and a reserved
// video asks a guest to pair, then plays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CAROUSELS } from '../server/src/seed/catalogue.ts';
import { newPhonePage, openApp, pairPhone, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

/**
 * The journeys read the browser and the backend stack from this one object, but each opens its own
 * phone page and closes that page's context at the end.
 */
const env = useStackAndBrowser();

/** Waits until the player's video has played past `seconds`. */
async function playsPast(page: Page, seconds: number): Promise<void> {
  // The callback runs inside the page, where this file's variables do not exist, so the threshold
  // travels as an argument and arrives as min. With 0.5, a currentTime of 0.5 still waits and 0.51
  // passes; after 20 seconds without that the wait throws and the journey fails.
  await page.waitForFunction(
    (min) => {
      // Looked up afresh on each check: while the player is not in the page yet, the null gives
      // false and the wait goes on.
      const video = document.querySelector<HTMLVideoElement>('.vplayer video');
      return !!video && video.currentTime > min;
    },
    seconds,
    { timeout: 20000 },
  );
}

async function openCarousel(page: Page, name: string): Promise<void> {
  await tapMenu(page, 'GALLERY');
  await page.locator('#GalleryPageContent').getByRole('button', { name, exact: true }).click();
  // The click alone does not show that the list has changed, so callers get the page back only
  // once the title names the chosen carousel.
  await expect.poll(() => page.locator('#vTitle').textContent()).toBe(name);
}

describe('catalogue', () => {
  it('WATCH TRAILER plays the featured HLS trailer over the home screen, and Close ends it', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    // Listening starts before the click, or a quick playlist request could be missed. The promise
    // is awaited only after the click, since awaiting it here would block the very tap that causes
    // the request.
    const playlist = page.waitForRequest((r) => r.url().endsWith('.m3u8'));
    await page.getByRole('button', { name: 'WATCH TRAILER' }).click();
    await playlist;
    await playsPast(page, 0.5);
    expect(await page.locator('#HomePage').isVisible()).toBe(true);
    // hls.js feeds the element through Media Source Extensions (a blob: source).
    expect(await page.locator('.vplayer video').evaluate((v: HTMLVideoElement) => v.currentSrc.startsWith('blob:'))).toBe(true);
    await page.getByRole('button', { name: 'Close video' }).click();
    await page.locator('.vplayer').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('GALLERY lists every carousel with its picture; a tile lists its videos', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    await tapMenu(page, 'GALLERY');
    const captions = page.locator('#GalleryPageContent .gtile__caption');
    // Array equality checks the order and the number of captions too, so a missing, extra or moved
    // carousel fails.
    await expect.poll(() => captions.allTextContents()).toEqual(CAROUSELS.map((c) => c.name));
    await expect.poll(() => page.locator('#GalBG0').getAttribute('src')).toMatch(/\/media\/art\/carousel-trailers\.svg$/);
    await openCarousel(page, 'Behind The Scenes');
    const expected = CAROUSELS.find((c) => c.name === 'Behind The Scenes')!.videos.map((v) => v.name);
    expect(await page.locator('#vList .vitem__title').allTextContents()).toEqual(expected);
    expect(
      await page
        .locator('#vList')
        .getByRole('button', { name: `Play ${expected[0]}` })
        .isVisible(),
    ).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reserved video opens pairing for a guest and plays once the phone is paired', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    await openCarousel(page, 'Members Only');
    await page.locator('#vList .vitem__play').first().click();
    await page.locator('#PairingScreen').waitFor({ state: 'visible' });
    // Counted once pairing is on screen, so the zero is not merely a reading taken before the tap
    // had any effect.
    expect(await page.locator('.vplayer').count()).toBe(0);

    await pairPhone(page, env.stack);
    // The journey goes back through the menu and taps the same first video, so pairing is what
    // differs between the two attempts.
    await openCarousel(page, 'Members Only');
    await page.locator('#vList .vitem__play').first().click();
    await playsPast(page, 0.5);
    expect(errors).toEqual([]);
    await context.close();
  });
});
