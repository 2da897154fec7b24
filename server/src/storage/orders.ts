import type { Store } from './store.ts';
import { nowIso, type Tables } from './tables.ts';

export type OrderResult = 'pending' | 'paid' | 'declined';

/** An order as it is written before the charge: what is bought, for how much, by whom. */
export interface PendingOrder {
  id: string;
  kind: 'product' | 'party';
  userId: string;
  customerId: string;
  email: string;
  itemId: string;
  itemName: string;
  quantity: number;
  amountCents: number;
  /** The order fields as the app sent them, without the payment nonce. */
  request: Record<string, unknown>;
  createdAt: string;
  /** The press's Idempotency-Key, when the app sent one: one order per key and account. */
  idempotencyKey?: string;
}

/** The answer an order request got, kept for the repeats of its key. */
export interface KeptAnswer {
  status: number;
  /** The reply body as JSON text. */
  body: string;
}

/** A key's answer kept with the completion of its order, in one transaction. */
export interface KeyedCompletion {
  userId: string;
  key: string;
  answer: KeptAnswer;
}

/** What a request with a key finds. */
export type KeyClaim =
  /** The key is this request's: it places the order. */
  | { kind: 'claimed' }
  /** An earlier request with the key was answered: the repeat gets that answer. */
  | { kind: 'answered'; answer: KeptAnswer }
  /** An earlier request with the key is still running (or ended without an answer). */
  | { kind: 'running' }
  /** The key was used for a different request. */
  | { kind: 'mismatch' };

export interface KeyClaimRequest {
  userId: string;
  key: string;
  /** A digest of the request, so a key cannot be reused for another order. */
  fingerprint: string;
  now: string;
  /** Keys first used before this are forgotten (a day's keep). */
  expiredBefore: string;
  /** A running attempt claimed before this with no order written has died: the key can be taken over. */
  staleBefore: string;
}

/** What the processor answered for a pending order. */
export interface OrderCompletion {
  result: 'paid' | 'declined';
  transactionId: string;
  processorMessage: string;
}

export interface OrderRecord extends PendingOrder {
  result: OrderResult;
  transactionId: string | null;
  processorMessage: string;
  completedAt: string | null;
}

/**
 * Orders, in two steps around the charge: `placePending` before it (so a crash during or after the
 * charge leaves an order to reconcile by its id, which the processor has as its order id), then
 * `complete` with the outcome, or `discardPending` when the processor refused the payment
 * outright and nothing was charged. Each step waits for a busy database rather than lose a charge's
 * record.
 */
export interface OrderRepository {
  /** Fails when an order with this id exists already: ids are never reused. */
  placePending(order: PendingOrder): Promise<void>;
  /** False when the order is not pending (unknown, or completed already). With `keyed`, the key's answer is kept in the same transaction. */
  complete(id: string, outcome: OrderCompletion, keyed?: KeyedCompletion): Promise<boolean>;
  /** Claims an Idempotency-Key for a request, or says what became of it. */
  claimKey(request: KeyClaimRequest): Promise<KeyClaim>;
  /** Keeps the answer of a claimed key's request. */
  answerKey(userId: string, key: string, answer: KeptAnswer): Promise<void>;
  /** Frees a claimed key whose request ended without an answer and without an order, so a retry can run. */
  releaseKey(userId: string, key: string): Promise<void>;
  /** Forgets keys first used before the time; their orders stay. */
  forgetKeysBefore(when: string): Promise<number>;
  discardPending(id: string): Promise<void>;
  findById(id: string): Promise<OrderRecord | undefined>;
  countPending(): Promise<number>;
  /** An account's orders since `placedSince` (any outcome), and its declined ones since `declinedSince`. */
  recentOf(userId: string, placedSince: string, declinedSince: string): Promise<{ placed: number; declined: number }>;
  count(): Promise<number>;
}

const orderOf = (row: Tables['orders']): OrderRecord => ({
  id: row.id,
  kind: row.kind,
  userId: row.user_id,
  customerId: row.customer_id,
  email: row.email,
  itemId: row.item_id,
  itemName: row.item_name,
  quantity: row.quantity,
  amountCents: row.amount_cents,
  result: row.result,
  transactionId: row.transaction_id,
  processorMessage: row.processor_message,
  request: JSON.parse(row.request) as Record<string, unknown>,
  createdAt: row.created_at,
  completedAt: row.completed_at,
});

