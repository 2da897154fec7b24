/*
 * Walks through the booking of an event in a whole test app: the list (e1), the choice of guests
 * (e2), the total (e3), the checkout (e4) and the placed order (e5). The steps build on each
 * other: cards exist only once the list request is answered, a click on one selects the event, and
 * the guests chosen on e2 set the total that is shown and sent later. The helpers below take a
 * test to the point it needs, and they all work on the one app that is created anew before each
 * test. Backend, payment sheet and slideshow are fakes, so a test decides when and how each of
 * them answers.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { textOf, type TestApp } from '../support/testApp.ts';
import { answerEveryTry, commerceApp, fill, S3, settle } from './fixtures.ts';

/**
 * The two events differ on purpose: one price is a number and the other is text, one date has a
 * time and the other has none, and they have three and four pictures.
 */
const EVENTS = [
  { title: 'Premiere', date: 'June 16, 7:30 PM', price: 25, venue: 'The Lumen', images: ['/e/p1.svg', '/e/p2.svg', '/e/p3.svg'] },
  { title: 'Fan Meet', date: 'June 21', price: '19.99', venue: 'Harbour Hall', images: ['/e/f1.svg', '/e/f2.svg', '/e/f3.svg', '/e/f4.svg'] },
];
/**
 * Passes the field check, so paying goes on to the payment sheet. It leaves out Unit / Apt, which
 * is then sent as an empty text.
 */
const FORM = { email: 'fan@example.com', name: 'Mara', billingAddress: '1 Tide St', blocality: 'Velmora', bregion: 'CA', bpostalCode: '90210' };
const STEPS = ['e1', 'e2', 'e3', 'e4', 'e5'];

let t: TestApp;
type Taken = ReturnType<TestApp['backend']['take']>;

beforeEach(async () => {
  t = await commerceApp();
});

/**
 * Gives a list and not one id, so that a step left open beside the next one, or no step at all,
 * shows in the comparison.
 */
const shownSteps = () => STEPS.filter((id) => t.shown(id));
const cards = () => [...t.$('e1').querySelectorAll<HTMLElement>('.event-card')];

/**
 * Each visit to the page sends its own list request, which has to be answered before cards() finds
 * anything.
 */
async function openEvents(list: unknown[] = EVENTS): Promise<void> {
  t.app.router.showPage('EventPage');
  await t.backend.take('/gets3EventsData').reply({ event: list });
}

/**
 * No change event is fired, so the tests depend on the number being read from the select itself.
 */
function chooseGuests(n: number): void {
  t.$<HTMLSelectElement>('prdSize').value = String(n);
}

/** From the list to the checkout of one event with `guests`, the form filled. */
async function toCheckout(position: number, guests: number, list: unknown[] = EVENTS): Promise<void> {
  await openEvents(list);
  cards()[position]!.click();
  chooseGuests(guests);
  t.features.events.showe3();
  t.features.events.showe4();
  // Filled last because opening step 4 starts the prefill. Those requests stay unanswered here, so
  // no reply can replace these values before the fan pays.
  fill(t, FORM);
}

/**
 * The wait lets the payment sheet's answer come through. Only after that has the order been sent,
 * or the step stayed open because the sheet was cancelled.
 */
async function payParty(): Promise<void> {
  t.$('ContinuePayment').click();
  await settle();
}

