// The event shop's steps 4 and 5: the checkout of the party order, its payment
// and the placed order's summary.
import type { FeatureContext } from '../shell/featureContext.ts';
import type { Reply } from '../shell/reply.ts';
import type { Checkout } from './checkout.ts';
import { payButton } from './checkoutForms.ts';
import { imagesOf } from './eventEntries.ts';
import type { EventScreen } from './eventScreens.ts';
import { STEP_ROUTES, type EventSteps } from './eventSteps.ts';
import { billingChecks } from './fieldChecks.ts';
import { fieldValue } from './fieldSets.ts';
import { addressRecord, addressValues } from './orderAddress.ts';
import { leadingDecimal, parseDecimal, toCents } from './decimal.ts';
import { orderFailedText, showFailure } from './orderFailure.ts';
import { createOrderSender } from './orderSend.ts';
import type { SummaryItem } from './orderSummary.ts';
import { recordOrEmpty } from './replyParts.ts';

/** What the party order uses of the checkout. */
export type PartyOrderNeeds = Pick<Checkout, 'forms' | 'checkFields' | 'openPaymentSheet' | 'getAddress'>;

/** The parts of the feature context the party order uses. */
type PartyOrderContext = Pick<FeatureContext, 'backend' | 'busy' | 'lifetime' | 'platform' | 'router' | 'session'>;

export function createPartyOrder(ctx: PartyOrderContext, checkout: PartyOrderNeeds, ui: EventScreen, steps: EventSteps) {
  const sender = createOrderSender(ctx);
  const s3 = () => ctx.session.s3URL;

  /** The summary of the party order: the event, its date, venue and guests, the price per guest and the total. */
  function summary(): SummaryItem {
    const event = steps.selectedEvent();
    const totals = steps.shownTotals();
    const price = leadingDecimal(event.text('price'));
    const total = totals && parseDecimal(totals.total);
    return {
      picture: s3() + (imagesOf(event)[0] ?? ''),
      title: event.text('title'),
      facts: [
        ['Date', event.text('date')],
        ['Venue', event.text('venue')],
        ['Guests', totals?.guests ?? ''],
      ],
      unitLabel: 'Price per guest',
      unitCents: price && toCents(price),
      unitText: event.text('price'),
      totalCents: total && toCents(total),
    };
  }

  function showe4(): void {
    ui.orderFailed.hidden = true;
    ui.summary.show(summary());
    steps.showStep('e4');
    checkout.getAddress();
    ui.continuePayment.replaceChildren(payButton('ContinuePayment', () => continueToPayment()));
  }

  /** A placed order takes the checkout's history entry: back leads to the summary, and a new order to a new confirmation. */
  function showe5(): void {
    steps.showStep('e5', { inPlace: true });
  }

  function showPartyOrder(reply: Reply): void {
    showe5();
    ctx.busy.hide('preloader');
    const totals = steps.shownTotals();
    ui.gues.textContent = totals?.guests ?? '';
    ui.guesPrice.textContent = `$${totals?.total ?? ''}`;
    // A reply without an order leaves these empty rather than showing an earlier order's.
    const order = recordOrEmpty(reply, 'order');
    ui.orderId.textContent = order.text('orderId');
    ui.orderDate.textContent = order.text('orderDate');
    ui.add[0].textContent = order.text('deliveryAddressLine1');
    ui.add[1].textContent = order.text('deliveryAddressLine2');
    ui.add[2].textContent = order.text('deliveryAddressLine3');
  }

  function sendPartyOrder(nonce: string): void {
    const totals = steps.shownTotals();
    if (!totals) return;
    ctx.busy.show('preloader');
    ui.orderFailed.hidden = true;
    ui.steps.e4.hidden = true;
    const inputs = checkout.forms.event.inputs;
    const address = addressRecord(addressValues(fieldValue(inputs.name), inputs));
    const event = steps.selectedEvent();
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
    sender.send('payWithParty', order, 'preloader', {
      ok: (reply) => showPartyOrder(reply),
      fail: (reason) => {
        ctx.busy.hide('preloader');
        // The checkout stays, with a word, so the fan can try again (unless the fan has moved on).
        if (!ctx.router.isShown('EventPage') || ctx.router.route !== STEP_ROUTES.e4) return;
        steps.showStep('e4');
        showFailure(ui.orderFailed, orderFailedText(reason));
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
    // A press whose order is still being confirmed is the fan's one order: a second press waits for it.
    if (sender.sending) return;
    const inputs = checkout.forms.event.inputs;
    if (!checkout.checkFields(billingChecks(inputs))) return;
    if (!steps.shownTotals()) {
      // Only an event without a readable price gets here: nothing to charge.
      ctx.platform.log.log('The event has no price; the party order is not sent.');
      return;
    }
    checkout.openPaymentSheet((nonce) => sendPartyOrder(nonce));
  }

  return { showe4, showe5, makePayment };
}
