// What the two order requests carry for the prices the backend sends, odd ones
// included: the store sends the price as it came with the chosen quantity, the
// event shop the total its step 3 showed.
import { describe, expect, it } from 'vitest';
import { textOf, type TestApp } from '../support/testApp.ts';
import { FAN_EVENT_BILLING, FAN_STORE_BILLING } from '../support/fanBilling.ts';
import { commerceApp, fill, settle } from './fixtures.ts';

/**
 * Looked up as a whole entry in the list of log lines, so it must match the logged text exactly.
 */
const NO_PRICE_LINE = 'The event has no price; the party order is not sent.';

/**
 * A key the order lacks comes back as undefined, so a dropped member fails the strict comparisons
 * instead of passing unnoticed.
 */
const sentFields = (order: Record<string, unknown>, keys: readonly string[]) => Object.fromEntries(keys.map((key) => [key, order[key]]));

describe('the store order for odd prices', () => {
  // The prices are typed unknown so that rows can pass null, undefined or text that is no number,
  // as a backend might.
  const product = (price: unknown, clearancePrice: unknown) => ({
    id: 7,
    title: 'Tee',
    price,
    clearancePrice,
    sizes: ['S', 'M'],
    colors: ['#000'],
    images: [{ thumb: '/t.svg' }],
  });

  // Takes one product from the list to the sent order. It returns the price label of the details
  // screen next to the sent fields, because the two differ: the label follows the quantity, the
  // sent price does not.
  async function order(t: TestApp, price: unknown, clearancePrice: unknown, plus: number): Promise<{ label: string; sent: Record<string, unknown> }> {
    t.app.router.showPage('StorePage');
    await t.backend.take('/gets3productData').reply({ dataa: [{ carousels: [{ products: [product(price, clearancePrice)] }] }] });
    (t.$('storeList').children[0] as HTMLElement).click();
    t.$<HTMLSelectElement>('DprdSize').value = 'M';
    // The quantity starts at 1, so 2 more clicks order 3.
    for (let i = 0; i < plus; i++) t.$('qty2').click();
    const label = textOf(t.$('prodPrice'));
    // The same button is clicked twice: the first click confirms the selection, the second opens
    // the checkout.
    t.$('confirmOrder').click();
    t.$('confirmOrder').click();
    fill(t, FAN_STORE_BILLING);
    t.$('proceedPayment').click();
    await settle();
    const sent = t.backend.take('/payWithoutCVV').fields as Record<string, unknown>;
    return { label, sent: sentFields(sent, ['productName', 'productPrice', 'productSize', 'productQuantity', 'clearancePrice', 'productId']) };
  }

  // With more than one item the label is price times quantity with two decimals: 12.5 times 3
  // gives '37.50', and 12.345 times 3 is 37.035, shown as '37.04'. A single item keeps its price
  // as it came, '12.5'. Text that is not wholly a number, such as '12abc', is shown unchanged. The
  // order sends the unit price as text, so the string '1e3' stays '1e3' while the number 1e3
  // becomes '1000'; a null or undefined clearance price is sent as an empty string.
  it.each([
    [12.5, 10, 2, '37.50', '12.5', '3', '10'],
    ['12.5', '10', 0, '12.5', '12.5', '1', '10'],
    ['1e3', '1e3', 1, '2000.00', '1e3', '2', '1e3'],
    [1e3, 900, 1, '2000.00', '1000', '2', '900'],
    ['', '', 1, '', '', '2', ''],
    [' 10 ', ' 9 ', 1, '20.00', ' 10 ', '2', ' 9 '],
    ['\t7\n', '\t7\n', 1, '14.00', '\t7\n', '2', '\t7\n'],
    ['abc', 'abc', 1, 'abc', 'abc', '2', 'abc'],
    ['12abc', null, 1, '12abc', '12abc', '2', ''],
    ['1.005', 1.005, 1, '2.01', '1.005', '2', '1.005'],
    [12.345, undefined, 2, '37.04', '12.345', '3', ''],
    [1e21, 1e21, 1, '2000000000000000000000.00', '1e+21', '2', '1e+21'],
    ['-5', '-5', 1, '-10.00', '-5', '2', '-5'],
    [0, 0, 1, '0.00', '0', '2', '0'],
  ])('price %j (clearance %j), %i more: label %j, sent %j × %j, clearance %j', async (price, clearance, plus, label, sentPrice, quantity, sentClearance) => {
    const t = await commerceApp();
    const shown = await order(t, price, clearance, plus);
    expect(shown.label).toBe(label);
    // Strict equality also holds the types: price, quantity and product id must all be strings,
    // though the id came as the number 7.
    expect(shown.sent).toStrictEqual({
      productName: 'Tee',
      productPrice: sentPrice,
      productSize: 'M',
      productQuantity: quantity,
      clearancePrice: sentClearance,
      productId: '7',
    });
  });

  it('sends the quantity confirmed last, after Change Selection and a new choice', async () => {
    const t = await commerceApp();
    t.app.router.showPage('StorePage');
    await t.backend.take('/gets3productData').reply({ dataa: [{ carousels: [{ products: [product('4.5', '4')] }] }] });
    (t.$('storeList').children[0] as HTMLElement).click();
    t.$('qty2').click();
    t.$('confirmOrder').click();
    t.$('chng').click();
    // The count goes on from the 2 confirmed before: two up and one down makes 3, and 4.5 times 3
    // shows as '13.50'. The order still carries the unit price '4.5'.
    t.$('qty2').click();
    t.$('qty2').click();
    t.$('qty0').click();
    t.$('confirmOrder').click();
    expect([textOf(t.$('selectedQty')), textOf(t.$('prodPrice'))]).toEqual(['3', '13.50']);
    t.$('confirmOrder').click();
    fill(t, FAN_STORE_BILLING);
    t.$('proceedPayment').click();
    await settle();
    expect(t.backend.take('/payWithoutCVV').fields).toMatchObject({ productPrice: '4.5', productQuantity: '3', clearancePrice: '4' });
  });

  it('sends the start-up values when the checkout opens before any product', async () => {
    const t = await commerceApp();
    // Opens the checkout directly, with no product list loaded, so the order can hold nothing but
    // initial values: price '0', quantity '1' and empty text for the rest.
    t.app.router.showPage('shippingAddress');
    fill(t, FAN_STORE_BILLING);
    t.$('proceedPayment').click();
    await settle();
    const sent = t.backend.take('/payWithoutCVV').fields as Record<string, unknown>;
    expect(
      sentFields(sent, ['productName', 'productPrice', 'productSize', 'productQuantity', 'clearancePrice', 'productId', 'productColor', 'productImage']),
    ).toStrictEqual({
      productName: '',
      productPrice: '0',
      productSize: '',
      productQuantity: '1',
      clearancePrice: '',
      productId: '',
      productColor: '',
      productImage: '',
    });
  });
});