describe('event list', () => {
  it('lists the events as cards with their slideshows', async () => {
    t.app.router.showPage('EventPage');
    // Checked before the reply is given, since the indicator is gone once the list is drawn.
    expect(t.app.busy.isShown('preloader')).toBe(true);
    expect(t.backend.last('/gets3EventsData').method).toBe('GET');
    await t.backend.take('/gets3EventsData').reply({ event: EVENTS });

    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(shownSteps()).toEqual(['e1']);
    expect(cards().map((card) => [...card.querySelectorAll('p')].map((p) => textOf(p)))).toEqual([
      ['Date: June 16, 7:30 PM', 'Price: $25', 'Venue: The Lumen'],
      ['Date: June 21', 'Price: $19.99', 'Venue: Harbour Hall'],
    ]);
    const sliders = t.fakes.slider.instances;
    expect(sliders).toHaveLength(2);
    expect(sliders[1]!.options).toEqual({ effect: 'fade', speed: 1000, autoplayDelay: 5000, loop: true, navigation: null, swipe: false });
    // 'Fan Meet' has four pictures but its slideshow takes the first three: f4 is left out. Each
    // path gets the source address from the start-up configuration put in front.
    expect([...sliders[1]!.area.children].map((img) => img.getAttribute('src'))).toEqual(['/e/f1.svg', '/e/f2.svg', '/e/f3.svg'].map((p) => S3 + p));
    // Only the first card's first picture is the first screen's: the rest load as they come near the view.
    const slides = cards().map((card) => [...card.querySelectorAll('img')].map((img) => [img.getAttribute('fetchpriority'), img.getAttribute('loading')]));
    expect(slides[0]![0]).toEqual(['high', null]);
    expect(slides.flat().slice(1)).toEqual(
      slides
        .flat()
        .slice(1)
        .map(() => [null, 'lazy']),
    );
  });

  // The last two visits leave two requests waiting, answered with two events and with one. Were
  // each reply added to the page, three cards and three live slideshows would stand there; one of
  // each shows that a list replaces the one before it.
  it('empties the list and tears its slideshows down on the next visit; overlapping replies show one list', async () => {
    await openEvents();
    const first = [...t.fakes.slider.instances];
    t.app.router.showPage('EventPage');
    t.app.router.showPage('EventPage');
    expect(cards()).toHaveLength(0);
    expect(first.every((slider) => slider.destroyed)).toBe(true);

    await t.backend.take('/gets3EventsData').reply({ event: EVENTS });
    await t.backend.take('/gets3EventsData').reply({ event: [EVENTS[1]] });
    expect(cards().map((card) => textOf(card.querySelector('h3')))).toEqual(['Fan Meet']);
    expect(t.fakes.slider.live).toHaveLength(1);
  });

  // Either way the indicator must go, or the page would seem to load for ever.
  it.each([
    ['an empty list', (r: any) => r.reply({ event: [] })],
    ['a failure', (r: any) => r.error(500)],
  ])('shows no step after %s', async (_, answer) => {
    t.app.router.showPage('EventPage');
    await answer(t.backend.take('/gets3EventsData'));
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(shownSteps()).toEqual([]);
  });

  // Setting up a slideshow is asynchronous, so its failure can arrive after the cards are drawn;
  // the extra wait gives it time to reach the log. It has to be caught, because Vitest fails a run
  // on an unhandled rejection.
  it('keeps the cards when a slideshow cannot be set up', async () => {
    vi.spyOn(t.fakes.slider, 'create').mockRejectedValue(new Error('slider not available'));
    await openEvents();
    await settle();
    expect(cards()).toHaveLength(2);
    expect(t.fakes.log.lines.some((line) => line.includes('slider not available'))).toBe(true);
  });
});

