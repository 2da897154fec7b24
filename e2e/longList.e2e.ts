// A trailer list of 20,000 videos in real Chromium: the backend's own catalogue
// reply, its trailers repeated under names of their own. Every entry is in the
// list, in order, but only those near the view are laid out; the fan scrolls
// to the end, the entries there show with their pictures, and a play asks for
// the right video.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, openApp, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();
const VIDEOS = 20_000;

interface Video {
  id: string;
  name: string;
  metadata: { movie_art: string };
}

/**
 * Answers the catalogue with the backend's own reply, its "Trailers" carousel grown to VIDEOS
 * videos: its own ones over and over (their ids, streams and pictures), each named anew.
 */
async function longTrailers(page: Page): Promise<{ videos: Video[] }> {
  const served: { videos: Video[] } = { videos: [] };
  await page.route('**/getCarouselData', async (route) => {
    const reply = await route.fetch();
    const catalogue = (await reply.json()) as { Velmora: Array<{ name: string; contains: Video[] }> };
    const trailers = catalogue.Velmora.find((c) => c.name === 'Trailers')!;
    const real = trailers.contains;
    served.videos = Array.from({ length: VIDEOS }, (_, i) => ({ ...real[i % real.length]!, name: `Moment ${i + 1}` }));
    trailers.contains = served.videos;
    await route.fulfill({ response: reply, json: catalogue });
  });
  return served;
}

/** What is on the screen of the list: the titles in view, and how many groups and entries are laid out. */
const inView = (page: Page) =>
  page.locator('#vList').evaluate((list) => {
    const titles = [...list.querySelectorAll('.vitem')]
      .filter((entry) => {
        const box = entry.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      })
      .map((entry) => entry.querySelector('.vitem__title')!.textContent);
    const groups = [...list.querySelectorAll<HTMLElement>('.entries__group')];
    return { titles, laidOut: groups.filter((g) => !g.hidden).length, groups: groups.length, entries: list.querySelectorAll('.vitem').length };
  });

describe('a long video list', () => {
  it('holds every video in order, lays out only what is near the view, and scrolls to its end', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const served = await longTrailers(page);
    await openApp(page, env.stack);
    await tapMenu(page, 'TRAILER');
    await expect.poll(() => page.locator('#vList .vitem').count(), { timeout: 30_000 }).toBe(VIDEOS);
    const titles = await page.locator('#vList .vitem__title').allTextContents();
    const videos = served.videos;
    expect(titles).toEqual(videos.map((v) => v.name));
    expect(await page.locator('#vList .swap__slot').evaluateAll((slots) => slots.map((s) => s.id).slice(-2))).toEqual([`VBG${VIDEOS - 2}`, `VBG${VIDEOS - 1}`]);

    const top = await inView(page);
    expect(top.titles[0]).toBe('Moment 1');
    expect(top.laidOut).toBeLessThanOrEqual(4);
    // The entries read as the list's own items: the groups around them are no lists of their own.
    expect(await page.locator('#vList').getByRole('list').count()).toBe(0);
    expect(await page.locator('#vList').getByRole('listitem').count()).toBe(top.laidOut * 16);

    // The fan drags the scroll bar to the end: the last entries come into view, with their pictures.
    await expect
      .poll(async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return (await inView(page)).titles.at(-1);
      })
      .toBe(`Moment ${VIDEOS}`);
    const last = page.locator(`#VBG${VIDEOS - 1}`);
    await expect.poll(() => last.getAttribute('src')).toBe(videos[VIDEOS - 1]!.metadata.movie_art);
    expect((await inView(page)).laidOut).toBeLessThanOrEqual(4);

    const asked = page.waitForRequest((r) => r.url().endsWith('/getAssestData'));
    await page
      .locator('#vList')
      .getByRole('button', { name: `Play Moment ${VIDEOS}`, exact: true })
      .click();
    expect(JSON.parse((await asked).postData() ?? '{}')).toMatchObject({ getAssestData: { videoId: String(videos[VIDEOS - 1]!.id) } });

    // And back to the middle: the bar dragged there again until it stays, as a fan would while the
    // pictures coming in change the height the spacers stand in for.
    const firstInMiddle = async () => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
      return Number((await inView(page)).titles[0]?.replace('Moment ', '') ?? 0);
    };
    await expect.poll(async () => Math.abs((await firstInMiddle()) - VIDEOS / 2)).toBeLessThan(200);
    expect(errors).toEqual([]);
    await context.close();
  });
});
