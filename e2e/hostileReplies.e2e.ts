// Hostile replies and the accessibility checks that found faults, in Chromium
// against the reference backend (replies swapped in with page.route).
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADDRESS, newPhonePage, openApp, openMenu, pairPhone, payOnTestSheet, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();
/**
 * An ES module has no `require` of its own, so one is made here to find the path of the minified
 * axe-core build on disk, which `axe` hands to `addScriptTag`.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The body is stringified here, so callers pass a value; a text that is JSON already would come
 * out as one quoted string.
 */
const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/** The menu entries a tap at their centre would reach, by label. */
function reachableEntries(page: Page): Promise<string[]> {
  // Runs inside the page. `elementFromPoint` gives the topmost element at a point of the viewport,
  // so an entry under something else is dropped. It gives null for a point outside the viewport,
  // and `contains(null)` is false, so an entry off the screen is dropped too.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#head_navigation a')]
      .filter((a) => {
        // The box is in viewport coordinates, which `elementFromPoint` expects: a box at x 20, y
        // 40 that is 100 wide and 30 high is probed at (70, 55). `contains` also accepts a child
        // of the link as the hit.
        const box = a.getBoundingClientRect();
        return a.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      })
      .map((a) => a.textContent ?? ''),
  );
}

/**
 * A step that builds a reply of hundreds of thousands of entries into the page: seconds of
 * script and layout alone (a <select> of 200,000 options lays out slowly), many more beside other
 * journeys in parallel. Playwright's 30 s default is no measure of it.
 */
const HEAVY_STEP = { timeout: 120_000 };

/** axe-core's findings for some rules, on the part of the page `selector` names. */
async function axe(page: Page, selector: string, rules: string[]): Promise<Array<{ id: string; targets: string[] }>> {
  // The script goes into the page as it is now, so call this once the screen under test has
  // settled. It needs a context opened with `bypassCSP`.
  await page.addScriptTag({ path: axePath });
  return page.evaluate(
    async ({ selector, rules }) => {
      const run = (
        window as unknown as {
          axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> };
        }
      ).axe;
      // `runOnly` keeps the run to the named rules, and the `rules` map switches each of them on:
      // ['color-contrast'] gives { 'color-contrast': { enabled: true } }.
      const result = await run.run(selector, {
        runOnly: { type: 'rule', values: rules },
        rules: Object.fromEntries(rules.map((id) => [id, { enabled: true }])),
      });
      // Reduced to plain ids and selectors, since the result has to cross from the page to the
      // test. An empty array means no findings; otherwise the failed assertion prints which
      // elements broke which rule.
      return result.violations.map((v) => ({ id: v.id, targets: v.nodes.flatMap((n) => n.target) }));
    },
    { selector, rules },
  );
}

