/*
 * Drives the cast slider, the photo popup and the soundtrack player in a real browser and checks
 * both what is shown and what is reported to the backend. The tests share one stack, so view and
 * share counts carry over between them and are compared with a value read beforehand. Each test
 * has its own context and ends by checking that the page logged no errors. The helpers open a
 * screen and return only when its slider carries Swiper's `swiper-initialized` class, because the
 * slide in view can't be read before that.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openApp, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();

/** Position (among the slides as given) of the slide in view. */
function activeSlide(page: Page, area: string): Promise<number> {
  // The -1 matters when the active slide lacks the attribute: `Number(null)` is 0 and would pass
  // for the first slide. With no active slide at all the result is -1 as well.
  return page.evaluate((sel) => Number(document.querySelector(`${sel} .swiper-slide-active`)?.getAttribute('data-swiper-slide-index') ?? -1), area);
}

function counter(page: Page, id: string): Promise<number> {
  // A missing or empty cell counts as 0, so a photo that nobody has viewed can be compared like
  // any other.
  return page.evaluate((cell) => Number(document.getElementById(cell)?.textContent?.trim() || 0), id);
}

async function openCast(page: Page): Promise<void> {
  // Waiting starts before the tap, so that a quick reply isn't missed. Both the reply and the
  // slider are awaited, as the slides depend on the data.
  const reply = page.waitForResponse((r) => r.url().endsWith('/gets3FilesMobile'));
  await tapMenu(page, 'CAST');
  await reply;
  await page.locator('#castSlider.swiper-initialized').waitFor();
}

/** A visit by the address (alternating with the story screen, so that each one is a route of its own). */
async function revisitCast(page: Page): Promise<void> {
  // Every visit is expected to ask for the files again; a visit that doesn't will time out at
  // `await reply`.
  const reply = page.waitForResponse((r) => r.url().endsWith('/gets3FilesMobile'));
  await page.evaluate(() => {
    window.location.hash = '#StoryPage';
  });
  await page.locator('#StoryPage').waitFor();
  await page.evaluate(() => {
    window.location.hash = '#CastPage';
  });
  await reply;
  await page.locator('#castSlider.swiper-initialized').waitFor();
}

/**
 * `position` counts from zero. A dispatched click skips Playwright's checks that the tile is
 * visible and uncovered, so use `quick` only where the tap itself isn't under test.
 */
async function openPhoto(page: Page, position: number, quick = false): Promise<void> {
  const tile = page.locator('#portfoliolist .photo-tile__button').nth(position);
  // The quick way skips waiting for the closing popup to fade off the tiles.
  if (quick) await tile.dispatchEvent('click');
  else await tile.click();
  await page.locator('#gallery.swiper-initialized').waitFor();
}

