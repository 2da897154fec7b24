import type { Db } from './db.ts';
import { query } from './db.ts';

export interface OrderRecord {
  id: string;
  kind: 'product' | 'party';
  userId: string;
  customerId: string;
  email: string;
  itemId: string;
  itemName: string;
  quantity: number;
  amountCents: number;
  result: 'paid' | 'declined';
  transactionId: string;
  processorMessage: string;
  /** The order fields as the app sent them, without the payment nonce. */
  request: Record<string, unknown>;
  createdAt: string;
}

export interface OrderRepository {
  insert(order: OrderRecord): void;
  findById(id: string): OrderRecord | undefined;
  count(): number;
}

interface OrderRow {
  id: string;
  kind: 'product' | 'party';
  user_id: string;
  customer_id: string;
  email: string;
  item_id: string;
  item_name: string;
  quantity: number;
  amount_cents: number;
  result: 'paid' | 'declined';
  transaction_id: string;
  processor_message: string;
  request: string;
  created_at: string;
}

export function sqliteOrders(db: Db): OrderRepository {
  const insert = db.prepare(
    `INSERT INTO orders (id, kind, user_id, customer_id, email, item_id, item_name, quantity, amount_cents, result,
       transaction_id, processor_message, request, created_at)
     VALUES (@id, @kind, @userId, @customerId, @email, @itemId, @itemName, @quantity, @amountCents, @result,
       @transactionId, @processorMessage, @request, @createdAt)`,
  );
  const byId = query<OrderRow, [string]>(db, 'SELECT * FROM orders WHERE id = ?');
  const countAll = query<{ n: number }, []>(db, 'SELECT COUNT(*) AS n FROM orders');
  return {
    insert(order) {
      insert.run({ ...order, request: JSON.stringify(order.request) });
    },
    findById(id) {
      const row = byId.get(id);
      if (!row) return undefined;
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
      };
    },
    count: () => countAll.get()?.n ?? 0,
  };
}
