import type { FeatureContext, IdentityOps } from '../shell/featureContext.ts';
import type { IndicatorName } from '../shell/busy.ts';
import { h } from '../base/dom.ts';
import type { FeatureView } from '../shell/feature.ts';
import type { Reply } from '../shell/reply.ts';
import { isEmail } from './email.ts';
import { buildFieldSet, EVENT_FIELD_IDS, fieldValue, STORE_BILLING_IDS, STORE_SHIPPING_IDS, type FieldKey, type FieldSet } from './fieldSets.ts';
import { failureText } from '../base/failureText.ts';
import './checkout.css';

export { isEmail } from './email.ts';

/** Background of a field in its normal state and when the check flagged it. */
export const FIELD_NORMAL = '#fff';
export const FIELD_FLAGGED = 'rgb(241, 233, 174)';

export const CANCELLED_LINE = 'User cancelled payment dialog.';

/** Logged when the screen changed while the sheet was being prepared or shown: nothing is paid. */
export const SCREEN_CHANGED_LINE = 'The screen changed during the payment; the order is not sent.';

/** The address object both order requests carry; members in this order. */
export interface AddressRecord {
  firstName: string;
  lastName: '';
  streetAddress: string;
  extendedAddress: '';
  locality: string;
  region: string;
  postalCode: string;
  countryCodeAlpha2: 'US';
}

export interface AddressValues {
  name: string;
  street: string;
  city: string;
  region: string;
  zip: string;
}

export function addressRecord(values: AddressValues): AddressRecord {
  return {
    firstName: values.name,
    lastName: '',
    streetAddress: values.street,
    extendedAddress: '',
    locality: values.city,
    region: values.region,
    postalCode: values.zip,
    countryCodeAlpha2: 'US',
  };
}

/** One check of the field check: the field, and when its value fails. */
export interface FieldCheck {
  input: HTMLInputElement;
  fails(value: string): boolean;
}

const isEmpty = (value: string): boolean => value === '';

/** Checks of an email and billing address form, in their order. */
export function billingChecks(inputs: {
  email: HTMLInputElement;
  name: HTMLInputElement;
  street: HTMLInputElement;
  city: HTMLInputElement;
  region: HTMLInputElement;
  zip: HTMLInputElement;
}): FieldCheck[] {
  return [
    { input: inputs.email, fails: isEmpty },
    { input: inputs.email, fails: (value) => !isEmail(value) },
    { input: inputs.name, fails: isEmpty },
    { input: inputs.street, fails: isEmpty },
    { input: inputs.city, fails: isEmpty },
    { input: inputs.region, fails: isEmpty },
    { input: inputs.zip, fails: isEmpty },
  ];
}

/** Checks of a shipping address block: street, city, region, ZIP. */
export function shippingChecks(inputs: {
  street: HTMLInputElement;
  city: HTMLInputElement;
  region: HTMLInputElement;
  zip: HTMLInputElement;
}): FieldCheck[] {
  return [inputs.street, inputs.city, inputs.region, inputs.zip].map((input) => ({ input, fails: isEmpty }));
}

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

/** The fields the default address prefills, each with the member of the address it takes. */
const PREFILL: ReadonlyArray<readonly [FieldKey, string]> = [
  ['name', 'firstName'],
  ['street', 'streetAddress'],
  ['city', 'locality'],
  ['region', 'region'],
  ['zip', 'postalCode'],
];

export interface PaymentSheetSteps {
  /** The indicator shown while the sheet is initialised (the store's fixed one), or none. */
  indicator?: IndicatorName;
}

/** What the checkout uses of identity. */
export type CheckoutNeeds = Pick<IdentityOps, 'gate' | 'getuserdetails'>;

