import type { FeatureContext } from '../shell/featureContext.ts';
import { h, replaceAll } from '../base/dom.ts';
import type { FeatureView } from '../shell/feature.ts';
import { Reply, textOf } from '../shell/reply.ts';
import type { RouteHow } from '../shell/router.ts';
import { addressRecord, billingChecks, type Checkout } from './checkout.ts';
import { leadingDecimal, plainAmount, times, toCents } from './decimal.ts';
import { buildEventScreen, STEP_IDS, type EventScreen, type StepId } from './eventScreens.ts';
import { createCardSlideshows } from './eventSlides.ts';
import { fieldValue } from './fieldSets.ts';
import { recordOrEmpty } from './replyParts.ts';
import './events.css';

const CARD_PICTURES = 3;

/** Each step has its route, so back and forward move one step; step 1 is the shop's own route. */
export const STEP_ROUTES: Record<StepId, string> = {
  e1: 'EventPage',
  e2: 'EventPage.e2',
  e3: 'EventPage.e3',
  e4: 'EventPage.e4',
  e5: 'EventPage.e5',
};

/** Shown on the checkout step when the party order could not be sent or failed. */
export const ORDER_FAILED_TEXT = 'Your order could not be placed. Please try again.';

function imagesOf(event: Reply): string[] {
  const images = event.raw('images');
  return Array.isArray(images) ? images.map((image) => textOf(image)) : [];
}

/** What the event shop uses of the checkout. */
export type EventNeeds = Pick<Checkout, 'forms' | 'checkFields' | 'openPaymentSheet' | 'getAddress'>;

