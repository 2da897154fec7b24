// The checkout as a new fan meets it: what it will charge, why a field is refused, which event is
// being booked, and what happens when the order cannot be placed (the backend stopped for real).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADDRESS, launchBrowser, newPhonePage, openApp, pairPhone, payOnTestSheet, tapMenu } from './support.ts';
import { useStoppableStack } from './stoppableStack.ts';

/**
 * One backend and one browser serve the whole file. A test that stops the backend therefore starts
 * it again in a finally block, or the tests after it would find no server. Each test opens a page
 * and context of its own and closes the context at its end.
 */
const stack = useStoppableStack();
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** A paired fan (with the demo default address) on a phone page; dialogs are answered and counted. */
async function pairedFan(viewport?: { width: number; height: number }) {
  // The caller owns the returned context and closes it once its checks are done.
  const { context, page, errors } = await newPhonePage(browser);
  // The size is set before the app opens, so the first layout already happens at that size.
  if (viewport) await page.setViewportSize(viewport);
  const dialogs: string[] = [];
  // The listener is in place before the app opens, so a dialog shown during start-up or pairing is
  // recorded too.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a dialog listener attached, Playwright leaves the answer to the listener, and the page
    // stays blocked until one is given. Dismissing also means that a confirm dialog is answered
    // with Cancel.
    void dialog.dismiss();
  });
  await openApp(page, stack);
  // Each call pairs a different fan: the email joins the clock with up to four random base-36
  // characters (slice(2, 6) drops the leading "0."). Fans of earlier tests stay on the shared
  // backend, so a fixed email would meet their data.
  await pairPhone(page, stack, `checkout${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`, DEMO_ADDRESS);
  return { context, page, errors, dialogs };
}

/**
 * Runs `open` and waits until the checkout it opens is prefilled: the user details, the default
 * address, then the user details again (whose email would overwrite a typed one).
 */
async function prefilled(page: Page, open: () => Promise<void>): Promise<void> {
  // The counts belong to this one call. Answers that came before it, for example while pairing,
  // are not in them.
  const answered = { getUser: 0, fetchAddressStore: 0 };
  const count = (response: { url(): string }) => {
    // The slash is part of the match, so an endpoint whose name merely ends in getUser is not
    // counted, nor is an address with a query string after the name.
    for (const endpoint of ['getUser', 'fetchAddressStore'] as const) if (response.url().endsWith(`/${endpoint}`)) answered[endpoint] += 1;
  };
  // Listening starts before the checkout opens; an answer that came in between would otherwise be
  // missed and the wait below would time out.
  page.on('response', count);
  try {
    await open();
    // The match is exact: two user answers and one address answer. Returning after the first
    // getUser would let the second one overwrite an email that the test has typed by then.
    await expect.poll(() => answered).toEqual({ getUser: 2, fetchAddressStore: 1 });
  } finally {
    // The listener is removed even when the wait fails, because the caller goes on using the same
    // page.
    page.off('response', count);
  }
}

/** From the store list: the first product, confirmed in two presses, to its prefilled checkout. */
async function storeCheckout(page: Page): Promise<void> {
  await tapMenu(page, 'STORE');
  await page.locator('#storeList .store-tile').first().click();
  await page.locator('#StoreDetails').waitFor();
  await page.locator('#confirmOrder').click();
  // Only the second press opens the checkout, so it alone runs inside the counted part.
  await prefilled(page, async () => {
    await page.locator('#confirmOrder').click();
    await page.locator('#shippingAddress').waitFor();
  });
}

/** From the event list: the first event, two guests, to its prefilled checkout step. */
async function eventCheckout(page: Page): Promise<void> {
  await tapMenu(page, 'Event');
  await page.locator('#e1 .event-card').first().click();
  // Two guests are chosen here; the party size is what multiplies the price per guest in the
  // checkout.
  await page.locator('#prdSize').selectOption('2');
  await page.locator('#e2 .event-step__next').click();
  // The press on the third step opens the checkout step, so its requests are the ones counted.
  await prefilled(page, async () => {
    await page.locator('#e3 .event-step__actions .btn').click();
    await page.locator('#e4').waitFor();
  });
}

