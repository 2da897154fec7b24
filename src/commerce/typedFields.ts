// What the fan typed into the checkout stays as typed: the prefill's replies
// come whenever they come, and one that lands after the fan typed in a field
// leaves that field alone. A change of account empties every field, so that
// the next fan on a shared phone never sees the last one's address.
import type { CheckoutForms } from './checkoutForms.ts';

export interface TypedFields {
  /** Puts a prefilled value into a field the fan has not typed in. */
  fill(input: HTMLInputElement, value: string): void;
  /** Empties every field and forgets what was typed. */
  clear(): void;
}

export function trackTypedFields(forms: CheckoutForms): TypedFields {
  const inputs = [forms.event, forms.storeBilling, forms.storeShipping].flatMap((set) => Object.values<HTMLInputElement>(set.inputs));
  const typed = new Set<HTMLInputElement>();
  for (const input of inputs) input.addEventListener('input', () => typed.add(input));
  return {
    fill(input, value) {
      if (!typed.has(input)) input.value = value;
    },
    clear() {
      typed.clear();
      for (const input of inputs) input.value = '';
    },
  };
}
