import type { Db } from './db.ts';
import { nowIso, query, settled, whileBusy } from './db.ts';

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
 * outright and nothing was charged.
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

export interface OrderRow {
  id: string;
  kind: 'product' | 'party';
  user_id: string;
  customer_id: string;
  email: string;
  item_id: string;
  item_name: string;
  quantity: number;
  amount_cents: number;
  result: OrderResult;
  transaction_id: string | null;
  processor_message: string;
  request: string;
  created_at: string;
  completed_at: string | null;
}

export function sqliteOrders(db: Db): OrderRepository {
  const insert = db.prepare(
    `INSERT INTO orders (id, kind, user_id, customer_id, email, item_id, item_name, quantity, amount_cents, result,
       transaction_id, processor_message, request, created_at, completed_at)
     VALUES (@id, @kind, @userId, @customerId, @email, @itemId, @itemName, @quantity, @amountCents, 'pending',
       NULL, '', @request, @createdAt, NULL)`,
  );
  const completeOne = db.prepare(
    `UPDATE orders SET result = @result, transaction_id = @transactionId, processor_message = @processorMessage,
       completed_at = @completedAt
     WHERE id = @id AND result = 'pending'`,
  );
  const discardOne = db.prepare("DELETE FROM orders WHERE id = ? AND result = 'pending'");
  const byId = query<OrderRow, [string]>(db, 'SELECT * FROM orders WHERE id = ?');
  const countAll = query<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM orders');
  const countOpen = query<{ n: number }>(db, "SELECT COUNT(*) AS n FROM orders WHERE result = 'pending'");
  return {
    placePending: (order) =>
      whileBusy(() => {
        insert.run({ ...order, request: JSON.stringify(order.request) });
      }),
    complete: (id, outcome) => whileBusy(() => completeOne.run({ id, ...outcome, completedAt: nowIso() }).changes === 1),
    discardPending: (id) =>
      whileBusy(() => {
        discardOne.run(id);
      }),
    findById: (id) =>
      settled(() => {
        const row = byId.get(id);
        return row && orderOf(row);
      }),
    countPending: () => settled(() => countOpen.get()?.n ?? 0),
    count: () => settled(() => countAll.get()?.n ?? 0),
  };
}

export function orderOf(row: OrderRow): OrderRecord {
  return {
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
  };
}