describe('hostile replies in Chromium', () => {
  it('a stream reply whose address is null leaves nothing over the menu: TRAILER can be tapped again', async () => {
    const { context, page } = await newPhonePage(env.browser);
    // Set before the app opens, so no request for a stream can reach the backend first.
    await page.route('**/getAssestData', (route) => route.fulfill(json({ status: true, url_m3u8: null, url: null })));
    await openApp(page, env.stack);
    await tapMenu(page, 'TRAILER');
    // The wait starts before the tap; started after it, a quick reply could pass unseen and the
    // wait would run into its timeout.
    const answered = page.waitForResponse((r) => r.url().endsWith('/getAssestData'));
    await page.locator('#vList button').first().click();
    await answered;
    // Polled, because the app handles the reply some time after it arrives. Were the element
    // missing, the value would be undefined and not true, so the poll can't pass by accident.
    await expect.poll(() => page.evaluate(() => document.getElementById('preloader')?.hidden)).toBe(true);
    expect(await page.locator('.vplayer').count()).toBe(0);

    // The new request is the proof that the tap arrived: a layer left over the menu would keep the
    // catalogue from being asked for again.
    const again = page.waitForRequest((r) => r.url().endsWith('/getCarouselData'));
    await tapMenu(page, 'TRAILER');
    await again;
    await context.close();
  });

  it('a spinner still up, scrolled under the open menu, takes no tap from it', async () => {
    const { context, page } = await newPhonePage(env.browser);
    // The handler neither fulfils nor continues the request, so it stays pending and the spinner
    // stays up for the whole test.
    await page.route('**/getAssestData', () => undefined);
    await page.setViewportSize({ width: 390, height: 600 });
    await openApp(page, env.stack);
    await tapMenu(page, 'GALLERY');
    await page.locator('#GalleryPageContent .gtile__open').first().click();
    await page.locator('#vList button').first().click();
    await page.locator('#preloader').waitFor({ state: 'visible' });
    // Different scroll offsets put the page, and the spinner with it, at different places behind
    // the menu. Each round closes the menu again so that the next one starts from the same state.
    for (const y of [0, 60, 120, 200]) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await openMenu(page);
      expect(await reachableEntries(page)).toEqual(['HOME', 'STORY', 'CAST', 'TRAILER', 'GALLERY', 'MEME', 'FAN TESTIMONIALS', 'Event', 'STORE']);
      await page.locator('.closebt_cont').click();
    }
    await context.close();
  });

  it('a paired-devices reply with 100,000 entries shows its first rows and builds more as the fan scrolls', async () => {
    const { context, page } = await newPhonePage(env.browser);
    // Ids and names carry the index, device-0 to device-99999, so a row's text tells which entry
    // it was built from.
    const devices = Array.from({ length: 100_000 }, (_, i) => ({ _id: `d${i}`, device_id: `device-${i}`, start_time: '2027-06-16 19:30' }));
    await page.route('**/fetchPairedDevice', (route) => route.fulfill(json({ pairedDevice: devices })));
    await openApp(page, env.stack);
    await pairPhone(page, env.stack);
    await page.evaluate(() => {
      window.location.hash = '#AccountDetails';
    });
    const rows = page.locator('#devicedetails .device__id');
    await rows.first().waitFor(HEAVY_STEP);
    // The size of the first batch isn't fixed by the test; it only has to be far below 100,000.
    // The count is kept as the mark for what scrolling adds.
    const first = await rows.count();
    expect(first).toBeLessThan(1000);
    expect(await rows.first().textContent()).toBe('device-0');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => rows.count()).toBeGreaterThan(first);
    // `nth` counts from zero, so this is the first row added by the scroll. With 40 rows at first,
    // `nth(40)` must read device-40: nothing skipped and nothing repeated at the seam.
    expect(await rows.nth(first).textContent()).toBe(`device-${first}`);
    await context.close();
  });

  // The tap's handler builds 200,000 options and 200,000 swatches, and the details then lay out.
  it('a product with 200,000 sizes and colours opens with all of them', { timeout: 300_000 }, async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const many = Array.from({ length: 200_000 }, (_, i) => String(i));
    // All colours are equal on purpose: 200,000 swatches are still expected, so equal entries must
    // not be merged.
    const product = { id: 1, title: 'Tee', price: 10, clearancePrice: 8, sizes: many, colors: many.map(() => '#222'), images: [] };
    await page.route('**/gets3productData', (route) => route.fulfill(json({ dataa: [{ carousels: [{ products: [product] }] }] })));
    await openApp(page, env.stack);
    await tapMenu(page, 'STORE');
    // This step and the next may take up to 120 s each, which the test's own limit of 300 s leaves
    // room for.
    await page.locator('#storeList .store-tile').first().click(HEAVY_STEP);
    await page.locator('#StoreDetails').waitFor({ state: 'visible', ...HEAVY_STEP });
    expect(await page.locator('#DprdSize option').count()).toBe(200_000);
    expect(await page.locator('#prd_colors .store-swatch').count()).toBe(200_000);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a store order reply of 10,000-deep junk leaves STORE able to show the store', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    // Nested as text from the inside out: i = 0 gives ["core"], i = 1 gives {"a":["core"]}, and so
    // on, arrays and objects taking turns for 10,000 levels.
    let junk = '"core"';
    for (let i = 0; i < 10_000; i++) junk = i % 2 ? `{"a":${junk}}` : `[${junk}]`;
    const address = `{"streetAddress":${junk},"locality":${junk},"region":${junk},"postalCode":${junk}}`;
    const reply = `{"success":true,"transaction":{"orderId":${junk},"amount":${junk},"billing":${address},"shipping":${address}},"order":{"orderDate":${junk},"productImage":${junk},"productColor":${junk},"productSize":${junk},"productQuantity":${junk}}}`;
    // The reply is JSON text already, so it is sent as it stands and not through `json`, which
    // would quote it again.
    await page.route('**/payWithoutCVV', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }));
    await openApp(page, env.stack);
    await pairPhone(page, env.stack, undefined, DEMO_ADDRESS);

    await tapMenu(page, 'STORE');
    await page.locator('#storeList .store-tile').first().click();
    await page.locator('#confirmOrder').click();
    await page.locator('#confirmOrder').click();
    await page.locator('#shippingAddress').waitFor({ state: 'visible' });
    // The address is filled in after the form shows. Paying waits for it, so that the order
    // doesn't go out with an empty form.
    await expect.poll(() => page.locator('#billingAddress_shipping').inputValue()).not.toBe('');
    await payOnTestSheet(page);
    await page.locator('#orderConfirm').waitFor({ state: 'visible' });
    expect(await page.locator('#orderStatus').textContent()).toBe('Thank you for your order!');

    // The confirmation has just been drawn from the junk; going back to the tiles shows that it
    // left the store usable.
    await tapMenu(page, 'STORE');
    await page.locator('#StorePage').waitFor({ state: 'visible' });
    await page.locator('#storeList .store-tile').first().waitFor();
    // The junk's picture address is no picture: the broken image is all the console reports.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});

describe('accessibility checks in Chromium', () => {
  // The page's policy refuses the checker's script, which is not the app's own.
  it('the soundtrack entries and the current track keep 4.5:1 contrast', async () => {
    const { context, page } = await newPhonePage(env.browser, { bypassCSP: true });
    await openApp(page, env.stack, 'SoundTrackPage');
    // The tap makes one entry the current track, so a single run measures both the plain and the
    // highlighted colours.
    await page.locator('#playListContainer .track').first().click();
    await page.locator('#playListContainer .track.is-current').waitFor();
    expect(await axe(page, '#SoundTrackPage', ['color-contrast'])).toEqual([]);
    await context.close();
  });

  it("the photo popup's share controls keep 4.5:1 contrast and are named by what they show", async () => {
    const { context, page } = await newPhonePage(env.browser, { bypassCSP: true });
    await openApp(page, env.stack, 'Photos');
    await page.locator('#portfoliolist .photo-tile__button').first().click();
    // The check waits for the slider to be set up, so that it looks at the opened popup and not at
    // one still being built.
    await page.locator('#gallery.swiper-initialized').waitFor();
    expect(await axe(page, '.photo-popup__bar', ['color-contrast', 'label-content-name-mismatch'])).toEqual([]);
    expect(await page.getByRole('button', { name: 'Share on G+' }).isVisible()).toBe(true);
    await context.close();
  });
});
