/*
 * Drives the staff console in Chromium while fans' data comes from the phone app or from direct
 * posts to the same backend. Each test gets its own staff member: a command run in this process
 * prints a one-time link, and opening it to set a password signs the member in. Staff actions are
 * then checked from the outside, through a public address, a downloaded file or the next page
 * shown. The tests share `env`, so each uses a different staff address. Console pages are also run
 * through axe-core, and in the first three tests the page errors collected since sign-in must be
 * empty.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runStaffCommand } from '../server/src/console/cli.ts';
import type { StaffRole } from '../server/src/storage/staff.ts';
import { storeOrder } from '../server/test/fixtures.ts';
import { pairedAccount, post } from '../server/test/helpers.ts';
import { newPhonePage, openApp, pairPhone, pickMemePhoto, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();
/**
 * ES modules have no `require`, so one is created to find the script inside the installed package.
 * The source is read once and injected as text into each page under test.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SHOTS = '/work/briefs/shots/console';
const PASSWORD = 'a studio password';
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 800 };

/** Adds a staff member with the command; gives the path of the one-time link it printed. */
async function newStaff(email: string, role: StaffRole): Promise<string> {
  const out: string[] = [];
  // `DATA_DIR` points the command at the data folder of the running stack, so the server knows the
  // new member. Normal and error output go into one list, which becomes the error message if the
  // status is not 0.
  const status = await runStaffCommand(['add', email, '--role', role], { DATA_DIR: env.stack.dataDir }, { out: (l) => out.push(l), err: (l) => out.push(l) });
  if (status !== 0) throw new Error(out.join('\n'));
  // The link is found by its path, wherever it is printed. The line must hold nothing but the
  // address, or `new URL` throws.
  const link = out.find((line) => line.includes('/console/welcome?token='));
  if (!link) throw new Error('no link printed');
  // Only path and query are kept; callers put the stack's own base URL in front, so the host in
  // the printed link does not matter.
  const address = new URL(link);
  return address.pathname + address.search;
}

