import { h } from '../base/dom.ts';

/** The fields a checkout form can have, in the order they are shown. */
export type FieldKey = 'email' | 'name' | 'street' | 'unit' | 'city' | 'region' | 'zip';

export const FIELD_LABELS: Readonly<Record<FieldKey, string>> = {
  email: 'Email',
  name: 'Name',
  street: 'Street Address',
  unit: 'Unit / Apt',
  city: 'City',
  region: 'Region',
  zip: 'ZIP Code',
};

const FIELD_ORDER: readonly FieldKey[] = ['email', 'name', 'street', 'unit', 'city', 'region', 'zip'];

/** The event checkout (step 4 of the event shop). */
export const EVENT_FIELD_IDS = {
  email: 'email',
  name: 'name',
  street: 'billingAddress',
  unit: 'bextendedAddress',
  city: 'blocality',
  region: 'bregion',
  zip: 'bpostalCode',
} as const;

/** The store's billing address. */
export const STORE_BILLING_IDS = {
  email: 'email_shipping',
  name: 'name_shipping',
  street: 'billingAddress_shipping',
  unit: 'bextendedAddress_shipping',
  city: 'blocality_shipping',
  region: 'bregion_shipping',
  zip: 'bpostalCode_shipping',
} as const;

/** The store's separate shipping address (no email, no name). */
export const STORE_SHIPPING_IDS = {
  street: 'billingAddress_shipping1',
  unit: 'bextendedAddress_shipping1',
  city: 'blocality_shipping1',
  region: 'bregion_shipping1',
  zip: 'bpostalCode_shipping1',
} as const;

export type FieldIds = Partial<Record<FieldKey, string>>;

export type Inputs<Ids extends FieldIds> = { readonly [K in keyof Ids]-?: HTMLInputElement };

export interface FieldSet<Ids extends FieldIds> {
  readonly element: HTMLElement;
  readonly inputs: Inputs<Ids>;
}

const AUTOCOMPLETE: Readonly<Record<FieldKey, string>> = {
  email: 'email',
  name: 'name',
  street: 'address-line1',
  unit: 'address-line2',
  city: 'address-level2',
  region: 'address-level1',
  zip: 'postal-code',
};

function buildInput(key: FieldKey, id: string, section: 'billing' | 'shipping'): HTMLInputElement {
  const autocomplete = key === 'email' ? 'email' : `${section} ${AUTOCOMPLETE[key]}`;
  if (key === 'zip') {
    return h('input', {
      id,
      class: 'checkout-field__input',
      attrs: { type: 'number', name: id, inputmode: 'numeric', autocomplete, step: 'any' },
    });
  }
  // The Email field is a plain text entry with the email keyboard: a browser's
  // email entry trims spaces and turns a non-ASCII domain into punycode, so the
  // email rule would never see (and the order never carry) what the fan typed.
  return h('input', {
    id,
    class: 'checkout-field__input',
    attrs: {
      type: 'text',
      name: id,
      autocomplete,
      inputmode: key === 'email' ? 'email' : null,
      spellcheck: key === 'email' ? 'false' : null,
      autocapitalize: key === 'email' ? 'off' : null,
    },
  });
}

/** One field set: a labelled one-line entry per field id, in the usual order. */
export function buildFieldSet<Ids extends FieldIds>(ids: Ids, section: 'billing' | 'shipping'): FieldSet<Ids> {
  const inputs: Partial<Record<FieldKey, HTMLInputElement>> = {};
  const rows: HTMLElement[] = [];
  for (const key of FIELD_ORDER) {
    const id = ids[key];
    if (!id) continue;
    const input = buildInput(key, id, section);
    inputs[key] = input;
    // Where the field check says why the field failed (empty and hidden until then).
    const error = h('p', { id: `${id}-error`, class: 'checkout-field__error', hidden: true });
    rows.push(h('div', { class: 'checkout-field' }, h('label', { class: 'checkout-field__label', text: FIELD_LABELS[key], attrs: { for: id } }), input, error));
  }
  return { element: h('div', { class: 'checkout-fields' }, ...rows), inputs: inputs as Inputs<Ids> };
}

/** The line next to a field where the field check says why it failed. */
export function errorLineOf(input: HTMLInputElement): HTMLElement | null {
  return input.closest('.checkout-field')?.querySelector<HTMLElement>('.checkout-field__error') ?? null;
}

// The HTML rule for a valid floating-point number, which is what a numeric
// field's value must be; anything else reads as empty.
const VALID_NUMBER = /^-?(?:\d+|\d*\.\d+)(?:[eE][-+]?\d+)?$/;

/** A field's value; a numeric field that does not hold a valid number reads as ''. */
export function fieldValue(input: HTMLInputElement): string {
  const value = input.value;
  if (input.type === 'number' && !VALID_NUMBER.test(value)) return '';
  return value;
}
