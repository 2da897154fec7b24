import type { Db } from './db.ts';
import { query, settled } from './db.ts';

export type Metric = 'views' | 'likes' | 'shares';

export interface CounterRepository {
  /** Sets a starting count unless the counter exists already (first start only). */
  seed(itemType: string, itemId: string, metric: Metric, count: number): Promise<void>;
  /** Adds one (one statement, so two servers never lose a count) and gives the counts before and after. */
  increment(itemType: string, itemId: string, metric: Metric): Promise<{ before: number; after: number }>;
  /** All counts of one item type: item id, then metric. */
  all(itemType: string): Promise<Map<string, Partial<Record<Metric, number>>>>;
}

export type CountRow = { item_id: string; metric: Metric; count: number };

export function countsByItem(rows: readonly CountRow[]): Map<string, Partial<Record<Metric, number>>> {
  const result = new Map<string, Partial<Record<Metric, number>>>();
  for (const row of rows) {
    const entry = result.get(row.item_id) ?? {};
    entry[row.metric] = row.count;
    result.set(row.item_id, entry);
  }
  return result;
}

export function sqliteCounters(db: Db): CounterRepository {
  const seed = db.prepare('INSERT OR IGNORE INTO counters (item_type, item_id, metric, count) VALUES (?, ?, ?, ?)');
  const bump = query<{ count: number }, [string, string, string]>(
    db,
    `INSERT INTO counters (item_type, item_id, metric, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (item_type, item_id, metric) DO UPDATE SET count = count + 1
     RETURNING count`,
  );
  const ofType = query<CountRow, [string]>(db, 'SELECT item_id, metric, count FROM counters WHERE item_type = ?');
  return {
    seed: (itemType, itemId, metric, count) =>
      settled(() => {
        seed.run(itemType, itemId, metric, count);
      }),
    increment: (itemType, itemId, metric) =>
      settled(() => {
        const after = bump.get(itemType, itemId, metric)?.count ?? 1;
        return { before: after - 1, after };
      }),
    all: (itemType) => settled(() => countsByItem(ofType.all(itemType))),
  };
}