export function createEvents(ctx: FeatureContext, checkout: EventNeeds) {
  const ui: EventScreen = buildEventScreen(checkout.forms, {
    route: (id) => ctx.router.showPage(id),
    showe3: () => showe3(),
    showe4: () => showe4(),
    back2Events: () => back2Events(),
  });
  const slideshows = createCardSlideshows(ctx.platform.slider, ctx.platform.log);
  const s3 = () => ctx.session.s3URL;
  // What steps 2 and 3 show, kept as values: the party order is made from them.
  /** The price of the event on step 2, as it came. */
  let eventPrice = '';
  /** Step 3's number of guests and their total in cents (null without a price); null before step 3. */
  let summary: { guests: number; total: bigint | null } | null = null;

  function eventAt(position: number): Reply {
    const events = ctx.cache.events[0];
    return new Reply(Array.isArray(events) ? events[position] : undefined, `events[${position}]`);
  }

  /** Shows one step (while the shop is on screen: a reply that comes after the fan left changes nothing there). */
  function showStep(id: StepId, how: RouteHow = {}): void {
    if (!ctx.router.isShown('EventPage')) return;
    for (const step of STEP_IDS) ui.steps[step].hidden = step !== id;
    ctx.router.landOn(STEP_ROUTES[id], how);
  }

  /** The fan leaves the shop: no step stays up for the next visit. */
  function hideSteps(): void {
    for (const step of STEP_IDS) ui.steps[step].hidden = true;
  }

  function buildCard(event: Reply, position: number): { card: HTMLElement; slides: HTMLElement | null } {
    const title = event.text('title');
    const images = imagesOf(event).slice(0, CARD_PICTURES);
    const area = h(
      'div',
      { class: 'event-card__slides' },
      ...images.map((path, i) =>
        h('img', { class: 'event-card__slide', attrs: { src: s3() + path, alt: i === 0 ? title : '', width: 640, height: 360, decoding: 'async' } }),
      ),
    );
    const card = h(
      'article',
      { class: 'event-card', attrs: { role: 'listitem' }, on: { click: () => showe2(position) } },
      h('div', { class: 'event-card__frame' }, area),
      h(
        'div',
        { class: 'event-card__body' },
        h('h3', { class: 'event-card__title' }, h('button', { class: 'event-card__open', text: title, attrs: { type: 'button' } })),
        h('p', { class: 'event-card__fact', text: `Date: ${event.text('date')}` }),
        h('p', { class: 'event-card__fact', text: `Price: $${event.text('price')}` }),
        h('p', { class: 'event-card__fact', text: `Venue: ${event.text('venue')}` }),
      ),
    );
    // A single picture has nothing to fade to.
    return { card, slides: images.length > 1 ? area : null };
  }

  /** Fetches the events and lists them as cards; each reply's list replaces what step 1 shows. */
  function gets3EventsData(): void {
    const view = ui;
    const failed = ctx.notice.forLoader('The events', gets3EventsData);
    ctx.busy.show('preloader');
    slideshows.clear();
    view.cards.replaceChildren();
    void ctx.backend.get('gets3EventsData', {
      ok: (reply) => {
        const events = reply.list('event');
        ctx.cache.events = [events.map((event) => event.value)];
        const built = events.map((event, position) => buildCard(event, position));
        ctx.busy.hide('preloader');
        if (!built.length) return;
        showe1();
        slideshows.clear();
        replaceAll(view.cards, built.map((entry) => entry.card));
        slideshows.start(built.flatMap((entry) => (entry.slides ? [entry.slides] : [])));
      },
      fail: () => {
        ctx.busy.hide('preloader');
        failed();
      },
    });
  }

  function showe1(): void {
    showStep('e1');
  }

  function showe2(position: number): void {
    const view = ui;
    ctx.session.selectedEvent = String(position);
    showStep('e2');
    const event = eventAt(position);
    eventPrice = event.text('price');
    view.eventPrice.textContent = eventPrice;
    view.ePrice.textContent = eventPrice;
    const first = imagesOf(event)[0];
    for (const img of view.pictures) {
      if (first === undefined) img.removeAttribute('src');
      else img.src = s3() + first;
      img.alt = event.text('title');
    }
    view.evTitle.textContent = event.text('title');
    view.evenue.textContent = event.text('venue');
  }

  /** Number of guests times the step-2 price, in exact cents; null without a price. */
  function totalCents(guests: number): bigint | null {
    const price = leadingDecimal(eventPrice);
    return price ? toCents(times(price, guests)) : null;
  }

  function showe3(): void {
    const view = ui;
    showStep('e3');
    const guests = Number.parseInt(view.guests.value, 10);
    view.nog.textContent = String(guests);
    const total = totalCents(guests);
    summary = { guests, total };
    view.top.textContent = total === null ? '' : plainAmount(total);
  }

  function showe4(): void {
    const view = ui;
    view.orderFailed.hidden = true;
    showStep('e4');
    checkout.getAddress();
    view.continuePayment.replaceChildren(
      h('button', {
        id: 'ContinuePayment',
        class: 'btn checkout__pay',
        text: 'Continue to Payment',
        attrs: { type: 'button' },
        on: { click: () => continueToPayment() },
      }),
    );
  }

  /** A placed order takes the checkout's history entry: back leads to the summary, and a new order to a new confirmation. */
  function showe5(): void {
    showStep('e5', { inPlace: true });
  }

  function back2Events(): void {
    showe2(Number.parseInt(ctx.session.selectedEvent, 10) || 0);
  }

  /** The guests and the total that step 3 showed, as the order carries them; null with nothing to charge. */
  function shownTotals(): { guests: string; total: string } | null {
    if (!summary || !Number.isFinite(summary.guests) || summary.total === null) return null;
    return { guests: String(summary.guests), total: plainAmount(summary.total) };
  }

  function showPartyOrder(reply: Reply): void {
    const view = ui;
    showe5();
    ctx.busy.hide('preloader');
    const totals = shownTotals();
    view.gues.textContent = totals?.guests ?? '';
    view.guesPrice.textContent = `$${totals?.total ?? ''}`;
    // A reply without an order leaves these empty rather than showing an earlier order's.
    const order = recordOrEmpty(reply, 'order');
    view.orderId.textContent = order.text('orderId');
    view.orderDate.textContent = order.text('orderDate');
    view.add[0].textContent = order.text('deliveryAddressLine1');
    view.add[1].textContent = order.text('deliveryAddressLine2');
    view.add[2].textContent = order.text('deliveryAddressLine3');
  }

  function sendPartyOrder(nonce: string): void {
    const view = ui;
    const totals = shownTotals();
    if (!totals) return;
    ctx.busy.show('preloader');
    view.orderFailed.hidden = true;
    view.steps.e4.hidden = true;
    const inputs = checkout.forms.event.inputs;
    const address = addressRecord({
      name: fieldValue(inputs.name),
      street: fieldValue(inputs.street),
      city: fieldValue(inputs.city),
      region: fieldValue(inputs.region),
      zip: fieldValue(inputs.zip),
    });
    const event = eventAt(Number.parseInt(ctx.session.selectedEvent, 10) || 0);
    const order = {
      email: fieldValue(inputs.email),
      billingAddress: address,
      shippingAddress: { ...address },
      userName: ctx.session.userName,
      productName: event.text('title'),
      productPrice: Number(totals.total),
      productColor: '',
      productSize: '',
      productQuantity: totals.guests,
      productDeliveryCharge: 'Free',
      userPhoneNumber: '',
      productImage: s3() + (imagesOf(event)[0] ?? ''),
      productId: '',
      clearancePrice: totals.total,
      type: 'party',
      payment_method_nonce: nonce,
      userId: ctx.session.user_Id,
      customerId: ctx.session.customer_id,
    };
    void ctx.backend.post('payWithParty', order, {
      ok: (reply) => showPartyOrder(reply),
      fail: () => {
        ctx.busy.hide('preloader');
        // The checkout stays, with a word, so the fan can try again (unless the fan has moved on).
        if (!ctx.router.isShown('EventPage') || ctx.router.route !== STEP_ROUTES.e4) return;
        showStep('e4');
        view.orderFailed.textContent = ORDER_FAILED_TEXT;
        view.orderFailed.hidden = false;
      },
    });
  }

  /** "Continue to Payment": the payment runs, and steps 1 to 3 go (at step 4 they are hidden already). */
  function continueToPayment(): void {
    try {
      makePayment();
    } finally {
      for (const step of ['e1', 'e2', 'e3'] as const) ui.steps[step].hidden = true;
    }
  }

  /** Checks the event checkout, runs the payment sheet and posts the party order. */
  function makePayment(): void {
    const inputs = checkout.forms.event.inputs;
    if (!checkout.checkFields(billingChecks(inputs))) return;
    if (!shownTotals()) {
      // Only an event without a readable price gets here: nothing to charge.
      ctx.platform.log.log('The event has no price; the party order is not sent.');
      return;
    }
    checkout.openPaymentSheet((nonce) => sendPartyOrder(nonce));
  }

  return {
    gets3EventsData,
    showe1,
    showe2,
    showe3,
    showe4,
    showe5,
    back2Events,
    makePayment,
    view(): FeatureView {
      const view = ui;
      // A step shows what earlier steps of this run chose: an address opens step 1.
      const step = (after: () => void) => ({ screen: 'EventPage', parent: 'EventPage', after, onLeave: hideSteps });
      return {
        screens: [view.screen],
        routes: {
          EventPage: { after: gets3EventsData, onLeave: hideSteps },
          [STEP_ROUTES.e2]: step(back2Events),
          [STEP_ROUTES.e3]: step(showe3),
          [STEP_ROUTES.e4]: step(showe4),
          [STEP_ROUTES.e5]: step(showe5),
        },
      };
    },
  };
}
