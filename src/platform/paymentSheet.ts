export type PaymentResult = { cancelled: true } | { cancelled: false; nonce: string };

export interface PreparedSheet {
  /** Presents the drop-in sheet; ends cancelled or with a payment method nonce. */
  present(options: Record<string, never>): Promise<PaymentResult>;
}

/** Braintree's drop-in payment sheet. Neither the client token nor a nonce is ever logged. */
export interface PaymentSheet {
  /** Initialises with a client token; rejects with the error value when it cannot. */
  init(clientToken: string): Promise<PreparedSheet>;
  /** Closes an open sheet as cancelled (the back button uses this). */
  close(): void;
  isOpen(): boolean;
}
