/*
 * Plays a payment sheet whose preparation and outcome the test sets beforehand, recording the
 * tokens and counting the presentations.
 */
import type { PaymentResult, PaymentSheet, PreparedSheet } from '../../../src/platform/paymentSheet.ts';

/** The test decides: init fails with `initError`, else the sheet ends with `result`. */
export class FakePaymentSheet implements PaymentSheet {
  readonly tokens: string[] = [];
  initError: unknown = null;
  result: PaymentResult = { cancelled: false, nonce: 'fake-valid-nonce' };
  presented = 0;
  open = false;

  init(clientToken: string): Promise<PreparedSheet> {
    this.tokens.push(clientToken);
    if (this.initError !== null) return Promise.reject(this.initError);
    return Promise.resolve({
      present: () => {
        this.presented++;
        // `result` is read at presentation, so a test can still change it after `init`. Presenting
        // leaves `open` as it was.
        return Promise.resolve(this.result);
      },
    });
  }
  close(): void {
    this.open = false;
  }
  isOpen(): boolean {
    return this.open;
  }
}
