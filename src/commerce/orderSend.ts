// Sends one press of a pay button: the order goes with an Idempotency-Key of
// its own, and an order whose answer was lost goes again with the same key, so
// the backend places it once whatever the network did.
import type { BackendClient, Handlers } from '../shell/backend.ts';
import type { IndicatorName } from '../shell/busy.ts';
import type { FeatureContext } from '../shell/featureContext.ts';

/** Said under the spinner while a lost answer is asked for again. */
export const CONFIRMING_TEXT = 'Confirming your payment…';

/** The waits before each repeat of an order whose answer did not come; then the failure is the fan's to see. */
export const ORDER_RETRY_DELAYS_MS = [1_000, 2_000, 4_000] as const;

/**
 * Answers that say nothing of the order: no reply or a dropped connection, a proxy that found no
 * server (502, 504), a server briefly away (503), or the first attempt still running (409).
 */
const LOST = new Set([409, 502, 503, 504]);

/** A fresh key per press: random, so two phones never share one. */
export function newOrderKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

type OrderSendContext = Pick<FeatureContext, 'backend' | 'busy' | 'lifetime'>;

/** One shop's pay presses: each sent with its own key, one at a time. */
export interface OrderSender {
  /** True from a press's first send until its outcome: a further press then does nothing. */
  readonly sending: boolean;
  /**
   * Posts the order and delivers one outcome to `handlers`: the first real answer, or the failure
   * after the last repeat. The spinner `indicator` stays up throughout, saying "Confirming your
   * payment…" while a repeat is due.
   */
  send(endpoint: string, order: unknown, indicator: IndicatorName, handlers: Required<Handlers>): void;
}

export function createOrderSender(ctx: OrderSendContext): OrderSender {
  const backend: BackendClient = ctx.backend;
  let sending = false;
  return {
    get sending() {
      return sending;
    },
    send(endpoint, order, indicator, handlers) {
      if (sending) return;
      sending = true;
      const headers = { 'Idempotency-Key': newOrderKey() };
      const settle = (deliver: () => void): void => {
        sending = false;
        deliver();
      };
      const attempt = (tries: number): void => {
        void backend.post(
          endpoint,
          order,
          {
            ok: (reply) => settle(() => handlers.ok(reply)),
            fail: (reason, status) => {
              const wait = ORDER_RETRY_DELAYS_MS[tries];
              if (wait !== undefined && (status === undefined || LOST.has(status))) {
                ctx.busy.say(indicator, CONFIRMING_TEXT);
                ctx.lifetime.later(() => attempt(tries + 1), wait);
                return;
              }
              settle(() => handlers.fail(reason));
            },
          },
          { headers },
        );
      };
      attempt(0);
    },
  };
}
