// The checkout forms: the event shop's form, the store's billing and shipping
// forms and the store's shipping switch, built once and placed by the shops.
import { h } from '../base/dom.ts';
import { buildFieldSet, EVENT_FIELD_IDS, STORE_BILLING_IDS, STORE_SHIPPING_IDS, type FieldSet } from './fieldSets.ts';

export interface CheckoutForms {
  event: FieldSet<typeof EVENT_FIELD_IDS>;
  storeBilling: FieldSet<typeof STORE_BILLING_IDS>;
  storeShipping: FieldSet<typeof STORE_SHIPPING_IDS>;
  /** The store's "Use Billing Address as Shipping Address" checkbox, ticked at start. */
  sameAddress: HTMLInputElement;
  /** The checkbox with its label, as the store places it. */
  sameAddressRow: HTMLElement;
  /** The store's shipping block `saddr`, hidden at start. */
  shippingBlock: HTMLElement;
}

/** The forms; the checkbox's change runs `sameAddr`. */
export function buildForms(sameAddr: () => void): CheckoutForms {
  const event = buildFieldSet(EVENT_FIELD_IDS, 'billing');
  const storeBilling = buildFieldSet(STORE_BILLING_IDS, 'billing');
  const storeShipping = buildFieldSet(STORE_SHIPPING_IDS, 'shipping');
  const sameAddress = h('input', {
    id: 'sameaddress',
    class: 'checkout-same__box',
    attrs: { type: 'checkbox', name: 'sameaddress', checked: true },
    on: { change: () => sameAddr() },
  });
  sameAddress.checked = true;
  const sameAddressRow = h(
    'div',
    { class: 'checkout-same' },
    sameAddress,
    h('label', { class: 'checkout-same__label', text: 'Use Billing Address as Shipping Address', attrs: { for: 'sameaddress' } }),
  );
  const shippingBlock = h(
    'div',
    { id: 'saddr', class: 'checkout-shipping', hidden: true },
    h('h3', { class: 'checkout__subheading', text: 'SHIPPING ADDRESS' }),
    storeShipping.element,
  );
  return { event, storeBilling, storeShipping, sameAddress, sameAddressRow, shippingBlock };
}

/** A checkout's "Continue to Payment" button (each shop's has its own id). */
export function payButton(id: string, pay: () => void): HTMLButtonElement {
  return h('button', { id, class: 'btn checkout__pay', text: 'Continue to Payment', attrs: { type: 'button' }, on: { click: () => pay() } });
}
