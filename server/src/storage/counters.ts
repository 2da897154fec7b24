import { randomInt } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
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
  /**
   * Adds each of the adds at once (all or none) and gives each counter's count after, in order:
   * read as the adds are made, so it holds them and every add committed before.
   */
  addAll(adds: readonly CounterAdd[]): Promise<number[]>;
  /** All counts of one item type: item id, then metric. */
  all(itemType: string): Promise<Map<string, Partial<Record<Metric, number>>>>;
}

/**
 * A counter's rows on PostgreSQL past its first. Each server commits its increments a batch at a
 * time, and a batch holds its rows' locks until its commit is on disk: on one row, the servers'
 * batches would commit one after the other. Each batch adds to one of 16 rows instead, picked at
 * random, so four servers' batches rarely meet on one. SQLite has one writer: its first row only.
 */
export const POSTGRES_COUNTER_SHARDS = 16;

/**
 * Every row of every counter (a counter's count is the sum of its rows: the first in counters,
 * the others in counter_shards), for a query to filter and add up in one statement, so from one
 * snapshot of them.
 */
export const counterRows = (store: Pick<Store, 'db'>) =>
  store.db
    .selectFrom('counters')
    .select(['item_type', 'item_id', 'metric', 'count'])
    .unionAll(store.db.selectFrom('counter_shards').select(['item_type', 'item_id', 'metric', 'count']));

const keyText = (key: CounterKey): string => `${key.itemType}\u0000${key.itemId}\u0000${key.metric}`;
const today = (): string => new Date().toISOString().slice(0, 10);

/**
 * On PostgreSQL a batch is one statement (so one round trip, its own transaction, and its row locks
 * held for no longer than its commit): it adds each counter's share of the batch to one shard row
 * and to that row's count of the day, and reads each counter's count after: the shard row as it
 * now stands plus the counter's other rows as they stood when the statement began, so this add and
 * every add committed before it. An add that another server commits at that very moment on another
 * row may be missing from it (two servers' replies can then carry the same count); the count stored
 * misses none. Rows are taken in one order of keys, so two batches never wait for each other in turn.
 */
const POSTGRES_BATCH = `
WITH adds AS (
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[]) AS a(item_type, item_id, metric, by)
), added AS (
  INSERT INTO counter_shards AS s (item_type, item_id, metric, shard, count)
  SELECT item_type, item_id, metric, $5, by FROM adds ORDER BY item_type, item_id, metric
  ON CONFLICT (item_type, item_id, metric, shard) DO UPDATE SET count = s.count + excluded.count
  RETURNING item_type, item_id, metric, count
), by_day AS (
  INSERT INTO daily_count_shards AS d (day, item_type, item_id, metric, shard, count)
  SELECT $6, item_type, item_id, metric, $5, by FROM adds ORDER BY item_type, item_id, metric
  ON CONFLICT (day, item_type, item_id, metric, shard) DO UPDATE SET count = d.count + excluded.count
)
SELECT added.item_type, added.item_id, added.metric, added.count
  + COALESCE((SELECT SUM(o.count) FROM counter_shards o
      WHERE o.item_type = added.item_type AND o.item_id = added.item_id AND o.metric = added.metric AND o.shard <> $5), 0)
  + COALESCE((SELECT c.count FROM counters c
      WHERE c.item_type = added.item_type AND c.item_id = added.item_id AND c.metric = added.metric), 0) AS total
FROM added`;

/**
 * The counts of past days moved from their shard rows into their first row (one per counter and
 * day), so a year of the console's figures reads one row per day again. No batch adds to a past
 * day, and one that added to yesterday just after midnight makes a new row, moved next time.
 */
const POSTGRES_FOLD_PAST_DAYS = `
WITH moved AS (
  DELETE FROM daily_count_shards WHERE day < $1 RETURNING day, item_type, item_id, metric, count
)
INSERT INTO daily_counts AS d (day, item_type, item_id, metric, count)
SELECT day, item_type, item_id, metric, SUM(count) FROM moved GROUP BY day, item_type, item_id, metric
ON CONFLICT (day, item_type, item_id, metric) DO UPDATE SET count = d.count + excluded.count`;

/** How often a server moves past days' counts (and once at its first batch). */
const FOLD_EVERY_MS = 60 * 60_000;

export interface CounterOptions {
  /** Which of the PostgreSQL shard rows (1 to POSTGRES_COUNTER_SHARDS) a batch adds to; random by default. */
  pickShard?: () => number;
}