describe('the party order for odd prices', () => {
  const event = (price: unknown) => ({ title: 'Premiere', date: 'June 16', price, venue: 'The Lumen', images: ['/e/1.svg'] });

  // Goes to step 3 through the real buttons. The guests must be set before the click on next,
  // because step 3 reads the select as it opens.
  async function toSummary(t: TestApp, price: unknown, guests: number): Promise<void> {
    t.app.router.showPage('EventPage');
    await t.backend.take('/gets3EventsData').reply({ event: [event(price)] });
    t.$('e1').querySelector<HTMLElement>('.event-card')!.click();
    t.$<HTMLSelectElement>('prdSize').value = String(guests);
    t.$('e2').querySelector<HTMLButtonElement>('.event-step__next')!.click();
  }

  // Expects step 3 to be on screen, since its button opens the checkout. The second settle lets
  // the payment sheet finish, so an order, if there is one, has been sent on return.
  async function pay(t: TestApp): Promise<void> {
    t.$('e3').querySelector<HTMLButtonElement>('.event-step__actions .btn')!.click();
    fill(t, FAN_EVENT_BILLING);
    await settle();
    t.$('ContinuePayment').click();
    await settle();
  }

  // Unlike the store, the event shop takes the number at the start of the text: '12abc' for 2
  // guests is 24. Halves of a cent round up, so 0.125 times 3 is 0.375 and becomes 0.38, and
  // '1.005' becomes 1.01 although its binary value lies slightly below. '1e-3' rounds to 0, and a
  // total of 0 is still sent. The text of a huge total is written out in digits, while the number
  // stays 2e21.
  it.each([
    ['12.5', 3, '37.5', 37.5],
    ['1e3', 2, '2000', 2000],
    [1e3, 1, '1000', 1000],
    [' 10 ', 2, '20', 20],
    ['\t7\n', 2, '14', 14],
    ['12abc', 2, '24', 24],
    ['1.005', 1, '1.01', 1.01],
    [12.345, 3, '37.04', 37.04],
    ['0.125', 3, '0.38', 0.38],
    ['.5', 3, '1.5', 1.5],
    ['0', 4, '0', 0],
    ['1e-3', 1, '0', 0],
    ['-5', 2, '-10', -10],
    [1e21, 2, '2000000000000000000000', 2e21],
  ])('price %j for %i guests: total %j, sent as %j', async (price, guests, total, sent) => {
    const t = await commerceApp();
    await toSummary(t, price, guests);
    expect([textOf(t.$('nog')), textOf(t.$('top'))]).toEqual([String(guests), total]);
    await pay(t);
    const order = t.backend.take('/payWithParty');
    expect(sentFields(order.fields as Record<string, unknown>, ['productPrice', 'clearancePrice', 'productQuantity'])).toStrictEqual({
      productPrice: sent,
      clearancePrice: total,
      productQuantity: String(guests),
    });
    await order.reply({ order: { orderId: 'p-1' } });
    expect([textOf(t.$('gues')), textOf(t.$('guesPrice'))]).toEqual([String(guests), `$${total}`]);
  });

  // None of these prices starts with a number, so step 3 shows an empty total and paying only logs
  // a line. This differs from a price of '0', which counts as a price and is ordered.
  it.each([
    ['', 2, '2'],
    ['abc', 1, '1'],
    [null, 3, '3'],
    [{ amount: 5 }, 1, '1'],
    ['abc', 10, 'NaN'], // not an entry of the select: it reads as no choice
  ])('price %j for %i guests: no total, nothing sent', async (price, guests, nog) => {
    const t = await commerceApp();
    await toSummary(t, price, guests);
    expect([textOf(t.$('nog')), textOf(t.$('top'))]).toEqual([nog, '']);
    // The checkout still opens and the pay button can still be clicked; the order is held back
    // only at that point.
    await pay(t);
    expect(t.backend.to('/payWithParty')).toHaveLength(0);
    expect(t.fakes.log.lines).toContain(NO_PRICE_LINE);
  });

  it('sends what step 3 showed, not a guests choice made since', async () => {
    const t = await commerceApp();
    await toSummary(t, '19.99', 2);
    t.$('e3').querySelector<HTMLElement>('.commerce-back')!.click();
    t.$<HTMLSelectElement>('prdSize').value = '5';
    // Jumps to step 4 without passing step 3 again, so the total for 2 guests stands: 19.99 times
    // 2 is 39.98, and the 5 chosen since is not read.
    t.app.router.showPage('EventPage.e4');
    fill(t, FAN_EVENT_BILLING);
    await settle();
    t.$('ContinuePayment').click();
    await settle();
    const order = t.backend.take('/payWithParty');
    expect(order.fields).toMatchObject({ productPrice: 39.98, clearancePrice: '39.98', productQuantity: '2' });
    await order.reply({ order: { orderId: 'p-1' } });
    expect([textOf(t.$('gues')), textOf(t.$('guesPrice'))]).toEqual(['2', '$39.98']);
  });

  it('sends nothing from a checkout opened before step 3', async () => {
    const t = await commerceApp();
    t.app.router.showPage('EventPage');
    await t.backend.take('/gets3EventsData').reply({ event: [event(25)] });
    t.$('e1').querySelector<HTMLElement>('.event-card')!.click();
    // The event has a valid price of 25, but step 3 never opened, so no total was worked out and
    // the order is refused as if there were no price.
    t.app.router.showPage('EventPage.e4');
    fill(t, FAN_EVENT_BILLING);
    await settle();
    t.$('ContinuePayment').click();
    await settle();
    expect(t.backend.to('/payWithParty')).toHaveLength(0);
    expect(t.fakes.log.lines).toContain(NO_PRICE_LINE);
  });
});

