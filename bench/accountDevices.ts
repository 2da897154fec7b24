// The account screen with a paired-devices reply of 100,000 entries, in Chromium
// through the built app: the time from the route to the first device row on
// screen, and the longest main-thread task meanwhile (the reply's parse among them).
import type { Page } from 'playwright-core';
import { openApp, pairPhone } from '../e2e/support.ts';
import { median, type BenchContext, type BenchRow } from './context.ts';

const DEVICES = 100_000;
const RUNS = 5;

/**
 * Results live on `window`, which survives the hash changes between runs since they do not reload
 * the page. Each call zeroes the maximum and drops the previous observer, so a run reads its own
 * tasks only. A figure of 0 means that no task reached 50 ms, the least a `longtask` entry
 * reports.
 */
const watchLongTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __longest: number; __watch?: PerformanceObserver };
    w.__longest = 0;
    w.__watch?.disconnect();
    w.__watch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    });
    w.__watch.observe({ type: 'longtask' });
  });

export async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const { context, page } = await ctx.newPhonePage();
  try {
    const body = JSON.stringify({
      pairedDevice: Array.from({ length: DEVICES }, (_, i) => ({ _id: `d${i}`, device_id: `device-${i}`, start_time: '2027-06-16 19:30 UTC' })),
    });
    // Set before the app opens, so every request for the list gets this body; it is serialised
    // once, outside the timed part.
    await page.route('**/fetchPairedDevice', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await openApp(page, ctx.stack);
    await pairPhone(page, ctx.stack);
    const shown: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Leaves the account screen first: setting a hash that is already there fires no
      // `hashchange`, so later runs would have nothing to time.
      await page.evaluate(() => {
        window.location.hash = '#StoryPage';
      });
      await page.locator('#StoryPage').waitFor();
      await watchLongTasks(page);
      const start = Date.now();
      await page.evaluate(() => {
        window.location.hash = '#AccountDetails';
      });
      await page.locator('#devicedetails .device__id').first().waitFor();
      // The second callback runs only once the frame after the first has begun, so laying out and
      // drawing the rows counts.
      await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
      shown.push(Date.now() - start);
      longest.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest));
    }
    return [
      {
        name: 'account: 100,000 paired devices, route to rows on screen',
        value: `${Math.round(median(shown))} ms`,
        note: `median of ${RUNS}; aim: well under 1 s`,
      },
      {
        name: 'account: 100,000 paired devices, longest task',
        value: `${Math.round(median(longest))} ms`,
        note: `median of ${RUNS}; the reply's parse included`,
      },
    ];
  } finally {
    await context.close();
  }
}