export function orderRepository(store: Store): OrderRepository {
  const { db } = store;
  const countOf = async (pendingOnly: boolean): Promise<number> => {
    let query = db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'));
    if (pendingOnly) query = query.where('result', '=', 'pending');
    return Number((await store.first(query))?.n ?? 0);
  };
  const keyRow = (userId: string, key: string) => db.selectFrom('order_keys').selectAll().where('user_id', '=', userId).where('key', '=', key);
  const orderWithKey = (userId: string, key: string) => db.selectFrom('orders').select('id').where('user_id', '=', userId).where('idempotency_key', '=', key);
  const keepAnswer = (userId: string, key: string, answer: KeptAnswer) =>
    db
      .updateTable('order_keys')
      .set({ status: answer.status, reply: answer.body })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('status', 'is', null);
  return {
    placePending: (o) =>
      store.patiently(async () => {
        await store.changed(
          db.insertInto('orders').values({
            id: o.id,
            kind: o.kind,
            user_id: o.userId,
            customer_id: o.customerId,
            email: o.email,
            item_id: o.itemId,
            item_name: o.itemName,
            quantity: o.quantity,
            amount_cents: o.amountCents,
            result: 'pending',
            transaction_id: null,
            processor_message: '',
            request: JSON.stringify(o.request),
            created_at: o.createdAt,
            completed_at: null,
            idempotency_key: o.idempotencyKey ?? null,
          }),
        );
      }),
    complete: (id, outcome, keyed) =>
      store.patiently(() =>
        store.transaction(async (tx) => {
          const done = await tx.changed(
            db
              .updateTable('orders')
              .set({ result: outcome.result, transaction_id: outcome.transactionId, processor_message: outcome.processorMessage, completed_at: nowIso() })
              .where('id', '=', id)
              .where('result', '=', 'pending'),
          );
          if (done === 1 && keyed) await tx.changed(keepAnswer(keyed.userId, keyed.key, keyed.answer));
          return done === 1;
        }),
      ),
    claimKey: (claim) =>
      store.patiently(() =>
        store.transaction(async (tx): Promise<KeyClaim> => {
          const inserted = await tx.changed(
            db
              .insertInto('order_keys')
              .values({
                user_id: claim.userId,
                key: claim.key,
                fingerprint: claim.fingerprint,
                status: null,
                reply: null,
                claimed_at: claim.now,
                created_at: claim.now,
              })
              .onConflict((conflict) => conflict.columns(['user_id', 'key']).doNothing()),
          );
          if (inserted === 1) return { kind: 'claimed' };
          const row = await tx.first(store.held(keyRow(claim.userId, claim.key)));
          if (!row) return { kind: 'running' };
          const takeOver = () =>
            tx.changed(
              db
                .updateTable('order_keys')
                .set({ fingerprint: claim.fingerprint, status: null, reply: null, claimed_at: claim.now })
                .where('user_id', '=', claim.userId)
                .where('key', '=', claim.key),
            );
          if (row.created_at < claim.expiredBefore) {
            // A day-old key is new again: its old order keeps its row but no longer its key.
            await tx.changed(
              db.updateTable('orders').set({ idempotency_key: null }).where('user_id', '=', claim.userId).where('idempotency_key', '=', claim.key),
            );
            await tx.changed(db.updateTable('order_keys').set({ created_at: claim.now }).where('user_id', '=', claim.userId).where('key', '=', claim.key));
            await takeOver();
            return { kind: 'claimed' };
          }
          if (row.fingerprint !== claim.fingerprint) return { kind: 'mismatch' };
          if (row.status !== null && row.reply !== null) return { kind: 'answered', answer: { status: row.status, body: row.reply } };
          if (row.claimed_at < claim.staleBefore && !(await tx.first(orderWithKey(claim.userId, claim.key)))) {
            await takeOver();
            return { kind: 'claimed' };
          }
          return { kind: 'running' };
        }),
      ),
    answerKey: (userId, key, answer) =>
      store.patiently(async () => {
        await store.changed(keepAnswer(userId, key, answer));
      }),
    releaseKey: (userId, key) =>
      store.patiently(async () => {
        await store.changed(
          db
            .deleteFrom('order_keys')
            .where('user_id', '=', userId)
            .where('key', '=', key)
            .where('status', 'is', null)
            .where((eb) => eb.not(eb.exists(orderWithKey(userId, key)))),
        );
      }),
    forgetKeysBefore: (when) =>
      store.patiently(async () => {
        return store.transaction(async (tx) => {
          await tx.changed(
            db
              .updateTable('orders')
              .set({ idempotency_key: null })
              .where('idempotency_key', 'is not', null)
              .where((eb) =>
                eb.exists(
                  eb
                    .selectFrom('order_keys as k')
                    .select('k.key')
                    .whereRef('k.user_id', '=', 'orders.user_id')
                    .whereRef('k.key', '=', 'orders.idempotency_key')
                    .where('k.created_at', '<', when),
                ),
              ),
          );
          return tx.changed(db.deleteFrom('order_keys').where('created_at', '<', when));
        });
      }),
    discardPending: (id) =>
      store.patiently(async () => {
        await store.changed(db.deleteFrom('orders').where('id', '=', id).where('result', '=', 'pending'));
      }),
    async findById(id) {
      const row = await store.first(db.selectFrom('orders').selectAll().where('id', '=', id));
      return row && orderOf(row);
    },
    countPending: () => countOf(true),
    async recentOf(userId, placedSince, declinedSince) {
      const countWhere = async (since: string, declinedOnly: boolean) => {
        let query = db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>=', since);
        if (declinedOnly) query = query.where('result', '=', 'declined');
        return Number((await store.first(query))?.n ?? 0);
      };
      return { placed: await countWhere(placedSince, false), declined: await countWhere(declinedSince, true) };
    },
    count: () => countOf(false),
  };
}
