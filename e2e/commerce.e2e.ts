// A paired fan buys merchandise and event places through the offline payment
// sandbox of the reference backend; the stored orders are read back from its database.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADDRESS, newPhonePage, openApp, pairPhone, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();

/**
 * One address ties the flow together: it is used for pairing, then expected in both checkout
 * prefills, in the sent store body and in both order rows.
 */
const EMAIL = 'buyer@example.com';

/**
 * Works as an assertion too: if the element is not visible within ten seconds, the wait rejects
 * and the test fails.
 */
const visible = (page: Page, selector: string) => page.locator(selector).waitFor({ state: 'visible', timeout: 10000 });
/**
 * Waits for the element to exist but not for its text to settle, and reads once. Text that arrives
 * late needs a wait on its screen first, or a poll.
 */
const text = (page: Page, selector: string) => page.locator(selector).textContent();
const value = (page: Page, selector: string) => page.locator(selector).inputValue();

/**
 * Mirrors the column list of the SELECT below. The row is cast to this type without a check, so
 * the two must change together.
 */
interface StoredOrder {
  kind: string;
  item_id: string;
  quantity: number;
  amount_cents: number;
  email: string;
  result: string;
  request: string;
}

function storedOrder(id: string): StoredOrder | undefined {
  // The read-only connection cannot alter the data the backend works on, and a wrong path throws
  // instead of looking like an order that was not stored.
  const db = new Database(join(env.stack.dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Gives undefined when no row has this id; the `toMatchObject` checks on the result then fail.
    return db.prepare('SELECT kind, item_id, quantity, amount_cents, email, result, request FROM orders WHERE id = ?').get(id) as StoredOrder | undefined;
  } finally {
    db.close();
  }
}

/** Pays on the offline sandbox's test sheet and returns what the app sent and what the server replied. */
async function payWithTestCard(page: Page, endpoint: string): Promise<{ sent: any; replied: any }> {
  await page.locator('.paysheet:not(.is-preparing)').waitFor({ state: 'visible' });
  expect(await page.locator('.paysheet').textContent()).toContain('Test payment: no card is charged');
  // Both waits are set up before the click because they see only traffic that comes after them.
  // Awaiting either one here would hang, since the click that causes the request is still to come.
  const request = page.waitForRequest((r) => r.url().endsWith(`/${endpoint}`));
  const response = page.waitForResponse((r) => r.url().endsWith(`/${endpoint}`));
  await page.getByRole('button', { name: 'Pay with test card' }).click();
  // The app wraps the body in a key named like the endpoint, so `{ payWithoutCVV: {...} }` yields
  // the inner object.
  const sent = (await request).postDataJSON()[endpoint];
  const replied = await (await response).json();
  // The sheet must have left the DOM before returning: the event checkout later counts `.paysheet`
  // elements and expects none.
  await page.locator('.paysheet').waitFor({ state: 'detached' });
  return { sent, replied };
}

/**
 * Copies the body without its payment nonce and leaves the original untouched. Compared with the
 * stored request, it shows that the order keeps the other sent fields unchanged and that the nonce
 * was not stored with them.
 */
const withoutNonce = (body: Record<string, unknown>) => {
  const { payment_method_nonce: _nonce, ...rest } = body;
  return rest;
};

describe('buying in the store and the event shop', () => {
  it('a paired fan buys two tees to a separate address and two event places', async () => {
    const { page, errors } = await newPhonePage(env.browser);
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so each must
    // be dismissed here or the page would stay blocked. The messages are kept for the check at the
    // end that none appeared.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page, env.stack);
    // The fan adds a default address on the registration page while pairing.
    await pairPhone(page, env.stack, EMAIL, DEMO_ADDRESS);

    // STORE: a product, size M, two pieces.
    await tapMenu(page, 'STORE');
    await page.locator('#storeList .store-tile', { hasText: 'Lantern Procession Tee' }).click();
    await visible(page, '#StoreDetails');
    expect(await text(page, '#prodTitle2')).toBe('Lantern Procession Tee');
    expect(await text(page, '#prodPrice')).toBe('27.5');
    await page.locator('#DprdSize').selectOption('M');
    await page.locator('#qty2').click();
    // The price now shows the total with two decimals: 2 × 27.5 = 55.00. Before a quantity was
    // picked it was the bare unit price, 27.5.
    expect(await text(page, '#prodPrice')).toBe('55.00');
    // The same button is pressed twice: the first press leads to the summary of size and quantity,
    // the second to the checkout.
    await page.locator('#confirmOrder').click();
    expect([await text(page, '#selectedSize'), await text(page, '#selectedQty')]).toEqual(['M', '2']);
    await page.locator('#confirmOrder').click();

    // The checkout prefills from the account and its default address.
    await visible(page, '#shippingAddress');
    // The form can be visible before its prefill has arrived, so these two fields are polled. The
    // name is read once, after both have their values.
    await expect.poll(() => value(page, '#email_shipping')).toBe(EMAIL);
    await expect.poll(() => value(page, '#billingAddress_shipping')).toBe('16 Premiere Lane');
    expect(await value(page, '#name_shipping')).toBe('Demo Fan');
    // Unchecking opens a second address block, whose field ids end in 1. No name is typed there,
    // yet the sent shipping address is expected to carry 'Demo Fan'.
    await page.locator('#sameaddress').uncheck();
    await visible(page, '#saddr');
    await page.fill('#billingAddress_shipping1', '9 Harbour Road');
    await page.fill('#blocality_shipping1', 'Seattle');
    await page.fill('#bregion_shipping1', 'WA');
    await page.fill('#bpostalCode_shipping1', '98101');
    await page.getByRole('button', { name: 'Continue to Payment' }).click();
    const store = await payWithTestCard(page, 'payWithoutCVV');

    await visible(page, '#orderConfirm');
    expect(store.replied.success).toBe(true);
    // The store sends the unit price and the quantity as strings, not the total. The stored 5500
    // cents below is 27.5 × 2 × 100.
    expect(store.sent).toMatchObject({ email: EMAIL, productPrice: '27.5', productQuantity: '2', productSize: 'M', productId: '102' });
    expect(store.sent.shippingAddress).toMatchObject({
      firstName: 'Demo Fan',
      streetAddress: '9 Harbour Road',
      locality: 'Seattle',
      region: 'WA',
      postalCode: '98101',
    });
    const product = storedOrder(store.replied.transaction.orderId);
    expect(product).toMatchObject({ kind: 'product', item_id: '102', quantity: 2, amount_cents: 5500, email: EMAIL, result: 'paid' });
    expect(JSON.parse(product!.request)).toEqual(withoutNonce(store.sent));

    const { transaction, order } = store.replied;
    // The spacing is part of the check, as `textContent` does not collapse it: no space after the
    // commas, two before the postal code, as in `9 Harbour Road,Seattle,WA  98101`.
    const line = (a: any) => `${a.streetAddress},${a.locality},${a.region}  ${a.postalCode}`;
    expect(await text(page, '#orderStatus')).toBe('Thank you for your order!');
    expect(await text(page, '#prod_order')).toBe(transaction.orderId);
    expect(await text(page, '#prod_order_date')).toBe(order.orderDate);
    expect(await text(page, '#prod_order_price')).toBe(transaction.amount);
    expect(await text(page, '#prod_order_size')).toBe('M');
    expect(await text(page, '#prod_order_qty')).toBe('2');
    expect(await text(page, '#prod_order_billing_addr')).toBe(line(transaction.billing));
    expect(await text(page, '#prod_order_shipping_addr')).toBe(line(transaction.shipping));
    expect(await page.locator('#prod_img').getAttribute('src')).toBe(order.productImage);

    // Event: two places at the fan meet.
    // The event checkout's prefill asks for the user details twice (before and after the default
    // address); the field is typed in only once both have been answered.
    let userReplies = 0;
    page.on('response', (response) => {
      if (response.url().endsWith('/getUser')) userReplies += 1;
    });
    await tapMenu(page, 'Event');
    await visible(page, '#e1');
    const card = page.locator('#eventList .event-card', { hasText: 'Lantern Night Fan Meet' });
    await card.locator('.event-card__open').click();
    await visible(page, '#e2');
    expect(await text(page, '#eventPrice')).toBe('19.99');
    await page.locator('#prdSize').selectOption('2');
    await page.locator('#e2').getByRole('button', { name: 'Continue' }).click();
    await visible(page, '#e3');
    expect([await text(page, '#nog'), await text(page, '#top')]).toEqual(['2', '39.98']);
    // Replies counted on earlier screens must not add to the two awaited below. With a stale count
    // the email could be typed too soon and then be overwritten by the late prefill.
    userReplies = 0;
    await page.locator('#e3').getByRole('button', { name: 'Confirm' }).click();
    await visible(page, '#e4');
    await expect.poll(() => userReplies).toBeGreaterThanOrEqual(2);
    await expect.poll(() => value(page, '#email')).toBe(EMAIL);
    await expect.poll(() => value(page, '#billingAddress')).toBe('16 Premiere Lane');
    // The browser keeps a typed space, so the email rule sees it and flags the field.
    await page.fill('#email', ` ${EMAIL}`);
    await page.locator('#ContinuePayment').click();
    expect(await page.locator('#email').evaluate((el) => (el as HTMLInputElement).style.backgroundColor)).toBe('rgb(241, 233, 174)');
    // `count` does not wait; it shows that no sheet is open right after the rejected click.
    expect(await page.locator('.paysheet').count()).toBe(0);
    await page.fill('#email', EMAIL);
    await page.locator('#ContinuePayment').click();
    const party = await payWithTestCard(page, 'payWithParty');

    await visible(page, '#e5');
    // Unlike the store, `productPrice` is the total here: 2 × 19.99 = 39.98, sent once as a number
    // and once as a string. The order row holds it as 3998 cents.
    expect(party.sent).toMatchObject({
      productName: 'Lantern Night Fan Meet',
      productPrice: 39.98,
      clearancePrice: '39.98',
      productQuantity: '2',
      type: 'party',
    });
    // Only one address was given in this checkout, so it has to serve for both billing and
    // shipping.
    expect(party.sent.shippingAddress).toEqual(party.sent.billingAddress);
    const places = storedOrder(party.replied.order.orderId);
    expect(places).toMatchObject({ kind: 'party', quantity: 2, amount_cents: 3998, email: EMAIL, result: 'paid' });
    expect(JSON.parse(places!.request)).toEqual(withoutNonce(party.sent));

    const placed = party.replied.order;
    expect(await text(page, '#orderId')).toBe(placed.orderId);
    expect(await text(page, '#orderDate')).toBe(placed.orderDate);
    expect([await text(page, '#gues'), await text(page, '#guesPrice')]).toEqual(['2', '$39.98']);
    expect(await text(page, '#evTitle')).toBe('Lantern Night Fan Meet');
    expect([await text(page, '#add1'), await text(page, '#add2'), await text(page, '#add3')]).toEqual([
      placed.deliveryAddressLine1,
      placed.deliveryAddressLine2,
      placed.deliveryAddressLine3,
    ]);

    // Checked last so that both purchases are covered.
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });
});