/** The three field sets and the store's shipping switch, built once and placed by the shops. */
function buildForms(sameAddr: () => void): CheckoutForms {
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

export function createCheckout(ctx: FeatureContext, identity: CheckoutNeeds) {
  const forms = buildForms(() => sameAddr());

  /**
   * Runs the checks in order over one form. Every field the checks (and
   * `alsoReset`) can flag goes back to normal first; the first failing field is
   * flagged and focused, and the check stops there.
   */
  function checkFields(checks: readonly FieldCheck[], alsoReset: readonly HTMLInputElement[] = []): boolean {
    const values = checks.map((check) => fieldValue(check.input));
    for (const input of new Set([...checks.map((check) => check.input), ...alsoReset])) {
      input.style.backgroundColor = FIELD_NORMAL;
    }
    for (const [i, check] of checks.entries()) {
      if (check.fails(values[i] ?? '')) {
        check.input.style.backgroundColor = FIELD_FLAGGED;
        check.input.focus();
        return false;
      }
    }
    return true;
  }

  /** Every field set gets the fields of the address it has (the store's shipping block has no name). */
  function fillFromDefault(address: Reply): void {
    for (const set of [forms.event, forms.storeBilling, forms.storeShipping]) {
      const inputs: Partial<Record<FieldKey, HTMLInputElement>> = set.inputs;
      for (const [key, member] of PREFILL) {
        const input = inputs[key];
        if (input) input.value = address.text(member);
      }
    }
  }

  const isDefault = (value: unknown): boolean => value === true || value === 1;

  /** Refreshes the user details and prefills all three field sets from the default address. */
  function getAddress(): void {
    identity.getuserdetails();
    if (!identity.gate()) return;
    void ctx.backend.post(
      'fetchAddressStore',
      { user_id: ctx.session.user_Id },
      {
        ok: (reply) => {
          const first = reply.items()[0];
          if (first) {
            const chosen = first.list('address').find((entry) => isDefault(entry.raw('defaultAddress')));
            if (!chosen) return;
            fillFromDefault(chosen.rec('billingAddress'));
          }
          identity.getuserdetails();
        },
      },
    );
  }

  /** The store's checkbox was tapped: a ticked box hides the shipping block, an unticked one shows it. */
  function sameAddr(): void {
    forms.shippingBlock.hidden = forms.sameAddress.checked;
  }

  /** The user details' email goes into the email fields of both shops. */
  function prefillEmail(email: string): void {
    forms.storeBilling.inputs.email.value = email;
    forms.event.inputs.email.value = email;
  }

  /**
   * Initialises the payment sheet with the session's client token, presents it
   * and runs `order` with the payment method nonce when the fan completes it.
   * A payment belongs to the screen it was started on: once the screen has
   * changed, the sheet is not presented and a nonce places no order.
   */
  function openPaymentSheet(order: (nonce: string) => void, steps: PaymentSheetSteps = {}): void {
    const { indicator } = steps;
    const log = ctx.platform.log;
    const routeChanges = ctx.router.changes;
    const screenChanged = (): boolean => {
      if (ctx.router.changes === routeChanges) return false;
      log.log(SCREEN_CHANGED_LINE);
      if (indicator) ctx.busy.hide(indicator);
      return true;
    };
    if (indicator) ctx.busy.show(indicator);
    ctx.platform.payment.init(ctx.session.clientToken).then(
      (sheet) => {
        if (screenChanged()) return;
        if (indicator) ctx.busy.hide(indicator);
        sheet.present({}).then(
          (result) => {
            if (result.cancelled) {
              log.log(CANCELLED_LINE);
              if (indicator) ctx.busy.hide(indicator);
              return;
            }
            if (screenChanged()) return;
            order(result.nonce);
          },
          (error: unknown) => {
            log.log('Payment sheet failed:', failureText(error));
            if (indicator) ctx.busy.hide(indicator);
          },
        );
      },
      (error: unknown) => log.log('Payment sheet could not be initialised:', failureText(error)),
    );
  }

  return {
    forms,
    checkFields,
    isEmail,
    getAddress,
    sameAddr,
    prefillEmail,
    openPaymentSheet,
    view(): FeatureView {
      // Back from the payment sheet cancels it.
      return { overlays: [ctx.platform.payment] };
    },
  };
}

export type Checkout = ReturnType<typeof createCheckout>;
