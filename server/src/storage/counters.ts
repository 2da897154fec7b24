import { sql } from 'kysely';
import { prepared, type Store } from './store.ts';

export type Metric = 'views' | 'likes' | 'shares';

export interface CounterRepository {
  /** Sets a starting count unless the counter exists already (first start only). */
  seed(itemType: string, itemId: string, metric: Metric, count: number): Promise<void>;
  /** Adds one (one statement, so two servers never lose a count) and gives the counts before and after. */
  increment(itemType: string, itemId: string, metric: Metric): Promise<{ before: number; after: number }>;
  /** All counts of one item type: item id, then metric. */
  all(itemType: string): Promise<Map<string, Partial<Record<Metric, number>>>>;
}

export function counterRepository(store: Store): CounterRepository {
  const { db } = store;
  const bump = prepared((v: { itemType: string; itemId: string; metric: Metric }) =>
    db
      .insertInto('counters')
      .values({ item_type: v.itemType, item_id: v.itemId, metric: v.metric, count: 1 })
      .onConflict((conflict) => conflict.columns(['item_type', 'item_id', 'metric']).doUpdateSet({ count: sql<number>`counters.count + 1` }))
      .returning('count'),
  );
  // The same count by day (UTC), for the console's figures.
  const bumpDay = prepared((v: { day: string; itemType: string; itemId: string; metric: Metric }) =>
    db
      .insertInto('daily_counts')
      .values({ day: v.day, item_type: v.itemType, item_id: v.itemId, metric: v.metric, count: 1 })
      .onConflict((conflict) => conflict.columns(['day', 'item_type', 'item_id', 'metric']).doUpdateSet({ count: sql<number>`daily_counts.count + 1` })),
  );
  const ofType = prepared((v: { itemType: string }) => db.selectFrom('counters').select(['item_id', 'metric', 'count']).where('item_type', '=', v.itemType));
  return {
    async seed(itemType, itemId, metric, count) {
      await store.changed(
        db
          .insertInto('counters')
          .values({ item_type: itemType, item_id: itemId, metric, count })
          .onConflict((conflict) => conflict.doNothing()),
      );
    },
    async increment(itemType, itemId, metric) {
      // One statement each: the row lock makes concurrent adds from every server queue, none is lost.
      const row = await store.first(bump({ itemType, itemId, metric }));
      await store.changed(bumpDay({ day: new Date().toISOString().slice(0, 10), itemType, itemId, metric }));
      const after = row?.count ?? 1;
      return { before: after - 1, after };
    },
    async all(itemType) {
      const result = new Map<string, Partial<Record<Metric, number>>>();
      for (const row of await store.all(ofType({ itemType }))) {
        const entry = result.get(row.item_id) ?? {};
        entry[row.metric as Metric] = row.count;
        result.set(row.item_id, entry);
      }
      return result;
    },
  };
}
