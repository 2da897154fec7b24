// The shops and the route history: back moves one event step, a placed order
// finishes its checkout, and a payment belongs to the screen it started on.
import { describe, expect, it } from 'vitest';
import type { PaymentResult } from '../../src/platform/paymentSheet.ts';
import { textOf, type TestApp } from '../support/testApp.ts';
import { FAN_EVENT_BILLING, FAN_STORE_BILLING } from '../support/fanBilling.ts';
import { commerceApp, fill, settle } from './fixtures.ts';

/**
 * The two products differ on purpose: one has a numeric id and price and a size list, the other
 * has string values and no sizes.
 */
const PRODUCTS = [
  { id: 101, title: 'Logo Tee', price: 12.5, clearancePrice: 10, sizes: ['M'], colors: ['#141414'], images: [{ thumb: '/p/tee.svg' }] },
  { id: 'p2', title: 'Poster', price: '19.99', clearancePrice: '15', colors: ['#e9e4da'], images: [{ thumb: '/p/poster.svg' }] },
];
const EVENTS = [{ title: 'Premiere', date: 'June 16', price: 25, venue: 'The Lumen', images: ['/e/1.svg', '/e/2.svg', '/e/3.svg'] }];
/**
 * The reply carries no product title, so a title on the confirmation has to come from the product
 * the test opened.
 */
const PAID = { success: true, transaction: { orderId: 'ord-1', amount: '19.99', billing: {}, shipping: {} }, order: { productImage: 'x' } };

/** Back as the browser does it (a second popstate of the same traversal changes nothing). */
async function back(): Promise<void> {
  // Traversal is asynchronous, so the real 30 ms wait lets the browser's own popstate arrive
  // before the repeated one is sent with the same state.
  window.history.back();
  await new Promise((resolve) => setTimeout(resolve, 30));
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  await settle();
}

/**
 * Ends on the filled-in checkout. The first press of confirmOrder only moves the product to its
 * "Confirm" stage; the second opens the address screen. The position counts tiles from 0, so 1 is
 * the Poster.
 */
async function toStoreCheckout(t: TestApp, position: number): Promise<void> {
  t.app.router.showPage('StorePage');
  await t.backend.take('/gets3productData').reply({ dataa: [{ carousels: [{ products: PRODUCTS }] }] });
  (t.$('storeList').children[position] as HTMLElement).click();
  t.$('confirmOrder').click();
  t.$('confirmOrder').click();
  fill(t, FAN_STORE_BILLING);
  await settle();
}

/** A payment sheet that stays open until the test ends it; closing it cancels it, as the real one does. */
function heldSheet(t: TestApp): { end(result: PaymentResult): Promise<void> } {
  // Starts as a no-op, so closing before present() has run is harmless; present() then swaps in
  // the resolver of its own promise.
  let finish: (result: PaymentResult) => void = () => undefined;
  t.fakes.payment.init = () => Promise.resolve({ present: () => new Promise<PaymentResult>((resolve) => (finish = resolve)) });
  t.fakes.payment.close = () => {
    t.fakes.payment.open = false;
    // A promise settles once, so after this cancel a later end() with a nonce can't turn the
    // result into a payment.
    finish({ cancelled: true });
  };
  return {
    end: async (result) => {
      finish(result);
      await settle();
    },
  };
}

