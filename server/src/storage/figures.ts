import { sql } from 'kysely';
import type { Store } from './store.ts';

/** Days are YYYY-MM-DD in UTC, both ends included. */
export interface DayRange {
  from: string;
  to: string;
}

export interface DayCount {
  day: string;
  metric: string;
  count: number;
}

/** The film's figures for the console's dashboard, read from the daily counts and the orders. */
export interface FiguresRepository {
  /** Counts of an item type per day and metric, all its items together. */
  daily(itemType: string, range: DayRange): Promise<DayCount[]>;
  /** Counts of an item type per item and metric over the range, most counted first. */
  perItem(itemType: string, metric: string, range: DayRange, limit: number): Promise<{ itemId: string; count: number }[]>;
  /** Paid orders (not refunded) and their revenue per day. */
  ordersByDay(range: DayRange): Promise<{ day: string; orders: number; revenueCents: number }[]>;
  /** Stored memes and testimonial files per day. */
  uploadsByDay(range: DayRange): Promise<{ day: string; bucket: string; count: number }[]>;
}

const dayAfter = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

export function figuresRepository(store: Store): FiguresRepository {
  const { db } = store;
  // Every row of the counts by day: a counter's first row's and its other rows' (see counters.ts).
  const dailyRows = () =>
    db
      .selectFrom('daily_counts')
      .select(['day', 'item_type', 'item_id', 'metric', 'count'])
      .unionAll(db.selectFrom('daily_count_shards').select(['day', 'item_type', 'item_id', 'metric', 'count']))
      .as('daily_counts');
  return {
    async daily(itemType, range) {
      const rows = await store.all(
        db
          .selectFrom(dailyRows())
          .select(['day', 'metric', sql<number>`SUM(count)`.as('n')])
          .where('item_type', '=', itemType)
          .where('day', '>=', range.from)
          .where('day', '<=', range.to)
          .groupBy(['day', 'metric'])
          .orderBy('day'),
      );
      return rows.map((row) => ({ day: row.day, metric: row.metric, count: Number(row.n) }));
    },
    async perItem(itemType, metric, range, limit) {
      const rows = await store.all(
        db
          .selectFrom(dailyRows())
          .select(['item_id', sql<number>`SUM(count)`.as('n')])
          .where('item_type', '=', itemType)
          .where('metric', '=', metric)
          .where('day', '>=', range.from)
          .where('day', '<=', range.to)
          .groupBy('item_id')
          .orderBy(sql`SUM(count)`, 'desc')
          .orderBy('item_id')
          .limit(limit),
      );
      return rows.map((row) => ({ itemId: row.item_id, count: Number(row.n) }));
    },
    async ordersByDay(range) {
      const day = sql<string>`substr(created_at, 1, 10)`;
      const rows = await store.all(
        db
          .selectFrom('orders')
          .select([day.as('day'), sql<number>`COUNT(*)`.as('n'), sql<number>`SUM(amount_cents)`.as('cents')])
          .where('result', '=', 'paid')
          .where((eb) => eb.or([eb('fulfilment', 'is', null), eb('fulfilment', '=', 'shipped')]))
          .where('created_at', '>=', `${range.from}T00:00:00.000Z`)
          .where('created_at', '<', `${dayAfter(range.to)}T00:00:00.000Z`)
          .groupBy(day)
          .orderBy(day),
      );
      return rows.map((row) => ({ day: row.day, orders: Number(row.n), revenueCents: Number(row.cents) }));
    },
    async uploadsByDay(range) {
      const day = sql<string>`substr(created_at, 1, 10)`;
      const rows = await store.all(
        db
          .selectFrom('stored_files')
          .select([day.as('day'), 'bucket', sql<number>`COUNT(*)`.as('n')])
          .where('created_at', '>=', `${range.from}T00:00:00.000Z`)
          .where('created_at', '<', `${dayAfter(range.to)}T00:00:00.000Z`)
          .groupBy([day, 'bucket'])
          .orderBy(day),
      );
      return rows.map((row) => ({ day: row.day, bucket: row.bucket, count: Number(row.n) }));
    },
  };
}
