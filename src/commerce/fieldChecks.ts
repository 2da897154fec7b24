// The checkout's field check: which fields must hold what, and the check that
// flags the fields that fail, each with why, next to it.
import { isEmail } from './email.ts';
import { errorLineOf, fieldValue } from './fieldSets.ts';

/** Background of a field in its normal state and when the check flagged it. */
export const FIELD_NORMAL = '#fff';
export const FIELD_FLAGGED = 'rgb(241, 233, 174)';

/** One check of the field check: the field, when its value fails, and what the fan is told then. */
export interface FieldCheck {
  input: HTMLInputElement;
  fails(value: string): boolean;
  /** Shown next to the field when this check fails it. */
  message?: string;
}

/** Said of a failing field whose check gives no words of its own. */
export const FILL_IN = 'Please fill in this field.';

export const FIELD_MESSAGES = {
  emailEmpty: 'Please enter your email.',
  emailRule: 'Please enter an email like name@example.com, without spaces.',
  name: 'Please enter your name.',
  street: 'Please enter the street address.',
  city: 'Please enter the city.',
  region: 'Please enter the region.',
  zip: 'Please enter the ZIP code in digits.',
} as const;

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
    { input: inputs.email, fails: isEmpty, message: FIELD_MESSAGES.emailEmpty },
    { input: inputs.email, fails: (value) => !isEmail(value), message: FIELD_MESSAGES.emailRule },
    { input: inputs.name, fails: isEmpty, message: FIELD_MESSAGES.name },
    ...shippingChecks(inputs),
  ];
}

/** Checks of a shipping address block: street, city, region, ZIP. */
export function shippingChecks(inputs: { street: HTMLInputElement; city: HTMLInputElement; region: HTMLInputElement; zip: HTMLInputElement }): FieldCheck[] {
  return [
    { input: inputs.street, fails: isEmpty, message: FIELD_MESSAGES.street },
    { input: inputs.city, fails: isEmpty, message: FIELD_MESSAGES.city },
    { input: inputs.region, fails: isEmpty, message: FIELD_MESSAGES.region },
    { input: inputs.zip, fails: isEmpty, message: FIELD_MESSAGES.zip },
  ];
}

/** A field back in its normal state: no highlight, nothing said. */
function clearFlag(input: HTMLInputElement): void {
  input.style.backgroundColor = FIELD_NORMAL;
  input.removeAttribute('aria-invalid');
  input.removeAttribute('aria-describedby');
  const line = errorLineOf(input);
  if (line) {
    line.textContent = '';
    line.hidden = true;
  }
}

/** A failing field: highlighted, marked invalid, and described by the line that says why. */
function flag(input: HTMLInputElement, message: string): void {
  input.style.backgroundColor = FIELD_FLAGGED;
  input.setAttribute('aria-invalid', 'true');
  const line = errorLineOf(input);
  if (line) {
    line.textContent = message;
    line.hidden = false;
    input.setAttribute('aria-describedby', line.id);
  }
}

/**
 * Runs the checks in order over one form. Every field the checks (and
 * `alsoReset`) can flag goes back to normal first; then each field that fails
 * a check is flagged with the words of its first failing check, and the first
 * of them (in the checks' order) gets the focus. True when all pass.
 */
export function checkFields(checks: readonly FieldCheck[], alsoReset: readonly HTMLInputElement[] = []): boolean {
  const values = checks.map((check) => fieldValue(check.input));
  for (const input of new Set([...checks.map((check) => check.input), ...alsoReset])) clearFlag(input);
  const failing = new Map<HTMLInputElement, string>();
  for (const [i, check] of checks.entries()) {
    if (!failing.has(check.input) && check.fails(values[i] ?? '')) failing.set(check.input, check.message ?? FILL_IN);
  }
  for (const [input, message] of failing) flag(input, message);
  const [first] = failing.keys();
  first?.focus();
  return failing.size === 0;
}
