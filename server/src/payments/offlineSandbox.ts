import { randomBytes } from 'node:crypto';
import type { ChargeLookup, ChargeOutcome, ChargeRequest, PaymentGateway } from './gateway.ts';

/** Braintree's documented test nonces that succeed. */
const VALID_NONCES = new Set([
  'fake-valid-nonce',
  'fake-valid-visa-nonce',
  'fake-valid-mastercard-nonce',
  'fake-valid-amex-nonce',
  'fake-valid-discover-nonce',
  'fake-valid-debit-nonce',
  'fake-paypal-one-time-nonce',
]);

/** Braintree's documented test nonces that the processor declines. */
const DECLINED_NONCES = new Set([
  'fake-processor-declined-visa-nonce',
  'fake-processor-declined-mastercard-nonce',
  'fake-processor-declined-amex-nonce',
  'fake-processor-declined-discover-nonce',
]);

export const OFFLINE_TOKEN_PREFIX = 'offline-sandbox:';

/** How many spent nonces a server remembers; the oldest are forgotten past it. */
const SPENT_KEPT = 100_000;

/**
 * Payments without Braintree credentials: nothing leaves the machine; test nonces decide the
 * outcome. A test nonce may carry its own suffix after a colon (`fake-valid-nonce:<uuid>`, as the
 * app's test sheet sends it); each nonce pays once, as a real one does, and a second charge with it
 * is refused (this server remembers the spent nonces while it runs).
 */
export function createOfflineSandbox(): PaymentGateway {
  const token = `${OFFLINE_TOKEN_PREFIX}velmora-demo`;
  const spent = new Set<string>();
  const spend = (nonce: string) => {
    spent.add(nonce);
    if (spent.size > SPENT_KEPT) spent.delete(spent.values().next().value ?? '');
  };
  // The sandbox's own record of its charges, as a processor keeps them: by order id, for this process's life.
  const charges = new Map<string, ChargeLookup>();
  const remember = (orderId: string, outcome: ChargeOutcome): ChargeOutcome => {
    if (outcome.kind === 'paid') charges.set(orderId, outcome);
    if (outcome.kind === 'declined') charges.set(orderId, outcome);
    return outcome;
  };
  return {
    mode: 'offline-sandbox',
    clientToken: () => Promise.resolve(token),
    charge(request: ChargeRequest): Promise<ChargeOutcome> {
      const transactionId = `sandbox_${randomBytes(6).toString('hex')}`;
      if (spent.has(request.nonce)) return Promise.resolve({ kind: 'rejected', message: 'the payment method nonce was used already' });
      const kind = request.nonce.split(':', 1)[0] ?? '';
      if (VALID_NONCES.has(kind)) {
        spend(request.nonce);
        return Promise.resolve(remember(request.orderId, { kind: 'paid', transactionId, status: 'submitted_for_settlement' }));
      }
      if (DECLINED_NONCES.has(kind)) {
        spend(request.nonce);
        return Promise.resolve(remember(request.orderId, { kind: 'declined', transactionId, message: 'Do Not Honor' }));
      }
      return Promise.resolve({ kind: 'rejected', message: 'unknown payment method nonce' });
    },
    /** A charge this sandbox made; a server that stopped took its sandbox's record along, so: none. */
    findCharge: (orderId) => Promise.resolve(charges.get(orderId) ?? { kind: 'none' }),
  };
}
