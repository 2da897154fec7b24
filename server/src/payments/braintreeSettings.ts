import type { BRAINTREE_ENVIRONMENTS } from '../settings.ts';

/** A merchant's Braintree credentials (BRAINTREE_* settings); without them payments run in the offline sandbox. */
export interface BraintreeSettings {
  environment: (typeof BRAINTREE_ENVIRONMENTS)[number];
  merchantId: string;
  publicKey: string;
  privateKey: string;
}