/** A desk-sized page of a new staff member who opened their link and set a password. */
async function staffDesk(browser: Browser, email: string, role: StaffRole) {
  // A separate context keeps the staff session's cookies apart from the fan's phone. The caller
  // has to close it.
  const context = await browser.newContext({ viewport: DESK, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors on the welcome page count too.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${env.stack.baseURL}${await newStaff(email, role)}`);
  await page.fill('#welcome-password', PASSWORD);
  await page.fill('#welcome-again', PASSWORD);
  await page.getByRole('button', { name: 'Set password and sign in' }).click();
  // The signed-in member's address and role mark the end of sign-in; callers can use the console
  // as soon as this function returns.
  await page.getByText(`${email} · ${role}`).waitFor();
  return { context, page, errors };
}

/** axe-core's WCAG A and AA findings on the whole page. */
async function axeViolations(page: Page): Promise<string[]> {
  // Run through the debugging protocol, which the pages' CSP (no inline script) does not cover.
  await page.evaluate(axeSource);
  // Uses the `axe` global that the injected script left on the window. A navigation discards it,
  // which is why the source is injected again on each call.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    // Limits the run to rules with these tags, so axe-core's best-practice rules cannot fail a
    // test.
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    // Gives one line per broken rule with the selectors it hit, so a failed comparison with `[]`
    // names the elements to look at.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** A fan's meme made in the app; gives its stored name. */
async function fanMeme(page: Page): Promise<string> {
  await tapMenu(page, 'MEME');
  await page.locator('#MemePage').waitFor({ state: 'visible' });
  await pickMemePhoto(page);
  const dialog = page.getByRole('dialog', { name: 'Crop the image' });
  await dialog.locator('.cropper-crop-box').waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: 'Crop' }).click();
  await page.locator('#btnSave').waitFor({ state: 'visible' });
  // Set up before the click, so that a quick reply is not missed.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/memeUpload'));
  await page.locator('#btnSave').click();
  const { imageurl } = (await (await uploaded).json()) as { imageurl: string };
  // The reply alone is not enough: the app itself must also report success before the name is
  // handed back.
  await expect.poll(() => page.locator('#meme_loading').textContent()).toBe('Success');
  return imageurl;
}

/** The export's rows (these fixtures hold no comma, quote or line break). */
const csvRows = (text: string) =>
  text
    .trimEnd()
    .split('\r\n')
    .map((line) => line.split(','));

describe('the studio console in Chromium', () => {
  it("a moderator signs in by the link and hides a fan's meme: its share address answers 410, the fan's app goes on", async () => {
    const phone = await newPhonePage(env.browser);
    await openApp(phone.page, env.stack);
    await pairPhone(phone.page, env.stack);
    const meme = await fanMeme(phone.page);
    // Shows that the address worked before, so the 410 later on is the effect of hiding.
    expect((await phone.page.request.get(`${env.stack.baseURL}/meme/${meme}`)).status()).toBe(200);

    const desk = await staffDesk(env.browser, 'mod@studio.test', 'moderator');
    await desk.page.getByRole('link', { name: 'Moderation' }).first().click();
    const card = desk.page.locator(`li.item[data-name="${meme}"]`);
    await card.locator('img').waitFor();
    // An `img` element can be visible with a broken picture; a natural width above 0 means the
    // image really loaded.
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // By keyboard: the Hide button takes the focus and Enter presses it.
    await card.getByRole('button', { name: `Hide: ${meme}` }).focus();
    await desk.page.keyboard.press('Enter');
    // The message also orders the steps: the share address is requested only after the console has
    // confirmed the hiding.
    await expect.poll(() => desk.page.locator('#console-message').textContent()).toMatch(/^Hidden/);

    // Sent through the context's request API rather than by the page, so the 410 does not end up
    // in `phone.errors`.
    const gone = await phone.page.request.get(`${env.stack.baseURL}/meme/${meme}`);
    expect(gone.status()).toBe(410);
    expect(await gone.text()).toContain('This upload was removed');

    // The fan's app still works: it starts again, home and the photos come up, the meme screen opens.
    await phone.page.goto(`${env.stack.baseURL}/`);
    await phone.page.locator('#HomePage').waitFor({ state: 'visible' });
    await phone.page.evaluate(() => {
      window.location.hash = '#Photos';
    });
    await phone.page.locator('#portfoliolist .photo-tile').first().waitFor();
    expect(phone.errors).toEqual([]);

    await desk.page.getByRole('link', { name: 'Audit log' }).click();
    await expect.poll(() => desk.page.locator('#audit-log tbody tr').first().textContent()).toContain('mod@studio.test');
    expect(await axeViolations(desk.page)).toEqual([]);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
    await phone.context.close();
  });

  it('a fulfilment user filters paid store orders, marks one shipped and downloads the CSV', async () => {
    const userId = await pairedAccount(env.stack.server, 'console-e2e-phone', 'buyer@example.com');
    // The order built with an empty nonce is never posted; it only lends its address, which gains
    // a unit and a country to look for in the export.
    const unit = { ...storeOrder(userId, '').shippingAddress, extendedAddress: 'Apt 9', countryCodeAlpha2: 'CA' };
    // Two cards are accepted and one is declined, so three posts should leave two rows under the
    // paid filter.
    for (const nonce of ['fake-valid-nonce', 'fake-valid-visa-nonce', 'fake-processor-declined-visa-nonce']) {
      await post(env.stack.server, 'payWithoutCVV', storeOrder(userId, nonce, { shippingAddress: unit }));
    }
    const desk = await staffDesk(env.browser, 'ship@studio.test', 'fulfilment');
    await desk.page.getByRole('link', { name: 'Orders' }).first().click();
    await desk.page.selectOption('#filter-state', 'paid');
    await desk.page.selectOption('#filter-kind', 'store');
    await desk.page.getByRole('button', { name: 'Filter' }).click();
    await expect.poll(() => desk.page.locator('#orders tbody tr').count()).toBe(2);
    // A locator is resolved again at each use. Once this order is shipped it leaves the filtered
    // list and `first` means the other one, so the id has to be read before the button is pressed.
    const first = desk.page.locator('#orders tbody tr').first();
    const shippedId = await first.getAttribute('data-order');
    await first.getByLabel('Tracking (optional)').fill('TRACK-42');
    await first.getByRole('button', { name: /^Mark shipped: order/ }).click();
    await expect.poll(() => desk.page.locator('#console-message').textContent()).toBe(`Order ${shippedId} marked shipped (tracking TRACK-42).`);
    // The paid filter still applies after the action: 2 rows minus the shipped one leaves 1.
    await expect.poll(() => desk.page.locator('#orders tbody tr').count()).toBe(1);

    // The export of the filter: the one paid store order left, with its address.
    const downloading = desk.page.waitForEvent('download');
    await desk.page.getByRole('link', { name: 'Download CSV' }).click();
    const download = await downloading;
    // `path` resolves once the download has finished, so the file is complete when read.
    const [header, ...rows] = csvRows(readFileSync(await download.path(), 'utf8'));
    expect(header?.slice(0, 3)).toEqual(['order_id', 'created_at', 'state']);
    expect(rows).toHaveLength(1);
    // Pairs header names with the row's values by position, so columns after the first three may
    // move without breaking the checks.
    const record = Object.fromEntries((header ?? []).map((name, i) => [name, rows[0]?.[i]]));
    expect(record).toMatchObject({ state: 'paid', kind: 'store', ship_unit_apt: 'Apt 9', ship_country: 'CA', amount: '49.98' });
    expect(record.order_id).not.toBe(shippedId);
    expect(await axeViolations(desk.page)).toEqual([]);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });

  it("an admin's dashboard charts the day's views once the app has sent some", async () => {
    const phone = await newPhonePage(env.browser);
    await openApp(phone.page, env.stack, 'Photos');
    await phone.page.locator('#portfoliolist .photo-tile').first().waitFor();
    const viewed = phone.page.waitForResponse((r) => r.url().endsWith('/Views'));
    await phone.page.locator('#portfoliolist .photo-tile__button').first().click();
    await phone.page.locator('#gallery.swiper-initialized').waitFor();
    // The view must have been answered before the phone closes, or the dashboard could be opened
    // with nothing to chart.
    await viewed;
    await phone.context.close();

    const desk = await staffDesk(env.browser, 'admin@studio.test', 'admin');
    await desk.page.getByRole('link', { name: 'Figures' }).first().click();
    const chart = desk.page.locator('#chart-counters[data-ready="true"]');
    await chart.waitFor();
    // What a canvas draws cannot be read from the DOM, so the number of points is taken from an
    // attribute. Lower bounds are enough here, as the test does not fix how many views the app
    // sends.
    expect(Number(await chart.getAttribute('data-points'))).toBeGreaterThanOrEqual(1);
    expect(await chart.locator('canvas').count()).toBe(1);
    expect(Number(await desk.page.locator('#total-views').textContent())).toBeGreaterThanOrEqual(1);
    expect(await desk.page.locator('#figures-status').textContent()).toBe('');
    expect(await axeViolations(desk.page)).toEqual([]);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });

  it('shows every page at phone and desk sizes without sideways scrolling or axe findings', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // One member serves both sizes. The link works once, so the phone pass must come first: it
    // sets the password with which the desk pass signs in.
    const link = await newStaff('look@studio.test', 'admin');
    for (const size of [PHONE, DESK]) {
      const context = await env.browser.newContext({ viewport: size });
      const page = await context.newPage();
      const shot = async (name: string) => {
        await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png`, fullPage: true });
        // The difference is the width hidden to the side: content 410 wide in a 390 viewport gives
        // 20 and fails, while 0 means it fits.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
        expect(overflow, `${name} scrolls sideways at ${size.width}`).toBeLessThanOrEqual(0);
        expect(await axeViolations(page), `${name} at ${size.width}`).toEqual([]);
      };
      // The context is new for each size and has no session yet, so the sign-in page can be
      // captured.
      await page.goto(`${env.stack.baseURL}/console`);
      await shot('signin');
      // Compares object identity, which holds because the loop runs over the constants themselves,
      // not copies.
      if (size === PHONE) {
        await page.goto(`${env.stack.baseURL}${link}`);
        await shot('welcome');
        await page.fill('#welcome-password', PASSWORD);
        await page.fill('#welcome-again', PASSWORD);
        await page.getByRole('button', { name: 'Set password and sign in' }).click();
      } else {
        await page.fill('#signin-email', 'look@studio.test');
        await page.fill('#signin-password', PASSWORD);
        await page.getByRole('button', { name: 'Sign in' }).click();
      }
      await page.getByText('look@studio.test · admin').waitFor();
      await shot('home');
      for (const [name, path] of [
        ['moderation', '/console/moderation?view=all'],
        ['audit', '/console/audit'],
        ['orders', '/console/orders'],
        ['figures', '/console/figures'],
      ] as const) {
        await page.goto(`${env.stack.baseURL}${path}`);
        // The chart is drawn after the page loads; without this wait the screenshot could miss it.
        if (name === 'figures') await page.locator('#chart-orders[data-ready="true"]').waitFor();
        await shot(name);
      }
      await context.close();
    }
  });
});
