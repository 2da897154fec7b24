import { sql } from 'kysely';
import { prepared, type Runner, type Store } from './store.ts';

export type Metric = 'views' | 'likes' | 'shares';

/** One counter: what it counts, of which item. */
export interface CounterKey {
  itemType: string;
  itemId: string;
  metric: Metric;
}

/** How many times one counter grows in a batch. */
export interface CounterAdd extends CounterKey {
  by: number;
}

export interface CounterRepository {
  /** Sets a starting count unless the counter exists already (first start only). */
  seed(itemType: string, itemId: string, metric: Metric, count: number): Promise<void>;
  /** Adds one (one statement, so two servers never lose a count) and gives the counts before and after. */
  increment(itemType: string, itemId: string, metric: Metric): Promise<{ before: number; after: number }>;
  /** Adds each of the adds in one transaction (all or none) and gives each counter's count after, in order. */
  addAll(adds: readonly CounterAdd[]): Promise<number[]>;
  /** All counts of one item type: item id, then metric. */
  all(itemType: string): Promise<Map<string, Partial<Record<Metric, number>>>>;
}

const keyText = (key: CounterKey): string => `${key.itemType}\u0000${key.itemId}\u0000${key.metric}`;

export function counterRepository(store: Store): CounterRepository {
  const { db } = store;
  const bump = prepared((v: { itemType: string; itemId: string; metric: Metric; by: number }) =>
    db
      .insertInto('counters')
      .values({ item_type: v.itemType, item_id: v.itemId, metric: v.metric, count: v.by })
      .onConflict((conflict) => conflict.columns(['item_type', 'item_id', 'metric']).doUpdateSet({ count: sql<number>`counters.count + ${v.by}` }))
      .returning('count'),
  );
  // The same count by day (UTC), for the console's figures.
  const bumpDay = prepared((v: { day: string; itemType: string; itemId: string; metric: Metric; by: number }) =>
    db
      .insertInto('daily_counts')
      .values({ day: v.day, item_type: v.itemType, item_id: v.itemId, metric: v.metric, count: v.by })
      .onConflict((conflict) => conflict.columns(['day', 'item_type', 'item_id', 'metric']).doUpdateSet({ count: sql<number>`daily_counts.count + ${v.by}` })),
  );
  /**
   * The one place a counter grows: `by` more on one counter and on its count of the day, one
   * statement each (the row lock makes concurrent adds from every server queue, none is lost),
   * inside the runner's transaction when it is one. Gives the count after.
   */
  const addTo = async (runner: Runner, add: CounterAdd): Promise<number> => {
    const row = await runner.first(bump({ itemType: add.itemType, itemId: add.itemId, metric: add.metric, by: add.by }));
    await runner.changed(bumpDay({ day: new Date().toISOString().slice(0, 10), itemType: add.itemType, itemId: add.itemId, metric: add.metric, by: add.by }));
    return row?.count ?? add.by;
  };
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
      // Both statements in one transaction: the count and its day's count grow together.
      const after = await store.patiently(() => store.transaction((tx) => addTo(tx, { itemType, itemId, metric, by: 1 })));
      return { before: after - 1, after };
    },
    addAll: (adds) =>
      store.patiently(() =>
        store.transaction(async (tx) => {
          const after: number[] = [];
          // In one order of keys, so two servers' batches never wait for each other's rows in turn.
          const order = adds.map((_, index) => index).sort((a, b) => keyText(adds[a]!).localeCompare(keyText(adds[b]!)));
          for (const index of order) after[index] = await addTo(tx, adds[index]!);
          return after;
        }),
      ),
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