describe('a failed store payment', () => {
  it('says what failed and keeps the filled checkout; once the backend is back, paying again places the order', async () => {
    const { context, page, errors, dialogs } = await pairedFan();
    await storeCheckout(page);
    await page.fill('#bextendedAddress_shipping', 'Flat 4');
    // Unchecking the box brings in a second address, whose field ids end in 1. Its values differ
    // from the first address (Unit 2 against Flat 4), so the confirmation at the end shows which
    // of the two the order used.
    await page.locator('#sameaddress').uncheck();
    for (const [id, text] of [
      ['#billingAddress_shipping1', '9 Harbour Road'],
      ['#bextendedAddress_shipping1', 'Unit 2'],
      ['#blocality_shipping1', 'Seattle'],
      ['#bregion_shipping1', 'WA'],
      ['#bpostalCode_shipping1', '98101'],
    ] as const) {
      await page.fill(id, text);
    }
    // A locator looks its elements up each time it is used, so the same one reads the form now and
    // again after the failure.
    const fields = page.locator('#shippingAddress input');
    // The snapshot holds the id, value and checked state of each input, so a cleared field, a
    // reset checkbox and a missing input would each make the later comparison fail.
    const filled = await fields.evaluateAll((inputs) =>
      inputs.map((input) => [input.id, (input as HTMLInputElement).value, (input as HTMLInputElement).checked]),
    );

    // The sheet must have finished preparing before the backend stops. Stopped earlier, the
    // failure could come from opening the sheet and not from placing the order, which is what the
    // message checked below is about.
    await page.getByRole('button', { name: 'Continue to Payment' }).click();
    await page.locator('.paysheet:not(.is-preparing)').waitFor({ state: 'visible' });
    await stack.stop();
    try {
      await page.getByRole('button', { name: 'Pay with test card' }).click();
      const failed = page.locator('#shippingAddress').getByRole('alert');
      await failed.waitFor({ state: 'visible' });
      expect(await failed.textContent()).toBe('Your order could not be placed: the server could not be reached. Please try again.');
      // The failure is told inside the checkout and not in a browser dialog, which pairedFan would
      // have recorded here.
      expect(dialogs).toEqual([]);
      expect(await page.locator('#shippingAddress').isVisible()).toBe(true);
      expect(await page.locator('#preloaderFixed').isVisible()).toBe(false);
      expect(
        await fields.evaluateAll((inputs) => inputs.map((input) => [input.id, (input as HTMLInputElement).value, (input as HTMLInputElement).checked])),
      ).toEqual(filled);
    } finally {
      await stack.start();
    }
    // The wait is set up before paying, since the response may arrive before payOnTestSheet
    // returns. Nothing is filled in again: the second payment relies on the form kept from the
    // first.
    const placed = page.waitForResponse((r) => r.url().endsWith('/payWithoutCVV'));
    await payOnTestSheet(page);
    expect((await placed).ok()).toBe(true);
    await page.locator('#orderConfirm').waitFor();
    expect(await page.locator('#orderStatus').textContent()).toBe('Thank you for your order!');
    // This is the second address, joined with commas and with two spaces before the postal code.
    expect(await page.locator('#prod_order_shipping_addr').textContent()).toBe('9 Harbour Road,Unit 2,Seattle,WA  98101');
    // The page's failed request was logged by Chromium as a console error; nothing else went wrong.
    expect(errors.filter((line) => !line.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    await context.close();
  });
});

describe('a field that fails its check', () => {
  // Both shops go through the same checks; a row gives the way to the checkout and the selectors
  // of its fields, whose ids differ between the two forms.
  it.each([
    ['the store', storeCheckout, { email: '#email_shipping', name: '#name_shipping', city: '#blocality_shipping' }],
    ['the event shop', eventCheckout, { email: '#email', name: '#name', city: '#blocality' }],
  ])('in %s says why next to it, to a screen reader too, and the first one gets the focus', async (_shop, open, ids) => {
    const { context, page } = await pairedFan();
    await open(page);
    // One field is wrong in form (no dot after the @) and one is empty, so two different messages
    // are expected. The name keeps its prefilled value and serves as the control.
    await page.fill(ids.email, 'fan@example');
    await page.fill(ids.city, '');
    await page.getByRole('button', { name: 'Continue to Payment' }).click();

    const said = async (selector: string) =>
      page.locator(selector).evaluate((input) => {
        // A field without aria-describedby looks up the empty id, which finds no element. Its
        // result is then text null with shown and under false, as expected for the name below.
        const line = document.getElementById(input.getAttribute('aria-describedby') ?? '');
        const field = input.getBoundingClientRect();
        const box = line?.getBoundingClientRect();
        return {
          invalid: input.getAttribute('aria-invalid'),
          text: line?.textContent ?? null,
          shown: !!line && line.checkVisibility(),
          // Next to the field: right under it, in its column.
          under: !!box && box.top >= field.bottom && box.top - field.bottom < 16 && Math.abs(box.left - field.left) < 2,
        };
      });
    expect(await said(ids.email)).toEqual({ invalid: 'true', text: 'Please enter an email like name@example.com, without spaces.', shown: true, under: true });
    expect(await said(ids.city)).toEqual({ invalid: 'true', text: 'Please enter the city.', shown: true, under: true });
    expect(await said(ids.name)).toEqual({ invalid: null, text: null, shown: false, under: false });
    // Both fields are refused, but the focus goes to the email, the first of them. It is polled
    // because the focus may move a moment after the messages appear; slice(1) takes the # off the
    // selector.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(ids.email.slice(1));
    // A refused form must not get as far as the payment sheet.
    expect(await page.locator('.paysheet').count()).toBe(0);
    await context.close();
  });
});

/** The rows of an order summary: label and value (a colour swatch by its name). */
const summaryRows = (page: Page, id: string) =>
  page
    .locator(`#${id} .summary__row`)
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('dt')?.textContent ?? '',
        row.querySelector('[role="img"]')?.getAttribute('aria-label') ?? row.querySelector('dd')?.textContent ?? '',
      ]),
    );

