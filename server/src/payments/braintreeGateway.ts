/*
 * Carries out the payment gateway contract through Braintree's SDK, translating its results into
 * the outcome kinds the shop works with. One SDK client serves token, sale and search calls, and a
 * cached client token is the only state kept between calls. The order id sent with a sale is the
 * key a later lookup searches by, so both must use the same one.
 */
import type { BraintreeSettings } from './braintreeSettings.ts';
import type { ChargeLookup, ChargeOutcome, ChargeRequest, PaymentGateway } from './gateway.ts';

/** Client tokens are valid for a day; one is shared for a while so start-up replies stay quick. */
const TOKEN_REUSE_MS = 10 * 60 * 1000;

export interface GatewayLog {
  error(message: string): void;
}

/** Payments through Braintree with the merchant's credentials (the official SDK, loaded only when used). */
export async function createBraintreeGateway(settings: BraintreeSettings, log: GatewayLog): Promise<PaymentGateway> {
  const { default: braintree } = await import('braintree');
  const environments = {
    sandbox: braintree.Environment.Sandbox,
    production: braintree.Environment.Production,
    development: braintree.Environment.Development,
    qa: braintree.Environment.Qa,
  };
  const gateway = new braintree.BraintreeGateway({
    environment: environments[settings.environment],
    merchantId: settings.merchantId,
    publicKey: settings.publicKey,
    privateKey: settings.privateKey,
  });

  // Written only after a successful answer, so a failure is never cached and the next call asks
  // Braintree again. A token fetched at 12:00 is handed out until 12:10. Calls that arrive
  // together while it is stale each fetch their own, and the last to finish stays.
  let cached: { token: string; until: number } | undefined;

  return {
    mode: 'braintree',

    async clientToken() {
      if (cached && cached.until > Date.now()) return cached.token;
      try {
        const result = await gateway.clientToken.generate({});
        if (!result.success) {
          log.error(`Braintree refused a client token: ${result.message}`);
          return '';
        }
        cached = { token: result.clientToken, until: Date.now() + TOKEN_REUSE_MS };
        return cached.token;
      } catch (error) {
        // The error's name only: SDK errors can carry request details.
        log.error(`Braintree client token failed: ${error instanceof Error ? error.name : 'unknown error'}`);
        return '';
      }
    },

    async charge(request: ChargeRequest): Promise<ChargeOutcome> {
      // Nothing is caught here: an error thrown by the SDK, such as a lost connection, reaches the
      // caller and leaves open whether money was taken. findCharge can then settle the question by
      // order id. submitForSettlement captures the money with the sale, so no second call is
      // needed.
      const result = await gateway.transaction.sale({
        amount: request.amount,
        paymentMethodNonce: request.nonce,
        orderId: request.orderId,
        customer: { email: request.email },
        billing: request.billing,
        shipping: request.shipping,
        options: { submitForSettlement: true },
      });
      if (result.success) {
        return { kind: 'paid', transactionId: result.transaction.id, status: result.transaction.status };
      }
      // The cast admits what the SDK's type hides: an unsuccessful result carries a transaction
      // only when one was created. Its presence separates a declined charge from a request that
      // was rejected before that.
      const transaction = result.transaction as typeof result.transaction | undefined;
      if (transaction) {
        return {
          kind: 'declined',
          transactionId: transaction.id,
          message: transaction.processorResponseText || result.message,
        };
      }
      return { kind: 'rejected', message: result.message };
    },

    async findCharge(orderId: string): Promise<ChargeLookup> {
      const found: { id: string; status: string; processorResponseText?: string }[] = [];
      // The search delivers its hits as a stream, so the promise waits for the end before the list
      // is judged. A stream error rejects instead of letting a partial list pass for an answer.
      await new Promise<void>((resolve, reject) => {
        const stream = gateway.transaction.search((search) => search.orderId().is(orderId));
        stream.on('data', (transaction: { id: string; status: string; processorResponseText?: string }) => found.push(transaction));
        stream.on('error', reject);
        stream.on('end', () => resolve());
      });
      // The last charge under the order id decides (a declined try may come before a paid one).
      const settled = found.find((t) => ['authorized', 'submitted_for_settlement', 'settling', 'settled', 'settlement_pending'].includes(t.status));
      if (settled) return { kind: 'paid', transactionId: settled.id, status: settled.status };
      // Reached only when no hit has a paid status, so a voided try beside a settled one still
      // reads as paid.
      const voided = found.find((t) => t.status === 'voided');
      if (voided) return { kind: 'refunded', transactionId: voided.id, status: voided.status };
      const declined = found[0];
      if (declined) return { kind: 'declined', transactionId: declined.id, message: declined.processorResponseText || declined.status };
      return { kind: 'none' };
    },
  };
}