describe('steps', () => {
  it('opens an event on step 2 with its price and picture; the guests choice 1 to 9 stays across events', async () => {
    await openEvents();
    cards()[0]!.click();
    expect(shownSteps()).toEqual(['e2']);
    // The selection is kept as text holding the position in the list, so the first event is '0',
    // which is a valid choice and not an empty one.
    expect(t.app.session.selectedEvent).toBe('0');
    expect(textOf(t.$('eventPrice'))).toBe('25');
    expect(t.$('e2Img').getAttribute('src')).toBe(`${S3}/e/p1.svg`);
    const options = [...t.$<HTMLSelectElement>('prdSize').options];
    expect(options.map((o) => [o.text, o.value])).toEqual(Array.from({ length: 9 }, (_, i) => [` ${i + 1} `, String(i + 1)]));
    expect(t.$<HTMLSelectElement>('prdSize').value).toBe('1');

    chooseGuests(4);
    // Going back from step 2 loads the list again, so another reply is needed before a card can be
    // clicked. The select is not reset on the way, and the 4 is still there for the other event.
    t.$('e2').querySelector<HTMLElement>('.commerce-back')!.click();
    await t.backend.take('/gets3EventsData').reply({ event: EVENTS });
    cards()[1]!.click();
    expect(t.app.session.selectedEvent).toBe('1');
    expect(t.$<HTMLSelectElement>('prdSize').value).toBe('4');
  });

  // Uses the second event, so that a return to the first one by mistake would show the price 25
  // and the picture p1.
  it.each([
    ['Back', '.commerce-back'],
    ['Change Selection', '.event-step__actions .commerce-link'],
  ])('step 3 %s returns to step 2 of the same event', async (_, selector) => {
    await openEvents();
    cards()[1]!.click();
    t.features.events.showe3();
    t.$('e3').querySelector<HTMLElement>(selector)!.click();
    expect(shownSteps()).toEqual(['e2']);
    expect(textOf(t.$('eventPrice'))).toBe('19.99');
    expect(t.$('e2Img').getAttribute('src')).toBe(`${S3}/e/f1.svg`);
  });

  it('names the event being booked on every step, and step 4 sums up what will be charged', async () => {
    await openEvents();
    cards()[1]!.click();
    const naming = (step: string) => [...t.$(step).querySelectorAll('.event-step__event > *')].map((el) => textOf(el));
    expect(naming('e2')).toEqual(['Fan Meet', 'Date June 21', 'Venue Harbour Hall']);
    chooseGuests(3);
    t.features.events.showe3();
    expect(naming('e3')).toEqual(['Fan Meet', 'Date June 21', 'Venue Harbour Hall']);
    t.features.events.showe4();
    // The summary multiplies the guests by the price, 3 × 19.99 = 59.97. It shows both the single
    // price and the total, so the fan sees how the charge comes about.
    const summary = t.$('eventSummary');
    expect(summary.querySelector('img')?.getAttribute('src')).toBe(`${S3}/e/f1.svg`);
    expect(textOf(t.$('eventSummaryTitle'))).toBe('Fan Meet');
    expect([...summary.querySelectorAll('.summary__row')].map((row) => [textOf(row.querySelector('dt')), textOf(row.querySelector('dd'))])).toEqual([
      ['Date', 'June 21'],
      ['Venue', 'Harbour Hall'],
      ['Guests', '3'],
      ['Price per guest', '$19.99'],
      ['Total', '$59.97'],
    ]);
    fill(t, FORM);
    await payParty();
    await t.backend.take('/payWithParty').reply({ order: { orderId: 'p-1', orderDate: 'January 4, 2027' } });
    expect(shownSteps()).toEqual(['e5']);
    // The reply holds just an order id and a date, so title, date and venue on step 5 must come
    // from the selected event.
    expect([textOf(t.$('evTitle')), textOf(t.$('evDate')), textOf(t.$('evenue'))]).toEqual(['Fan Meet', 'June 21', 'Harbour Hall']);
  });

  it('opens each step at its top, the page scrolled before it or not', async () => {
    await openEvents();
    // Spied on only after the list is open, so the three calls belong to the three steps that
    // follow.
    const scrolls = vi.spyOn(window, 'scrollTo');
    cards()[0]!.click();
    t.features.events.showe3();
    t.features.events.showe4();
    expect(scrolls.mock.calls).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    // Shown again as it is (the checkout's prefill route), it stays where the fan is.
    t.features.events.showe4();
    expect(scrolls).toHaveBeenCalledTimes(3);
  });

  // Nothing here asks for the prefill: opening step 4 sends both requests by itself.
  it('opens the checkout on step 4 with the prefill and "Continue to Payment"', async () => {
    await toCheckout(0, 2);
    expect(shownSteps()).toEqual(['e4']);
    expect(t.backend.pending('/getUser')).toHaveLength(1);
    expect(t.backend.pending('/fetchAddressStore')).toHaveLength(1);
    expect(t.$('continue_payment').children).toHaveLength(1);
    expect(textOf(t.$('ContinuePayment'))).toBe('Continue to Payment');
  });
});

