// A parcel to a flat: the Unit / Apt line the fan types, or keeps in a saved address, goes with the
// store's and the event shop's orders, into the stored order and onto the confirmation.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADDRESS, eventShopToCheckout, newPhonePage, openApp, pairPhone, payOnTestSheet, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();

const value = (page: Page, selector: string) => page.locator(selector).inputValue();

/** The order fields as the stored order row keeps them. */
function storedRequest(orderId: string): { billingAddress: { extendedAddress: string }; shippingAddress: { extendedAddress: string } } {
  const db = new Database(join(env.stack.dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT request FROM orders WHERE id = ?').get(orderId) as { request: string } | undefined;
    if (!row) throw new Error(`no stored order ${orderId}`);
    return JSON.parse(row.request) as ReturnType<typeof storedRequest>;
  } finally {
    db.close();
  }
}

/** Pays on the test sheet and gives the order id of the reply. */
async function placeOrder(page: Page, endpoint: string, idOf: (reply: any) => string): Promise<string> {
  const replied = page.waitForResponse((r) => r.url().endsWith(`/${endpoint}`));
  await payOnTestSheet(page);
  return idOf(await (await replied).json());
}

describe('the Unit / Apt line of an order', () => {
  it('a store order and an event order to "Flat 4": the stored orders and both confirmations hold it', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page, env.stack);
    await pairPhone(page, env.stack, `flat${Date.now()}@example.com`, DEMO_ADDRESS);

    // The store: the fan types the flat into the billing address, used for shipping too.
    await tapMenu(page, 'STORE');
    await page.locator('#storeList .store-tile').first().click();
    await page.locator('#confirmOrder').click();
    await page.locator('#confirmOrder').click();
    await page.locator('#shippingAddress').waitFor();
    // Typed once the default address has filled the form (it fills the Unit / Apt line too).
    await expect.poll(() => value(page, '#billingAddress_shipping')).toBe(DEMO_ADDRESS.streetAddress);
    await page.fill('#bextendedAddress_shipping', 'Flat 4');
    const storeOrder = await placeOrder(page, 'payWithoutCVV', (reply) => reply.transaction.orderId);
    await page.locator('#orderConfirm').waitFor();
    expect(await page.locator('#prod_order_billing_addr').textContent()).toBe('16 Premiere Lane,Flat 4,Los Angeles,CA  90028');
    expect(await page.locator('#prod_order_shipping_addr').textContent()).toBe('16 Premiere Lane,Flat 4,Los Angeles,CA  90028');
    const stored = storedRequest(storeOrder);
    expect([stored.billingAddress.extendedAddress, stored.shippingAddress.extendedAddress]).toEqual(['Flat 4', 'Flat 4']);

    // The registration page keeps the flat with the saved address ...
    const web = await context.newPage();
    await web.goto(`${env.stack.baseURL}/register`);
    await web.fill('#address-1-extendedAddress', 'Flat 4');
    await web.locator('form[aria-label="Address 1"] button[value="save"]').click();
    expect(await web.locator('#reg-message').textContent()).toBe('Address saved.');
    expect(await web.locator('#address-1-extendedAddress').inputValue()).toBe('Flat 4');
    await web.close();

    // ... and the event checkout fills it in from there.
    await tapMenu(page, 'Event');
    await page.locator('#e1').waitFor();
    await eventShopToCheckout(page);
    await expect.poll(() => value(page, '#bextendedAddress')).toBe('Flat 4');
    const partyOrder = await placeOrder(page, 'payWithParty', (reply) => reply.order.orderId);
    await page.locator('#e5').waitFor();
    expect(await page.locator('#add2').textContent()).toBe('16 Premiere Lane, Flat 4, ');
    expect(storedRequest(partyOrder).billingAddress.extendedAddress).toBe('Flat 4');

    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
