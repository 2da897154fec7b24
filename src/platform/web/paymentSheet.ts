import type { PaymentSheet } from '../paymentSheet.ts';
import { unavailable } from './unavailable.ts';

// Placeholder, to be built.
export function createWebPaymentSheet(): PaymentSheet {
  return { init: () => Promise.reject(unavailable('the payment sheet')), close: () => undefined, isOpen: () => false };
}
