import type { App } from '../app.ts';
import { h, replaceAll } from '../shell/dom.ts';
import type { FeatureView } from '../shell/feature.ts';
import { Reply, textOf } from '../shell/reply.ts';
import { addressRecord, billingChecks } from './checkout.ts';
import { leadingDecimal, parseDecimal, plainAmount, times, toCents } from './decimal.ts';
import { buildEventScreen, STEP_IDS, type EventScreen, type StepId } from './eventScreens.ts';
import { createCardSlideshows } from './eventSlides.ts';
import { fieldValue } from './fieldSets.ts';
import { recordOrEmpty } from './replyParts.ts';
import './events.css';

const CARD_PICTURES = 3;

function imagesOf(event: Reply): string[] {
  const images = event.raw('images');
  return Array.isArray(images) ? images.map((image) => textOf(image)) : [];
}

export function createEvents(app: App) {
  let ui: EventScreen | null = null;
  const slideshows = createCardSlideshows(app.platform.slider, app.platform.log);
  const s3 = () => app.session.s3URL;

  function eventAt(position: number): Reply {
    const events = app.cache.events[0];
    return new Reply(Array.isArray(events) ? events[position] : undefined, `events[${position}]`);
  }

  function showStep(id: StepId): void {
    if (!ui) return;
    for (const step of STEP_IDS) ui.steps[step].hidden = step !== id;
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
    if (!view) return;
    const failed = app.notice.forLoader('The events', gets3EventsData);
    app.busy.show('preloader');
    slideshows.clear();
    view.cards.replaceChildren();
    void app.backend.get('gets3EventsData', {
      ok: (reply) => {
        const events = reply.list('event');
        app.cache.events = [events.map((event) => event.value)];
        const built = events.map((event, position) => buildCard(event, position));
        app.busy.hide('preloader');
        if (!built.length) return;
        showe1();
        slideshows.clear();
        replaceAll(view.cards, built.map((entry) => entry.card));
        slideshows.start(built.flatMap((entry) => (entry.slides ? [entry.slides] : [])));
      },
      fail: () => {
        app.busy.hide('preloader');
        failed();
      },
    });
  }

  function showe1(): void {
    showStep('e1');
  }

  function showe2(position: number): void {
    const view = ui;
    if (!view) return;
    app.session.selectedEvent = String(position);
    showStep('e2');
    const event = eventAt(position);
    const price = event.text('price');
    view.eventPrice.textContent = price;
    view.ePrice.textContent = price;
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
    const price = leadingDecimal(ui?.eventPrice.textContent ?? '');
    return price ? toCents(times(price, guests)) : null;
  }

  function showe3(): void {
    const view = ui;
    if (!view) return;
    showStep('e3');
    const guests = Number.parseInt(view.guests.value, 10);
    view.nog.textContent = String(guests);
    const total = totalCents(guests);
    view.top.textContent = total === null ? '' : plainAmount(total);
  }

  function showe4(): void {
    const view = ui;
    if (!view) return;
    showStep('e4');
    app.checkout.getAddress();
    view.continuePayment.replaceChildren(
      h('button', {
        id: 'ContinuePayment',
        class: 'btn checkout__pay',
        text: 'Continue to Payment',
        attrs: { type: 'button' },
        on: { click: () => makePayment() },
      }),
    );
  }

  function showe5(): void {
    showStep('e5');
  }

  function back2Events(): void {
    showe2(Number.parseInt(app.session.selectedEvent, 10) || 0);
  }

  /** The guests and the total as step 3 shows them, read back. */
  function shownTotals(): { guests: string; total: string } | null {
    const view = ui;
    if (!view) return null;
    const guests = Number.parseInt(view.nog.textContent ?? '', 10);
    const total = parseDecimal(view.top.textContent ?? '');
    if (!Number.isFinite(guests) || !total) return null;
    return { guests: String(guests), total: plainAmount(toCents(total)) };
  }

  function showPartyOrder(reply: Reply): void {
    const view = ui;
    if (!view) return;
    showe5();
    app.busy.hide('preloader');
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
    if (!view || !totals) return;
    app.busy.show('preloader');
    view.steps.e4.hidden = true;
    const inputs = app.checkout.forms().event.inputs;
    const address = addressRecord({
      name: fieldValue(inputs.name),
      street: fieldValue(inputs.street),
      city: fieldValue(inputs.city),
      region: fieldValue(inputs.region),
      zip: fieldValue(inputs.zip),
    });
    const event = eventAt(Number.parseInt(app.session.selectedEvent, 10) || 0);
    const order = {
      email: fieldValue(inputs.email),
      billingAddress: address,
      shippingAddress: { ...address },
      userName: app.session.userName,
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
      userId: app.session.user_Id,
      customerId: app.session.customer_id,
    };
    void app.backend.post('payWithParty', order, {
      ok: (reply) => showPartyOrder(reply),
      fail: () => app.busy.hide('preloader'),
    });
  }

  /** Checks the event checkout, runs the payment sheet and posts the party order. */
  function makePayment(): void {
    const inputs = app.checkout.forms().event.inputs;
    if (!app.checkout.checkFields(billingChecks(inputs))) return;
    if (!shownTotals()) {
      // Only an event without a readable price gets here: nothing to charge.
      app.platform.log.log('The event has no price; the party order is not sent.');
      return;
    }
    app.checkout.openPaymentSheet((nonce) => sendPartyOrder(nonce));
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
      ui = buildEventScreen(app.checkout.forms(), {
        route: (id) => app.router.showPage(id),
        showe3,
        showe4,
        back2Events,
      });
      const view = ui;
      // After "Continue to Payment" has run, steps 1 to 3 go (at step 4 they are hidden already).
      view.screen.addEventListener('click', (event) => {
        if (event.target instanceof Element && event.target.closest('#ContinuePayment')) {
          for (const step of ['e1', 'e2', 'e3'] as const) view.steps[step].hidden = true;
        }
      });
      return { screens: [view.screen], routes: { EventPage: { after: gets3EventsData } } };
    },
  };
}
