/*
 * Reads and updates the `orders` table for the console and turns its rows into `DeskOrder`
 * objects. An order's displayed state comes from two columns, the charge's `result` and the later
 * `fulfilment`, and the reading, filtering and updating code must agree on how they combine.
 * Listing and streaming share one filter builder and one row mapper, so the same filter selects
 * the same orders in both. The two updates carry their precondition in the WHERE clause and report
 * through the changed row count whether it held.
 */
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import type { Store } from './store.ts';
import { nowIso, type Tables } from './tables.ts';

/**
 * The first three values are stored in `result`, the last two in `fulfilment`; no single column
 * holds all five.
 */
export const ORDER_STATES = ['pending', 'paid', 'declined', 'refunded', 'shipped'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export interface OrderFilter {
  state?: OrderState;
  kind?: 'product' | 'party';
  itemId?: string;
  /** Days, YYYY-MM-DD in UTC, both included. */
  from?: string;
  to?: string;
}

export interface ShippingAddress {
  name: string;
  streetAddress: string;
  /** The Unit / Apt line ('' for none). */
  extendedAddress: string;
  locality: string;
  region: string;
  postalCode: string;
  country: string;
}

export interface DeskOrder {
  id: string;
  kind: 'product' | 'party';
  state: OrderState;
  email: string;
  itemId: string;
  itemName: string;
  quantity: number;
  amountCents: number;
  createdAt: string;
  transactionId: string | null;
  tracking: string | null;
  shipping: ShippingAddress;
  /** The order's size and colour as the fan chose them. */
  options: string;
}

/** The console's view of the orders: filtered lists, a streamed export, shipping and reconciling. */
export interface FulfilmentRepository {
  list(filter: OrderFilter, offset: number, limit: number): Promise<{ rows: DeskOrder[]; total: number }>;
  /** Every order of the filter, newest first, read in batches so a large export is never held whole. */
  stream(filter: OrderFilter, batch?: number): AsyncGenerator<DeskOrder>;
  /** The items ordered so far, for the filters. */
  items(): Promise<{ kind: 'product' | 'party'; itemId: string; itemName: string }[]>;
  /** Marks a paid order shipped; false when it is not a paid, unshipped order. */
  markShipped(id: string, tracking: string): Promise<boolean>;
  /** Settles a pending order from the processor's answer; false when it was not pending any more. */
  settlePending(id: string, outcome: { result: 'paid' | 'declined'; transactionId: string | null; message: string; refunded?: boolean }): Promise<boolean>;
}

type OrderRow = Tables['orders'];

/**
 * Fulfilment wins when set: a row with result 'paid' and fulfilment 'shipped' shows as 'shipped',
 * while a null fulfilment falls back to 'paid'.
 */
const stateOf = (row: OrderRow): OrderState => row.fulfilment ?? row.result;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Missing or non-text fields become '', and empty parts are dropped before joining, so a first
 * name alone gets no trailing space. The country falls back to 'US' when the request names none.
 */
function shippingOf(requestText: string): { shipping: ShippingAddress; options: string } {
  let request: Record<string, unknown> = {};
  try {
    request = JSON.parse(requestText) as Record<string, unknown>;
  } catch {
    // An unreadable request leaves the address empty rather than the list unreadable.
  }
  const a = (request.shippingAddress ?? {}) as Record<string, unknown>;
  return {
    shipping: {
      name: [textOf(a.firstName), textOf(a.lastName)].filter(Boolean).join(' '),
      streetAddress: textOf(a.streetAddress),
      extendedAddress: textOf(a.extendedAddress),
      locality: textOf(a.locality),
      region: textOf(a.region),
      postalCode: textOf(a.postalCode),
      country: textOf(a.countryCodeAlpha2) || 'US',
    },
    options: [textOf(request.productSize), textOf(request.productColor)].filter(Boolean).join(' · '),
  };
}

const deskOrderOf = (row: OrderRow): DeskOrder => ({
  id: row.id,
  kind: row.kind,
  state: stateOf(row),
  email: row.email,
  itemId: row.item_id,
  itemName: row.item_name,
  quantity: Number(row.quantity),
  amountCents: Number(row.amount_cents),
  createdAt: row.created_at,
  transactionId: row.transaction_id,
  tracking: row.tracking,
  ...shippingOf(row.request),
});

/**
 * Works in UTC, where a day is always 86,400,000 ms, so month and year ends roll over:
 * '2024-12-31' gives '2025-01-01'. A day that cannot be parsed makes toISOString throw a
 * RangeError.
 */
const nextDay = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * Kysely's builders are immutable, so each `where` result must be assigned back to `q` or the
 * condition is lost.
 */
function filtered<O>(query: SelectQueryBuilder<Tables, 'orders', O>, filter: OrderFilter): SelectQueryBuilder<Tables, 'orders', O> {
  let q = query;
  switch (filter.state) {
    case 'pending':
    case 'declined':
      q = q.where('result', '=', filter.state);
      break;
    case 'paid':
      // Shipped and refunded orders can keep result 'paid', so the null check keeps them out,
      // matching `stateOf`.
      q = q.where('result', '=', 'paid').where('fulfilment', 'is', null);
      break;
    case 'shipped':
    case 'refunded':
      q = q.where('fulfilment', '=', filter.state);
      break;
    default:
  }
  if (filter.kind) q = q.where('kind', '=', filter.kind);
  if (filter.itemId) q = q.where('item_id', '=', filter.itemId);
  // Timestamps are compared as text, which follows time order because they are ISO 8601 strings in
  // UTC.
  if (filter.from) q = q.where('created_at', '>=', `${filter.from}T00:00:00.000Z`);
  // The exclusive bound at the next midnight includes the whole last day: `to` '2024-03-31' still
  // matches 2024-03-31T23:59:59.999Z.
  if (filter.to) q = q.where('created_at', '<', `${nextDay(filter.to)}T00:00:00.000Z`);
  return q;
}

export function fulfilmentRepository(store: Store): FulfilmentRepository {
  const { db } = store;
  return {
    async list(filter, offset, limit) {
      // The id breaks ties between equal timestamps; without it, rows could repeat or go missing
      // between pages.
      const rows = await store.all(
        filtered(db.selectFrom('orders').selectAll(), filter).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset),
      );
      // Counts under the same filter but without limit and offset, so the total covers all pages.
      const counted = await store.first(
        filtered(
          db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')),
          filter,
        ),
      );
      return { rows: rows.map(deskOrderOf), total: Number(counted?.n ?? 0) };
    },
    // Continues from the last row's position rather than an offset, so orders arriving at the top
    // during an export do not shift later batches.
    async *stream(filter, batch = 1000) {
      let after: { createdAt: string; id: string } | undefined;
      for (;;) {
        let query = filtered(db.selectFrom('orders').selectAll(), filter);
        if (after) {
          const last = after;
          // Selects what sorts strictly after the last row: an older timestamp, or the same one
          // with a smaller id. This must mirror the ORDER BY below, or rows would be skipped or
          // repeated.
          query = query.where((eb: ExpressionBuilder<Tables, 'orders'>) =>
            eb.or([eb('created_at', '<', last.createdAt), eb.and([eb('created_at', '=', last.createdAt), eb('id', '<', last.id)])]),
          );
        }
        const rows = await store.all(query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(batch));
        for (const row of rows) yield deskOrderOf(row);
        const final = rows.at(-1);
        // A short batch is the last: 2,500 orders at 1,000 take three queries. Exactly 2,000 also
        // take three, the third coming back empty.
        if (!final || rows.length < batch) return;
        after = { createdAt: final.created_at, id: final.id };
      }
    },
    async items() {
      // Distinct applies to all three columns together, so an item ordered under two names appears
      // twice.
      const rows = await store.all(db.selectFrom('orders').select(['kind', 'item_id', 'item_name']).distinct().orderBy('kind').orderBy('item_name'));
      return rows.map((row) => ({ kind: row.kind, itemId: row.item_id, itemName: row.item_name }));
    },
    async markShipped(id, tracking) {
      // Checking and updating in one statement lets only one of two simultaneous calls succeed. An
      // empty tracking reference is stored as null.
      const changed = await store.changed(
        db
          .updateTable('orders')
          .set({ fulfilment: 'shipped', tracking: tracking || null, fulfilled_at: nowIso() })
          .where('id', '=', id)
          .where('result', '=', 'paid')
          .where('fulfilment', 'is', null),
      );
      return changed === 1;
    },
    async settlePending(id, outcome) {
      // The pending condition keeps a late answer from overwriting a settled order. With
      // `refunded`, the fulfilment is set in the same update, so the order then shows as
      // 'refunded' whatever its result.
      const changed = await store.changed(
        db
          .updateTable('orders')
          .set({
            result: outcome.result,
            transaction_id: outcome.transactionId,
            processor_message: outcome.message,
            completed_at: nowIso(),
            ...(outcome.refunded ? { fulfilment: 'refunded' as const, fulfilled_at: nowIso() } : {}),
          })
          .where('id', '=', id)
          .where('result', '=', 'pending'),
      );
      return changed === 1;
    },
  };
}