describe('the store checkout in the history', () => {
  it('a placed order takes the checkout’s entry: back shows the product, waiting for a new confirmation', async () => {
    const t = await commerceApp();
    await toStoreCheckout(t, 1);
    // Counted on the checkout, before paying. An equal count afterwards means the confirmation
    // replaced the checkout's entry; a pushed entry would make it one longer.
    const entries = window.history.length;
    t.$('proceedPayment').click();
    await settle();
    await t.backend.take('/payWithoutCVV').reply(PAID);
    expect(t.shownScreens()).toEqual(['orderConfirm']);
    expect(textOf(t.$('prod_order_title'))).toBe('Poster');
    expect(window.history.length).toBe(entries);

    await back();
    expect(t.shownScreens()).toEqual(['StoreDetails']);
    expect(t.$('confirmOrder').textContent).toBe('Continue');
    // Still the one request from before, so going back did not send the order again.
    expect(t.backend.to('/payWithoutCVV')).toHaveLength(1);
  });

  it('a failed order keeps the checkout behind the confirmation, with the heading of the last placed order', async () => {
    const t = await commerceApp();
    await toStoreCheckout(t, 0);
    t.$('proceedPayment').click();
    await settle();
    await t.backend.take('/payWithoutCVV').reply({ success: false });
    expect(textOf(t.$('orderStatus'))).toBe('Order failed!');
    // No order was placed earlier in this test, so there is no heading to keep and it stays empty.
    expect(textOf(t.$('prod_order_title'))).toBe('');
    // A failed order gets its own entry on top of the checkout, so one step back returns to the
    // address form for another try.
    await back();
    expect(t.shownScreens()).toEqual(['shippingAddress']);
  });

  it.each([
    ['back closes the sheet', () => back()],
    ['another route', (t: TestApp) => Promise.resolve(t.app.router.showPage('StoryPage'))],
  ])('a payment whose screen changed places no order: %s', async (_case, leave) => {
    const t = await commerceApp();
    await toStoreCheckout(t, 0);
    const sheet = heldSheet(t);
    // heldSheet replaces init without touching this flag, so the test marks the sheet open itself.
    t.fakes.payment.open = true;
    t.$('proceedPayment').click();
    await settle();
    await leave(t);
    expect(t.fakes.payment.isOpen()).toBe(false);
    // The nonce arrives after the screen has changed; it must neither send an order nor leave the
    // fixed indicator up.
    await sheet.end({ cancelled: false, nonce: 'fake-valid-nonce' });
    expect(t.backend.to('/payWithoutCVV')).toHaveLength(0);
    expect(t.app.busy.isShown('preloaderFixed')).toBe(false);
  });
});

describe('the event steps in the history', () => {
  // Walks card, next and confirm through e1, e2 and e3 to the filled-in checkout in e4. Each click
  // needs the step before it to have been built.
  async function toEventCheckout(t: TestApp): Promise<void> {
    t.app.router.showPage('EventPage');
    await t.backend.take('/gets3EventsData').reply({ event: EVENTS });
    t.$('e1').querySelector<HTMLElement>('.event-card')!.click();
    t.$('e2').querySelector<HTMLButtonElement>('.event-step__next')!.click();
    t.$('e3').querySelector<HTMLButtonElement>('.event-step__actions .btn')!.click();
    fill(t, FAN_EVENT_BILLING);
    await settle();
  }
  // Lists whichever steps are visible, so comparing with a single id also proves that the other
  // four are hidden.
  const shownSteps = (t: TestApp) => ['e1', 'e2', 'e3', 'e4', 'e5'].filter((id) => t.shown(id));

  it('gives each step an entry: back moves one step', async () => {
    const t = await commerceApp();
    await toEventCheckout(t);
    expect(window.location.hash).toBe('#EventPage.e4');
    await back();
    expect([window.location.hash, ...shownSteps(t)]).toEqual(['#EventPage.e3', 'e3']);
    expect(textOf(t.$('top'))).toBe('25');
    await back();
    expect([window.location.hash, ...shownSteps(t)]).toEqual(['#EventPage.e2', 'e2']);
    await back();
    expect(window.location.hash).toBe('#EventPage');
    // The first events request was already answered, so this pending one is new: returning to the
    // list loads it again.
    expect(t.backend.pending('/gets3EventsData')).toHaveLength(1);
  });

  it('a placed order takes the checkout’s entry: back shows the summary, whose Confirm leads to a new checkout', async () => {
    const t = await commerceApp();
    await toEventCheckout(t);
    t.$('ContinuePayment').click();
    await settle();
    await t.backend.take('/payWithParty').reply({ order: { orderId: 'p-1' } });
    expect([window.location.hash, ...shownSteps(t)]).toEqual(['#EventPage.e5', 'e5']);
    await back();
    // Had e5 been pushed on top of e4, this step back would have landed on the paid checkout
    // instead of e3.
    expect([window.location.hash, ...shownSteps(t)]).toEqual(['#EventPage.e3', 'e3']);
    expect(t.backend.to('/payWithParty')).toHaveLength(1);
  });
});