/** Whether the picture has loaded and shows. */
const pictureShown = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0 && img.checkVisibility());

describe('a checkout that says what it will charge', () => {
  it('the store: the product with its picture, size, colour, quantity, unit price and total, above the forms', async () => {
    const { context, page } = await pairedFan();
    // The product list is requested when the store opens, so the wait is set up before the tap.
    // The expected colour is then read from the backend's own answer.
    const products = page.waitForResponse((r) => r.url().endsWith('/gets3productData'));
    await tapMenu(page, 'STORE');
    const product = ((await (await products).json()) as any).dataa[0].carousels[0].products.find((p: any) => p.title === 'Lantern Procession Tee');
    await page.locator('#storeList .store-tile', { hasText: 'Lantern Procession Tee' }).click();
    await page.locator('#DprdSize').selectOption('M');
    await page.locator('#qty2').click();
    await page.locator('#confirmOrder').click();
    await prefilled(page, async () => {
      await page.locator('#confirmOrder').click();
      await page.locator('#shippingAddress').waitFor();
    });

    expect(await page.locator('#storeSummaryTitle').textContent()).toBe('Lantern Procession Tee');
    // The picture may still be loading when the summary appears, hence the poll.
    await expect.poll(() => pictureShown(page, '#storeSummary img')).toBe(true);
    // No colour was picked, so the product's first one is expected. The total is the unit price
    // times the quantity: 27.50 × 2 = 55.00, the same amount the payment's answer must carry
    // below.
    expect(await summaryRows(page, 'storeSummary')).toEqual([
      ['Size', 'M'],
      ['Colour', product.colors[0]],
      ['Quantity', '2'],
      ['Price each', '$27.50'],
      ['Total', '$55.00'],
    ]);
    // Above the forms: the summary ends before the billing address begins.
    const summaryBox = await page.locator('#storeSummary').boundingBox();
    const billingBox = await page.locator('#email_shipping').boundingBox();
    expect(summaryBox!.y + summaryBox!.height).toBeLessThan(billingBox!.y);

    // What is charged is what the summary said.
    const placed = page.waitForResponse((r) => r.url().endsWith('/payWithoutCVV'));
    await payOnTestSheet(page);
    expect(((await (await placed).json()) as any).transaction.amount).toBe('55.00');
    await context.close();
  });

  it('the event shop: every step names the event, the checkout sums it up, and the confirmation has its date', async () => {
    const { context, page } = await pairedFan();
    const events = page.waitForResponse((r) => r.url().endsWith('/gets3EventsData'));
    await tapMenu(page, 'Event');
    const event = ((await (await events).json()) as any).event.find((e: any) => e.title === 'Lantern Night Fan Meet');
    // Reads the text of each direct child of the step's event block, so order and number of lines
    // count as well as their wording.
    const named = (step: string) => page.locator(`#${step} .event-step__event`).evaluate((block) => [...block.children].map((el) => el.textContent));
    const naming = [event.title, `Date ${event.date}`, `Venue ${event.venue}`];

    await page.locator('#eventList .event-card', { hasText: 'Lantern Night Fan Meet' }).locator('.event-card__open').click();
    await page.locator('#e2').waitFor();
    expect(await named('e2')).toEqual(naming);
    await page.locator('#prdSize').selectOption('2');
    await page.locator('#e2 .event-step__next').click();
    await page.locator('#e3').waitFor();
    expect(await named('e3')).toEqual(naming);
    await prefilled(page, async () => {
      await page.locator('#e3 .event-step__actions .btn').click();
      await page.locator('#e4').waitFor();
    });
    expect(await page.locator('#eventSummaryTitle').textContent()).toBe(event.title);
    await expect.poll(() => pictureShown(page, '#eventSummary img')).toBe(true);
    // Two guests at 19.99 each make 39.98, which is compared with the charged amount after the
    // payment.
    expect(await summaryRows(page, 'eventSummary')).toEqual([
      ['Date', event.date],
      ['Venue', event.venue],
      ['Guests', '2'],
      ['Price per guest', '$19.99'],
      ['Total', '$39.98'],
    ]);

    const placed = page.waitForResponse((r) => r.url().endsWith('/payWithParty'));
    await payOnTestSheet(page);
    expect(((await (await placed).json()) as any).transaction.amount).toBe('39.98');
    await page.locator('#e5').waitFor();
    expect([await page.locator('#evTitle').textContent(), await page.locator('#evDate').textContent(), await page.locator('#evenue').textContent()]).toEqual([
      event.title,
      event.date,
      event.venue,
    ]);
    await context.close();
  });
});

