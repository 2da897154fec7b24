/** What a shop hands to the payment processor; the amount always comes from our own catalogue. */
export interface ChargeRequest {
  orderId: string;
  /** Decimal text with two places, e.g. "49.98". */
  amount: string;
  nonce: string;
  email: string;
  billing: PostalAddress;
  shipping: PostalAddress;
}

export interface PostalAddress {
  firstName: string;
  streetAddress: string;
  /** The Unit / Apt line; '' for none. */
  extendedAddress: string;
  locality: string;
  region: string;
  postalCode: string;
  countryCodeAlpha2: string;
}

export type ChargeOutcome =
  | { kind: 'paid'; transactionId: string; status: string }
  | { kind: 'declined'; transactionId: string; message: string }
  /** The nonce was not accepted at all (unknown, consumed, malformed): the request is refused. */
  | { kind: 'rejected'; message: string };

/** What the processor knows of the charge made under an order id. */
export type ChargeLookup =
  | { kind: 'paid'; transactionId: string; status: string }
  | { kind: 'declined'; transactionId: string; message: string }
  | { kind: 'refunded'; transactionId: string; status: string }
  /** No charge under this order id: nothing was taken. */
  | { kind: 'none' };

export interface PaymentGateway {
  /** "offline-sandbox" or "braintree". */
  readonly mode: string;
  /** The client token for the app's payment sheet. */
  clientToken(): Promise<string>;
  charge(request: ChargeRequest): Promise<ChargeOutcome>;
  /** Asks the processor what became of the charge made under this order id (reconciling a pending order); test gateways may lack it. */
  findCharge?(orderId: string): Promise<ChargeLookup>;
}
