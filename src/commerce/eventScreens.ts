/*
 * Builds the event shop's five steps as one section of hidden blocks, and hands back the elements
 * that change from order to order. The changing elements are made first, then placed in their
 * steps, then returned by name, so a caller can write into them without searching the page.
 * Nothing here fetches, fills or switches steps: taps go out through the handlers passed in, and
 * the caller unhides the step it wants. The event form comes ready made from the checkout and is
 * placed in step 4.
 */
import { h } from '../base/dom.ts';
import type { CheckoutForms } from './checkoutForms.ts';
import { actionLink, routeLink } from './links.ts';
import { buildOrderSummary, type OrderSummary } from './orderSummary.ts';

/**
 * The order here is the order of the steps in the section, and `as const` keeps the ids literal so
 * that StepId is a union of them and not plain string.
 */
export const STEP_IDS = ['e1', 'e2', 'e3', 'e4', 'e5'] as const;
export type StepId = (typeof STEP_IDS)[number];

/**
 * `route` is read off the object while the screen is built and handed on by itself, so it has to
 * be set by then and must not depend on `this`. The other three are looked up at each tap.
 */
export interface EventHandlers {
  route: (id: string) => void;
  /**
   * Reached from both sides: Continue on step 2 and Back on step 4.
   */
  showe3(): void;
  showe4(): void;
  back2Events(): void;
}

export interface EventScreen {
  screen: HTMLElement;
  steps: Record<StepId, HTMLElement>;
  cards: HTMLElement;
  /**
   * By position: 0 is step 2's picture, 1 is step 3's and 2 is step 5's.
   */
  pictures: HTMLImageElement[];
  eventPrice: HTMLElement;
  guests: HTMLSelectElement;
  /**
   * Step 3 prints a "$" before this and before `top`, as step 2 does before `eventPrice`, so their
   * text is the bare amount.
   */
  ePrice: HTMLElement;
  nog: HTMLElement;
  top: HTMLElement;
  continuePayment: HTMLElement;
  /** The checkout's message when the order failed. */
  orderFailed: HTMLElement;
  /** What the party order will charge, above the checkout's form. */
  summary: OrderSummary;
  /** The event being booked, as steps 2 and 3 name it. */
  naming: EventNaming[];
  /** The event's date on step 5. */
  evDate: HTMLElement;
  orderDate: HTMLElement;
  orderId: HTMLElement;
  evTitle: HTMLElement;
  gues: HTMLElement;
  /**
   * No "$" is printed before this one on step 5, unlike the prices of steps 2 and 3.
   */
  guesPrice: HTMLElement;
  evenue: HTMLElement;
  add: [HTMLElement, HTMLElement, HTMLElement];
}

/** The event a step is about: its title, date and venue, under the step's picture. */
export interface EventNaming {
  element: HTMLElement;
  title: HTMLElement;
  date: HTMLElement;
  venue: HTMLElement;
}

/**
 * Uses `fact`, a const set further down; that works because this first runs when a screen is
 * built, after the whole module has been evaluated.
 */
function eventNaming(): EventNaming {
  const title = h('h2', { class: 'event-step__name' });
  const date = h('span', { class: 'event-step__value' });
  const venue = h('span', { class: 'event-step__value' });
  const element = h('div', { class: 'event-step__event' }, title, fact('Date', date), fact('Venue', venue));
  return { element, title, date, venue };
}

/**
 * Starts without an address. The width and height let the browser reserve a 16:9 box before the
 * picture arrives, and the empty alt marks it as decoration, since the event is named in text
 * below.
 */
const picture = (id: string): HTMLImageElement =>
  h('img', { id, class: 'event-step__picture', attrs: { alt: '', width: 640, height: 360, decoding: 'async' } });

const frame = (img: HTMLImageElement): HTMLElement => h('div', { class: 'event-step__frame' }, img);

/**
 * The value may mix text and elements: '$' followed by the `ePrice` span reads "$25" once the span
 * holds "25", and the span can be rewritten alone. The ' ' keeps label and value from touching.
 */
const fact = (label: string, ...value: Array<HTMLElement | string>): HTMLElement =>
  h('p', { class: 'event-step__fact' }, h('span', { class: 'event-step__label', text: label }), ' ', h('span', { class: 'event-step__value' }, ...value));

/**
 * Meant for one call per set of forms: an element has one parent, so a second call would move the
 * event form out of the first screen.
 */
