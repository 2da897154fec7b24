// The checkout's field check: which fields must hold what, and the check that
// flags the first field that fails.
import { isEmail } from './email.ts';
import { fieldValue } from './fieldSets.ts';

/** Background of a field in its normal state and when the check flagged it. */
export const FIELD_NORMAL = '#fff';
export const FIELD_FLAGGED = 'rgb(241, 233, 174)';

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
export function shippingChecks(inputs: { street: HTMLInputElement; city: HTMLInputElement; region: HTMLInputElement; zip: HTMLInputElement }): FieldCheck[] {
  return [inputs.street, inputs.city, inputs.region, inputs.zip].map((input) => ({ input, fails: isEmpty }));
}

/**
 * Runs the checks in order over one form. Every field the checks (and
 * `alsoReset`) can flag goes back to normal first; the first failing field is
 * flagged and focused, and the check stops there.
 */
export function checkFields(checks: readonly FieldCheck[], alsoReset: readonly HTMLInputElement[] = []): boolean {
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
