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
  /** False when the order is not pending (unknown, or completed already). */
  complete(id: string, outcome: OrderCompletion): Promise<boolean>;
  discardPending(id: string): Promise<void>;
  findById(id: string): Promise<OrderRecord | undefined>;
  countPending(): Promise<number>;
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
          }),
        );
      }),
    complete: (id, outcome) =>
      store.patiently(async () => {
        const done = await store.changed(
          db
            .updateTable('orders')
            .set({ result: outcome.result, transaction_id: outcome.transactionId, processor_message: outcome.processorMessage, completed_at: nowIso() })
            .where('id', '=', id)
            .where('result', '=', 'pending'),
        );
        return done === 1;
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
    count: () => countOf(false),
  };
}