// A price may be a number or text, and the total is rounded to cents, since products of decimal
// fractions can carry a long tail. It gets no padding zeros: 12.5 for 3 guests gives '37.5' and
// for 2 guests '25'.
describe('totals and the party order', () => {
  it.each([
    [25, 3, '75', 75],
    ['19.99', 3, '59.97', 59.97],
    ['19.99', 7, '139.93', 139.93],
    [12.5, 2, '25', 25],
    [12.5, 3, '37.5', 37.5],
  ])('%s for %i guests: total %s, sent as that number and text', async (price, guests, total, sent) => {
    await toCheckout(0, guests, [{ ...EVENTS[0], price }]);
    t.features.events.showe3();
    expect([textOf(t.$('nog')), textOf(t.$('top'))]).toEqual([String(guests), total]);
    t.features.events.showe4();
    fill(t, FORM);
    await payParty();
    const order = t.backend.take('/payWithParty');
    // The total goes out twice, as a number in productPrice and as text in clearancePrice. The
    // guest count is text as well.
    expect(order.fields.productPrice).toBe(sent);
    expect(order.fields.clearancePrice).toBe(total);
    expect(order.fields.productQuantity).toBe(String(guests));
    await order.reply({ order: { orderId: 'p-1' } });
    // Step 5 puts a dollar sign before the total, while step 3 has the bare number in its field.
    expect([textOf(t.$('gues')), textOf(t.$('guesPrice'))]).toEqual([String(guests), `$${total}`]);
  });

  it('sends the party order body in its member order, the billing address twice', async () => {
    await toCheckout(1, 3);
    await payParty();
    expect(t.app.busy.isShown('preloader')).toBe(true);
    expect(shownSteps()).toEqual([]);
    const address = {
      firstName: 'Mara',
      lastName: '',
      streetAddress: '1 Tide St',
      extendedAddress: '',
      locality: 'Velmora',
      region: 'CA',
      postalCode: '90210',
      countryCodeAlpha2: 'US',
    };
    // Compared as text because JSON.stringify keeps the order in which members were added. A
    // comparison of objects would accept them in any order. productPrice holds the total for three
    // guests, not the price of one, and the whole name goes into firstName.
    expect(t.backend.take('/payWithParty').bodyText).toBe(
      JSON.stringify({
        payWithParty: {
          email: 'fan@example.com',
          billingAddress: address,
          shippingAddress: address,
          userName: 'Mara K',
          productName: 'Fan Meet',
          productPrice: 59.97,
          productColor: '',
          productSize: '',
          productQuantity: '3',
          productDeliveryCharge: 'Free',
          userPhoneNumber: '',
          productImage: `${S3}/e/f1.svg`,
          productId: '',
          clearancePrice: '59.97',
          type: 'party',
          payment_method_nonce: 'fake-valid-nonce',
          userId: 'u-1',
          customerId: 'c-9',
        },
      }),
    );
  });

  // The event checkout has one address form, so its single Unit / Apt field has to reach both
  // addresses of the order.
  it('sends the Unit / Apt field as extendedAddress of both addresses', async () => {
    await toCheckout(0, 1);
    fill(t, { bextendedAddress: 'Flat 4' });
    await payParty();
    const order = t.backend.take('/payWithParty').fields;
    expect([order.billingAddress.extendedAddress, order.shippingAddress.extendedAddress]).toEqual(['Flat 4', 'Flat 4']);
  });

  it('shows the placed order on step 5; a reply reporting failure shows step 5 with the order fields empty', async () => {
    await toCheckout(0, 2);
    await payParty();
    await t.backend.take('/payWithParty').reply({
      success: true,
      order: {
        orderId: 'p-1',
        orderDate: 'June 16, 2027',
        deliveryAddressLine1: 'Mara, ',
        deliveryAddressLine2: '1 Tide St, ',
        deliveryAddressLine3: 'Velmora, CA 90210',
      },
    });
    expect(shownSteps()).toEqual(['e5']);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    // Reads textContent as it is, so the blank after 'Mara,' counts: the three address lines carry
    // their own separators.
    const summary = () => ['orderDate', 'orderId', 'evTitle', 'gues', 'guesPrice', 'evenue', 'add1', 'add2', 'add3'].map((id) => t.$(id).textContent);
    expect(summary()).toEqual(['June 16, 2027', 'p-1', 'Premiere', '2', '$50', 'The Lumen', 'Mara, ', '1 Tide St, ', 'Velmora, CA 90210']);

    t.app.router.showPage('EventPage');
    await toCheckout(0, 2);
    await payParty();
    await t.backend.take('/payWithParty').reply({ success: false, message: 'Payment declined' });
    expect(shownSteps()).toEqual(['e5']);
    // The order fields of the first booking must not linger: 'p-1' and its address are gone, while
    // title, guests, price and venue come from the selection and are shown again.
    expect(summary()).toEqual(['', '', 'Premiere', '2', '$50', 'The Lumen', '', '', '']);
  });

  // The number at the end of a case is how many times the order is sent. A refusal or a server
  // error is a definite answer and ends it after one try; a gateway time-out or no reply at all is
  // tried again, four tries in all, before the fan is told.
  it.each([
    ['a refusal', (r: Taken) => r.error(402, 'Payment Required'), 'Your order could not be placed (Payment Required). Please try again.', 1],
    ['a server error', (r: Taken) => r.error(500, 'Internal Server Error'), 'Your order could not be placed (Internal Server Error). Please try again.', 1],
    ['a gateway time-out', (r: Taken) => r.error(504, 'Gateway Timeout'), 'Your order could not be placed (Gateway Timeout). Please try again.', 4],
    ['no reply', (r: Taken) => r.fail(), 'Your order could not be placed: the server could not be reached. Please try again.', 4],
  ])('on %s hides the indicator and keeps the checkout with a word, so the fan can pay again', async (_case, failWith, word, tries) => {
    // Switched on before the app sends anything, so that the waits between tries run on the fake
    // clock. The real timers come back through onTestFinished, even when an expectation fails
    // halfway.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    await toCheckout(0, 1);
    await payParty();
    expect(await answerEveryTry(t, '/payWithParty', failWith)).toBe(tries);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(shownSteps()).toEqual(['e4']);
    expect(t.shown('e4Failed')).toBe(true);
    expect(textOf(t.$('e4Failed'))).toBe(word);
    expect(t.$<HTMLInputElement>('name').value).toBe(FORM.name);

    // Paying again must first take the old message away, while the new order is still on its way.
    // A success then leads on to step 5 as usual.
    await payParty();
    expect(t.shown('e4Failed')).toBe(false);
    await t.backend.take('/payWithParty').reply({ order: { orderId: 'p-2' } });
    expect(shownSteps()).toEqual(['e5']);
  });

  // The reply comes while another page is open. The list request of the last visit stays
  // unanswered, so no step is due, and neither the checkout nor its message may appear because of
  // the late failure.
  it('shows nothing more when the order fails after the fan has left the shop', async () => {
    await toCheckout(0, 1);
    await payParty();
    t.app.router.showPage('StoryPage');
    await t.backend.take('/payWithParty').fail();
    t.app.router.showPage('EventPage');
    expect(shownSteps()).toEqual([]);
    expect(t.shown('e4Failed')).toBe(false);
  });

  // A cancelled sheet is not a failure: no order is sent, and the fan stays on the checkout.
  it('stays on step 4 without an indicator when the sheet is cancelled', async () => {
    t.fakes.payment.result = { cancelled: true };
    await toCheckout(0, 1);
    await payParty();
    expect(shownSteps()).toEqual(['e4']);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(t.backend.to('/payWithParty')).toHaveLength(0);
  });
});