describe('the screens show the values, the orders never read them back', () => {
  it('the store orders what the fan chose, whatever the details screen says', async () => {
    const t = await commerceApp();
    t.app.router.showPage('StorePage');
    await t.backend
      .take('/gets3productData')
      .reply({ dataa: [{ carousels: [{ products: [{ id: 3, title: 'Tee', price: '8', clearancePrice: '6', sizes: ['M'], images: [] }] }] }] });
    (t.$('storeList').children[0] as HTMLElement).click();
    t.$('qty2').click();
    // A relabelled button and other words on screen change nothing of the order.
    t.$('confirmOrder').textContent = 'Weiter';
    // These are written after the quantity was raised to 2. An order built from the screen would
    // carry 9 pieces, another title or a price of 1.
    for (const [id, text] of [
      ['qty1', '9'],
      ['prodTitle2', 'Other'],
      ['prodPrice', '1.00'],
    ])
      t.$(id!).textContent = text!;
    t.$<HTMLInputElement>('productPrice').value = '1';
    t.$('confirmOrder').click();
    expect(textOf(t.$('selectedQty'))).toBe('2');
    t.$('confirmOrder').click();
    // The second click leads to the checkout even with the new label, so what the button does
    // cannot depend on its text.
    expect(t.shownScreens()).toEqual(['shippingAddress']);
    fill(t, FAN_STORE_BILLING);
    t.$('proceedPayment').click();
    await settle();
    expect(t.backend.take('/payWithoutCVV').fields).toMatchObject({ productName: 'Tee', productPrice: '8', productQuantity: '2', clearancePrice: '6' });
  });

  it('the event shop orders the total step 3 worked out, whatever the steps say', async () => {
    const t = await commerceApp();
    t.app.router.showPage('EventPage');
    await t.backend.take('/gets3EventsData').reply({ event: [{ title: 'Premiere', price: '12.5', images: [] }] });
    t.$('e1').querySelector<HTMLElement>('.event-card')!.click();
    t.$<HTMLSelectElement>('prdSize').value = '2';
    // Changed before step 3 opens, to show that the total comes from the event's data: 12.5 times
    // 2 is 25, not 198.
    t.$('eventPrice').textContent = '99';
    t.$('e2').querySelector<HTMLButtonElement>('.event-step__next')!.click();
    expect(textOf(t.$('top'))).toBe('25');
    // Changed after step 3 has worked out the total, to show that the order uses the kept values
    // and not the text on screen.
    for (const [id, text] of [
      ['nog', '7'],
      ['top', '1'],
    ])
      t.$(id!).textContent = text!;
    t.$('e3').querySelector<HTMLButtonElement>('.event-step__actions .btn')!.click();
    fill(t, FAN_EVENT_BILLING);
    await settle();
    t.$('ContinuePayment').click();
    await settle();
    expect(t.backend.take('/payWithParty').fields).toMatchObject({ productPrice: 25, clearancePrice: '25', productQuantity: '2' });
  });
});