export function counterRepository(store: Store, options: CounterOptions = {}): CounterRepository {
  const { db } = store;
  const pickShard = options.pickShard ?? (() => 1 + randomInt(POSTGRES_COUNTER_SHARDS));
  let foldedAt = 0;

  // Type literals (not the interfaces), as prepared queries take records of values.
  type Key = { itemType: string; itemId: string; metric: Metric };
  type Add = Key & { by: number; day: string };
  const bump = prepared((v: Add) =>
    db
      .insertInto('counters')
      .values({ item_type: v.itemType, item_id: v.itemId, metric: v.metric, count: v.by })
      .onConflict((conflict) => conflict.columns(['item_type', 'item_id', 'metric']).doUpdateSet({ count: sql<number>`counters.count + ${v.by}` })),
  );
  // The same count by day (UTC), for the console's figures.
  const bumpDay = prepared((v: Add) =>
    db
      .insertInto('daily_counts')
      .values({ day: v.day, item_type: v.itemType, item_id: v.itemId, metric: v.metric, count: v.by })
      .onConflict((conflict) => conflict.columns(['day', 'item_type', 'item_id', 'metric']).doUpdateSet({ count: sql<number>`daily_counts.count + ${v.by}` })),
  );
  const countOf = prepared((v: Key) =>
    db
      .selectFrom(counterRows(store).as('rows'))
      .select((eb) => eb.fn.sum<number | string>('count').as('n'))
      .where('item_type', '=', v.itemType)
      .where('item_id', '=', v.itemId)
      .where('metric', '=', v.metric),
  );
  /** SQLite: each counter's first row and its day's, one statement each, in one transaction. */
  const addInOrder = (adds: readonly CounterAdd[]): Promise<number[]> =>
    store.patiently(() =>
      store.transaction(async (tx: Runner) => {
        const day = today();
        const after: number[] = [];
        for (const [index, add] of adds.entries()) {
          const values = { itemType: add.itemType, itemId: add.itemId, metric: add.metric, by: add.by, day };
          await tx.changed(bump(values));
          await tx.changed(bumpDay(values));
          after[index] = Number((await tx.first(countOf(values)))?.n ?? add.by);
        }
        return after;
      }),
    );
  /** PostgreSQL: the whole batch in one statement (see POSTGRES_BATCH). */
  const addToShard = async (adds: readonly CounterAdd[]): Promise<number[]> => {
    // One add per counter (a statement cannot change one row twice).
    const merged = new Map<string, CounterAdd>();
    for (const add of adds) {
      const text = keyText(add);
      const known = merged.get(text);
      merged.set(text, { itemType: add.itemType, itemId: add.itemId, metric: add.metric, by: (known?.by ?? 0) + add.by });
    }
    const unique = [...merged.values()];
    const query = CompiledQuery.raw(POSTGRES_BATCH, [
      unique.map((add) => add.itemType),
      unique.map((add) => add.itemId),
      unique.map((add) => add.metric),
      unique.map((add) => add.by),
      pickShard(),
      today(),
    ]) as CompiledQuery<{ item_type: string; item_id: string; metric: Metric; total: number | string }>;
    const rows = await store.all(query);
    if (Date.now() - foldedAt >= FOLD_EVERY_MS) {
      foldedAt = Date.now();
      store.changed(CompiledQuery.raw(POSTGRES_FOLD_PAST_DAYS, [today()])).catch(() => {
        foldedAt = 0;
      });
    }
    const totals = new Map(rows.map((row) => [keyText({ itemType: row.item_type, itemId: row.item_id, metric: row.metric }), Number(row.total)]));
    return adds.map((add) => totals.get(keyText(add)) ?? add.by);
  };
  const addAll = (adds: readonly CounterAdd[]): Promise<number[]> => {
    if (adds.length === 0) return Promise.resolve([]);
    return store.engine === 'postgres' ? addToShard(adds) : addInOrder(adds);
  };
  const ofType = prepared((v: { itemType: string }) =>
    db
      .selectFrom(counterRows(store).as('rows'))
      .select(['item_id', 'metric', (eb) => eb.fn.sum<number | string>('count').as('count')])
      .where('item_type', '=', v.itemType)
      .groupBy(['item_id', 'metric']),
  );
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
      // The count and its day's count grow together.
      const [after = 1] = await addAll([{ itemType, itemId, metric, by: 1 }]);
      return { before: after - 1, after };
    },
    addAll,
    async all(itemType) {
      const result = new Map<string, Partial<Record<Metric, number>>>();
      for (const row of await store.all(ofType({ itemType }))) {
        const entry = result.get(row.item_id) ?? {};
        entry[row.metric as Metric] = Number(row.count);
        result.set(row.item_id, entry);
      }
      return result;
    },
  };
}