describe('the media screens in Chromium', () => {
  it('shows one cast slide per member and cross-fades to the next on its own', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    await openCast(page);

    const slides = page.locator('#castSlider .cast-slide');
    expect(await slides.count()).toBe(5);
    expect(await slides.first().locator('.cast-slide__role').innerText()).toMatch(/^Cast\s+—\s+Velmora Ash$/);
    expect(await slides.first().locator('img').getAttribute('src')).toBe(`${env.stack.baseURL}/media/cast/mara-quell.svg`);
    expect(await activeSlide(page, '#castSlider')).toBe(0);
    // Nothing is pressed here, so only the slider's own timer can bring slide 1. Polling every 250
    // ms keeps the chance of missing it small before the timer moves on.
    await expect.poll(() => activeSlide(page, '#castSlider'), { timeout: 8000, interval: 250 }).toBe(1);

    await page.getByRole('button', { name: 'Next cast member' }).click();
    await expect.poll(() => activeSlide(page, '#castSlider')).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the photo popup on the tapped photo, counts the views and the share, and opens the share page', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    // Set on the context and not on the page, because the share opens in a new page that a route
    // of this page wouldn't cover. The test thus needs no connection to the outside.
    await context.route('https://www.facebook.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>share</title>' }));
    await openApp(page, env.stack, 'Photos');
    await page.locator('#portfoliolist .photo-tile').first().waitFor();

    // Each tile's id is its position + 1 in the seed.
    const before = [await counter(page, 'v_3'), await counter(page, 'v_4'), await counter(page, 's_3')];
    // Position 2 is the photo with id 3, so its opening must raise v_3 by one; the step to
    // position 3 must raise v_4.
    await openPhoto(page, 2);
    expect(await page.locator('#photoPopUpPage').isVisible()).toBe(true);
    expect(await page.locator('#gallery .swiper-slide-active figcaption').innerText()).toBe(await page.locator('#PhBg2').getAttribute('alt'));
    await expect.poll(() => counter(page, 'v_3')).toBe(before[0]! + 1);

    await page.locator('#Videonext').click();
    await expect.poll(() => activeSlide(page, '#gallery')).toBe(3);
    await expect.poll(() => counter(page, 'v_4')).toBe(before[1]! + 1);
    // Back to position 2, so that the share below belongs to photo 3 and is counted in s_3.
    await page.locator('#Videoprev').click();
    await expect.poll(() => activeSlide(page, '#gallery')).toBe(2);

    // Awaited from before the click, since the new page may open before the click call returns.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Share on Facebook' }).click();
    const sharePage = await popup;
    const address = new URL(sharePage.url());
    expect(address.pathname).toBe('/sharer/sharer.php');
    // `searchParams` has already decoded the value, so it is compared with the plain address of
    // the full-size picture.
    expect(address.searchParams.get('u')).toBe(`${env.stack.baseURL}/media/photos/full/lantern-night.svg`);
    await expect.poll(() => counter(page, 's_3')).toBe(before[2]! + 1);

    await page.locator('#Videoclose').click();
    await expect.poll(() => page.locator('#photoPopUpPage').isVisible()).toBe(false);
    expect(await page.locator('#GalleryDetailsPage').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays a track and keeps the bar and the audio on the next screen until the bar is closed', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack, 'SoundTrackPage');
    const first = page.locator('#playListContainer .track').first();
    await first.waitFor();
    expect(await page.locator('#playerContainer').isVisible()).toBe(false);

    await first.click();
    await expect.poll(() => page.locator('#playerContainer').isVisible()).toBe(true);
    // A visible bar doesn't prove sound: the audio's clock has to pass 0.3 s, which shows that the
    // track was loaded and is running.
    await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0)).toBeGreaterThan(0.3);
    expect(await page.locator('#songPlay').innerText()).toBe(`${await first.locator('.track__name').innerText()} ...`);

    await tapMenu(page, 'STORY');
    await expect.poll(() => page.locator('#StoryPage').isVisible()).toBe(true);
    expect(await page.locator('#playerContainer').isVisible()).toBe(true);
    // The screens' ends stay clear of the bar (the gallery's, say).
    const bottomPadding = () => page.locator('#GalleryPage').evaluate((el) => Number.parseFloat(getComputedStyle(el).paddingBottom));
    // Measured while the bar is up and kept for the check after closing, when a hidden bar would
    // have no height to compare with.
    const barHeight = await page.locator('#playerContainer').evaluate((el) => el.getBoundingClientRect().height);
    expect(await bottomPadding()).toBeGreaterThanOrEqual(barHeight);
    // The clock is read on the new screen and must go on from there; a value above zero alone
    // could be left over from before the move.
    const t0 = await page.evaluate(() => document.querySelector('audio')!.currentTime);
    await expect.poll(() => page.evaluate(() => document.querySelector('audio')!.currentTime)).toBeGreaterThan(t0);

    await page.getByRole('button', { name: 'Close player' }).click();
    expect(await page.locator('#playerContainer').isVisible()).toBe(false);
    expect(await bottomPadding()).toBeLessThan(barHeight);
    expect(await page.evaluate(() => document.querySelector('audio')!.paused)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds one slider each after fifty visits to CAST and to the photo popup', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    await openCast(page);
    // Starts at 1 because `openCast` was the first visit: 1 + 49 makes fifty.
    for (let i = 1; i < 50; i++) await revisitCast(page);
    const cast = await page.evaluate(() => ({
      sliders: document.querySelectorAll('#CastPage .swiper-wrapper').length,
      slides: document.querySelectorAll('#castSlider .cast-slide').length,
    }));
    // A slider left behind by an earlier visit would show up as a second wrapper or as more than
    // five slides.
    expect(cast).toEqual({ sliders: 1, slides: 5 });

    await page.evaluate(() => {
      window.location.hash = '#Photos';
    });
    await page.locator('#portfoliolist .photo-tile').first().waitFor();
    for (let i = 0; i < 50; i++) {
      // The remainder goes through the eight photos in turn: i = 7 opens the last, i = 8 the first
      // again. The quick click is needed because the popup has only just been told to close.
      await openPhoto(page, i % 8, true);
      await page.locator('#Videoclose').click();
    }
    const gallery = await page.evaluate(() => ({
      sliders: document.querySelectorAll('#photoPopUpPage .swiper-wrapper').length,
      slides: document.querySelectorAll('#gallery .photo-slide').length,
    }));
    expect(gallery).toEqual({ sliders: 1, slides: 8 });

    // One more opening, then one press: one move, one report.
    const opened = page.waitForResponse((r) => r.url().endsWith('/Views'));
    // The report of this opening is awaited before the listener below is attached, so that `views`
    // holds only what the press causes.
    await openPhoto(page, 5, true);
    await opened;
    const views: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/Views')) views.push(r.postData() ?? '');
    });
    await page.locator('#Videonext').click();
    await expect.poll(() => activeSlide(page, '#gallery')).toBe(6);
    // Time for a surplus report to arrive: without the pause, a second one sent a moment later
    // would go unnoticed.
    await page.waitForTimeout(300);
    // From position 5 the press leads to position 6, which is the photo with id 7. Exactly one
    // entry means that listeners from the earlier openings didn't pile up.
    expect(views).toEqual(['{"Views":{"id":7,"type":"photo","count":"1"}}']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