/** How far below the navigation bar's bottom an element's top is (negative: under the bar). */
const belowNavbar = async (page: Page, selector: string): Promise<number> => {
  // Both boxes are measured from the top of the viewport, so the result takes the scroll position
  // into account. With a bar ending at 56, a title at 60 gives 4 and one at 40 gives -16. An
  // element that is not visible has no box, and the helper throws.
  const bar = await page.locator('.navbar').boundingBox();
  const box = await page.locator(selector).boundingBox();
  return box!.y - (bar!.y + bar!.height);
};

describe('a screen that opens under the navigation bar, on a small phone', () => {
  it.each([
    [
      'the store checkout, opened from the foot of the product',
      async (page: Page) => {
        await tapMenu(page, 'STORE');
        await page.locator('#storeList .store-tile').first().click();
        await page.locator('#confirmOrder').click();
        // The next screen is opened from a scrolled page: if the scroll position were carried
        // over, its heading could end up behind the bar.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        // Guards the test itself: on a page too short to scroll, the check of the heading would
        // prove nothing.
        expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
        await page.locator('#confirmOrder').click();
        await page.locator('#shippingAddress').waitFor();
      },
      '#storeCheckoutTitle',
    ],
    [
      'the event checkout, opened from the foot of the summary step',
      async (page: Page) => {
        await tapMenu(page, 'Event');
        await page.locator('#e1 .event-card').first().click();
        await page.locator('#e2 .event-step__next').click();
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
        await page.locator('#e3 .event-step__actions .btn').click();
        await page.locator('#e4').waitFor();
      },
      '#e4 .screen__title',
    ],
  ])('%s keeps its heading below the bar', async (_, open, heading) => {
    // The small viewport makes the product and summary screens taller than the phone, which the
    // scrolling above needs.
    const { context, page } = await pairedFan({ width: 360, height: 640 });
    await open(page);
    expect(await belowNavbar(page, heading)).toBeGreaterThanOrEqual(0);
    await context.close();
  });

  it("the notice of a list that did not load (the backend down) covers no screen's title", async () => {
    const { context, page } = await newPhonePage(browser);
    await page.setViewportSize({ width: 360, height: 640 });
    await openApp(page, stack);
    // The store's screens are in the page already (the backend serves them too).
    await tapMenu(page, 'STORE');
    await page.locator('#storeList .store-tile').first().waitFor();
    // Leaving the store first makes the later tap open it afresh, with the backend down by then.
    await tapMenu(page, 'STORY');
    await stack.stop();
    try {
      await tapMenu(page, 'STORE');
      const notice = page.locator('#loadNotice');
      await notice.waitFor({ state: 'visible' });
      expect(await notice.locator('p').textContent()).toBe('The store did not load.');
      const noticeBox = await notice.boundingBox();
      const title = await page.locator('#storeTitle').boundingBox();
      // The title has to start at or below the notice's bottom edge; touching is allowed,
      // overlapping is not.
      expect(title!.y).toBeGreaterThanOrEqual(noticeBox!.y + noticeBox!.height);
    } finally {
      await stack.start();
    }
    // Back up: Retry loads the list, and the title returns to its place under the bar.
    await page.locator('#loadNotice').getByRole('button', { name: 'Retry' }).click();
    await page.locator('#storeList .store-tile').first().waitFor();
    expect(await page.locator('#loadNotice').isVisible()).toBe(false);
    // An upper bound this time: less than 40 pixels under the bar means the room made for the
    // notice has been given back.
    expect(await belowNavbar(page, '#storeTitle')).toBeLessThan(40);
    await context.close();
  });
});
