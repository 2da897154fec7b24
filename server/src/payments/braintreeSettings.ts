/** The Braintree environments a merchant account can live in. */
export const BRAINTREE_ENVIRONMENTS = ['sandbox', 'production', 'development', 'qa'] as const;

/** A merchant's Braintree credentials (BRAINTREE_* settings); without them payments run in the offline sandbox. */
export interface BraintreeSettings {
  environment: (typeof BRAINTREE_ENVIRONMENTS)[number];
  merchantId: string;
  publicKey: string;
  privateKey: string;
}
