// The store's last steps: the checkout form, the payment and the order's
// confirmation.
import { h } from '../base/dom.ts';
import type { FeatureContext } from '../shell/featureContext.ts';
import type { Reply } from '../shell/reply.ts';
import type { Checkout } from './checkout.ts';
import { billingChecks, shippingChecks } from './fieldChecks.ts';
import { fieldValue } from './fieldSets.ts';
import { addressRecord, addressValues, type AddressValues } from './orderAddress.ts';
import { orderFailedText, showFailure } from './orderFailure.ts';
import { createOrderSender } from './orderSend.ts';
import { openAtTop } from './screenTop.ts';
import type { SummaryFact, SummaryItem } from './orderSummary.ts';
import { parseDecimal, times, toCents } from './decimal.ts';
import type { ProductChoice } from './productSelection.ts';
import { isTrueFlag, recordOrEmpty } from './replyParts.ts';
import { buildOrderConfirm, buildShippingScreen, ORDER_PICTURE, setPicture } from './storeScreens.ts';

/** The address line of the confirmation: "street,city,region  ZIP", with ",unit" after the street when there is one. */
export function addressLine(address: Reply): string {
  const unit = address.text('extendedAddress');
  const street = unit === '' ? address.text('streetAddress') : `${address.text('streetAddress')},${unit}`;
  return `${street},${address.text('locality')},${address.text('region')}  ${address.text('postalCode')}`;
}

/** The summary of a store order: the product, its size, colour and quantity, the unit price and the total. */
export function summaryOf(choice: ProductChoice): SummaryItem {
  const facts: SummaryFact[] = [];
  if (choice.size !== '') facts.push(['Size', choice.size]);
  if (choice.colour !== '') {
    const swatch = h('span', { class: 'summary__swatch', attrs: { role: 'img', 'aria-label': choice.colour, title: choice.colour } });
    swatch.style.backgroundColor = choice.colour;
    facts.push(['Colour', swatch]);
  }
  facts.push(['Quantity', String(choice.quantity)]);
  const unit = parseDecimal(choice.unitPrice);
  return {
    picture: choice.image,
    title: choice.productName,
    facts,
    unitLabel: 'Price each',
    unitCents: unit && toCents(unit),
    unitText: choice.unitPrice,
    totalCents: unit && toCents(times(unit, choice.quantity)),
  };
}

/** What the store's order uses of the checkout. */
export type StoreOrderNeeds = Pick<Checkout, 'forms' | 'checkFields' | 'openPaymentSheet'>;

/**
 * Both steps are called late. The choice is read when the payment sheet hands over its nonce, and
 * placed() runs once the reply says that the order went through.
 */
export interface StoreOrderSteps {
  /** The product and choice the order is for. */
  chosen(): ProductChoice;
  /** A placed order finishes the choice: a new order needs a new confirmation. */
  placed(): void;
}

/** The parts of the feature context the store order uses. */
type StoreOrderContext = Pick<FeatureContext, 'backend' | 'busy' | 'lifetime' | 'platform' | 'router' | 'session'>;

export function createStoreOrder(ctx: StoreOrderContext, checkout: StoreOrderNeeds, steps: StoreOrderSteps) {
  const sender = createOrderSender(ctx);
  const forms = checkout.forms;
  const checkoutScreen = buildShippingScreen(forms, () => proceedPayment());
  const confirm = buildOrderConfirm((id) => ctx.router.showPage(id));

  function showOrder(reply: Reply, productName: string): void {
    const placed = isTrueFlag(reply.raw('success'));
    if (placed) {
      const transaction = recordOrEmpty(reply, 'transaction');
      const order = recordOrEmpty(reply, 'order');
      const line = (key: string) => (transaction.has(key) ? addressLine(recordOrEmpty(transaction, key)) : '');
      confirm.status.textContent = 'Thank you for your order!';
      confirm.product.textContent = productName;
      confirm.orderId.textContent = transaction.text('orderId');
      confirm.orderDate.textContent = order.text('orderDate');
      setPicture(confirm.image, order.text('productImage'), ORDER_PICTURE);
      confirm.price.textContent = transaction.text('amount');
      confirm.colour.style.backgroundColor = order.text('productColor');
      confirm.size.textContent = order.text('productSize');
      confirm.quantity.textContent = order.text('productQuantity');
      confirm.billing.textContent = line('billing');
      confirm.shipping.textContent = forms.sameAddress.checked ? line('billing') : line('shipping');
      // The checkout is finished: back leads to the product, where a new order needs a new confirmation.
      steps.placed();
      ctx.router.showPage('orderConfirm', { inPlace: true });
    } else {
      confirm.status.textContent = 'Order failed!';
      ctx.router.showPage('orderConfirm');
    }
    openAtTop();
    ctx.busy.hide('preloaderFixed');
  }

  function sendOrder(email: string, billing: AddressValues, shipping: AddressValues, nonce: string): void {
    ctx.busy.show('preloaderFixed');
    const same = forms.sameAddress.checked;
    const choice = steps.chosen();
    const order = {
      email,
      billingAddress: addressRecord(billing),
      shippingAddress: addressRecord(same ? billing : shipping),
      userName: ctx.session.userName,
      productName: choice.productName,
      productPrice: choice.unitPrice,
      productColor: choice.colour,
      productSize: choice.size,
      productQuantity: String(choice.quantity),
      productDeliveryCharge: 'Free',
      userPhoneNumber: '',
      productImage: choice.image,
      productId: choice.productId,
      payment_method_nonce: nonce,
      userId: ctx.session.user_Id,
      customerId: ctx.session.customer_id,
      clearancePrice: choice.clearancePrice,
    };
    sender.send('payWithoutCVV', order, 'preloaderFixed', {
      ok: (reply) => showOrder(reply, order.productName),
      // The checkout stays as the fan filled it, with a word on what failed, so the fan can pay again.
      fail: (reason) => {
        ctx.busy.hide('preloaderFixed');
        showFailure(checkoutScreen.orderFailed, orderFailedText(reason));
      },
    });
  }

  /** Checks the checkout form, runs the payment sheet and posts the order. */
  function proceedPayment(): void {
    // A press whose order is still being confirmed is the fan's one order: a second press waits for it.
    if (sender.sending) return;
    const b = forms.storeBilling.inputs;
    const s = forms.storeShipping.inputs;
    const email = fieldValue(b.email);
    const billing = addressValues(fieldValue(b.name), b);
    const shipping = addressValues(billing.name, s);
    const checks = forms.sameAddress.checked ? billingChecks(b) : [...billingChecks(b), ...shippingChecks(s)];
    checkoutScreen.orderFailed.hidden = true;
    if (!checkout.checkFields(checks, [s.street, s.city, s.region, s.zip])) return;
    checkout.openPaymentSheet((nonce) => sendOrder(email, billing, shipping, nonce), { indicator: 'preloaderFixed' });
  }

  /** The checkout opens: the summary of what the order will charge, and no word of an earlier visit's failure. */
  function openCheckout(): void {
    checkoutScreen.orderFailed.hidden = true;
    checkoutScreen.summary.show(summaryOf(steps.chosen()));
    openAtTop();
  }

  return { shippingScreen: checkoutScreen.screen, confirmScreen: confirm.screen, proceedPayment, openCheckout };
}
