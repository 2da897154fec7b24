/*
 * Stores orders in two steps: an order is first written as pending, then either completed with the
 * processor's outcome or discarded. Both later steps match only rows that are still pending, so a
 * completed order is neither changed nor deleted here.
 */
import type pg from 'pg';
import { nowIso } from '../db.ts';
import { orderOf, type OrderRepository, type OrderRow } from '../orders.ts';
import { first } from './pool.ts';

export function postgresOrders(pool: pg.Pool): OrderRepository {
  // The condition goes into the SQL text as it is, not as a parameter, so pass only fixed text, as
  // both callers below do.
  const countWhere = async (where: string) => (await pool.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM orders ${where}`)).rows[0]?.n ?? 0;
  return {
    async placePending(o) {
      await pool.query(
        `INSERT INTO orders (id, kind, user_id, customer_id, email, item_id, item_name, quantity, amount_cents, result,
           transaction_id, processor_message, request, created_at, completed_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, 'pending', NULL, '', $10, $11, NULL)`,
        [o.id, o.kind, o.userId, o.customerId, o.email, o.itemId, o.itemName, o.quantity, o.amountCents, JSON.stringify(o.request), o.createdAt],
      );
    },
    async complete(id, outcome) {
      const done = await pool.query(
        `UPDATE orders SET result = $1, transaction_id = $2, processor_message = $3, completed_at = $4
         WHERE id = $5 AND result = 'pending'`,
        [outcome.result, outcome.transactionId, outcome.processorMessage, nowIso(), id],
      );
      // Of two calls completing the same order, one gets true. False means the order is unknown or
      // already has its outcome, which is left untouched.
      return done.rowCount === 1;
    },
    async discardPending(id) {
      await pool.query("DELETE FROM orders WHERE id = $1 AND result = 'pending'", [id]);
    },
    async findById(id) {
      const row = first(await pool.query<OrderRow>('SELECT * FROM orders WHERE id = $1', [id]));
      return row && orderOf(row);
    },
    countPending: () => countWhere("WHERE result = 'pending'"),
    count: () => countWhere(''),
  };
}