export function buildEventScreen(forms: CheckoutForms, on: EventHandlers): EventScreen {
  const cards = h('div', { id: 'eventList', class: 'event-list', attrs: { role: 'list' } });
  const pictures = [picture('e2Img'), picture('e3Img'), picture('e5Img')];
  // The cast tells the compiler there are three entries; keep it in step with the array above.
  const [e2Img, e3Img, e5Img] = pictures as [HTMLImageElement, HTMLImageElement, HTMLImageElement];

  const eventPrice = h('span', { id: 'eventPrice' });
  // Entries 1 to 9, each shown with a space on either side.
  const guests = h(
    'select',
    { id: 'prdSize', class: 'store-select', attrs: { 'aria-labelledby': 'guestsCaption' } },
    ...Array.from({ length: 9 }, (_, i) => h('option', { text: ` ${i + 1} `, attrs: { value: String(i + 1) } })),
  );
  // Index 0 is the option with value "1", so the choice starts at one guest; index 8 is nine
  // guests.
  guests.selectedIndex = 0;

  const ePrice = h('span', { id: 'ePrice' });
  const nog = h('span', { id: 'nog' });
  const top = h('span', { id: 'top' });
  const continuePayment = h('div', { id: 'continue_payment', class: 'checkout__pay-place' });
  const orderFailed = h('p', { id: 'e4Failed', class: 'checkout__failed', hidden: true, attrs: { role: 'alert' } });
  const summary = buildOrderSummary('eventSummary');
  // Two separate copies, since one element cannot stand in both steps; whoever names the event has
  // to fill both.
  const naming = [eventNaming(), eventNaming()];
  const [e2Naming, e3Naming] = naming as [EventNaming, EventNaming];
  const evDate = h('span', { id: 'evDate' });

  const orderDate = h('span', { id: 'orderDate' });
  const orderId = h('span', { id: 'orderId' });
  const evTitle = h('h3', { id: 'evTitle', class: 'event-step__title' });
  const gues = h('span', { id: 'gues' });
  const guesPrice = h('span', { id: 'guesPrice' });
  const evenue = h('span', { id: 'evenue' });
  const add: [HTMLElement, HTMLElement, HTMLElement] = [h('span', { id: 'add1' }), h('span', { id: 'add2' }), h('span', { id: 'add3' })];

  const back = (action: () => void) => actionLink('Back', action, { cls: 'commerce-link commerce-back' });

  const steps: Record<StepId, HTMLElement> = {
    e1: h('div', { id: 'e1', class: 'event-step', hidden: true }, h('h2', { class: 'screen__title', text: 'Fan Events' }), cards),
    e2: h(
      'div',
      { id: 'e2', class: 'event-step', hidden: true },
      routeLink('Back', 'EventPage', on.route, 'commerce-link commerce-back'),
      frame(e2Img),
      e2Naming.element,
      h('p', { class: 'event-step__price' }, 'Price :', ' $', eventPrice),
      h('label', { id: 'guestsCaption', class: 'event-step__label', text: 'Number of Guests', attrs: { for: 'prdSize' } }),
      guests,
      h('button', { class: 'btn event-step__next', text: 'Continue', attrs: { type: 'button' }, on: { click: () => on.showe3() } }),
    ),
    e3: h(
      'div',
      { id: 'e3', class: 'event-step', hidden: true },
      back(() => on.back2Events()),
      frame(e3Img),
      e3Naming.element,
      fact('Price :', '$', ePrice),
      fact('Number of Guests :', nog),
      fact('Total Price :', '$', top),
      h(
        'div',
        { class: 'event-step__actions' },
        h('button', { class: 'btn', text: 'Confirm', attrs: { type: 'button' }, on: { click: () => on.showe4() } }),
        actionLink('Change Selection', () => on.back2Events()),
      ),
    ),
    e4: h(
      'div',
      { id: 'e4', class: 'event-step checkout', hidden: true },
      back(() => on.showe3()),
      h('h2', { class: 'screen__title', text: 'Checkout' }),
      summary.element,
      h('h3', { class: 'checkout__subheading', text: 'BILLING ADDRESS' }),
      forms.event.element,
      orderFailed,
      continuePayment,
    ),
    e5: h(
      'div',
      { id: 'e5', class: 'event-step', hidden: true },
      h('p', { class: 'confirm__meta' }, 'Placed on: ', orderDate),
      h('p', { class: 'confirm__meta' }, 'Order ID: ', orderId),
      frame(e5Img),
      evTitle,
      fact('DATE', evDate),
      fact('Guests', gues),
      fact('Price', guesPrice),
      fact('VENUE', evenue),
      h('h3', { class: 'checkout__subheading', text: 'BILLING ADDRESS' }),
      h('p', { class: 'confirm__address' }, ...add),
      routeLink('Purchase More Tickets', 'EventPage', on.route, 'btn btn--ghost confirm__more'),
    ),
  };

  // Placed by STEP_IDS, not by the key order of `steps`; the Record type makes a missing step a
  // type error.
  const screen = h('section', { id: 'EventPage', class: 'screen events', attrs: { 'aria-label': 'Fan events' } }, ...STEP_IDS.map((id) => steps[id]));
  return {
    screen,
    steps,
    cards,
    pictures,
    eventPrice,
    guests,
    ePrice,
    nog,
    top,
    continuePayment,
    orderFailed,
    summary,
    naming,
    evDate,
    orderDate,
    orderId,
    evTitle,
    gues,
    guesPrice,
    evenue,
    add,
  };
}
