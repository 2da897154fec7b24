import type { Db } from './db.ts';
import { query } from './db.ts';

export type Metric = 'views' | 'likes' | 'shares';

export interface CounterRepository {
  /** Sets a starting count unless the counter exists already (first start only). */
  seed(itemType: string, itemId: string, metric: Metric, count: number): void;
  /** Adds one and gives the counts before and after. */
  increment(itemType: string, itemId: string, metric: Metric): { before: number; after: number };
  /** All counts of one item type: item id, then metric. */
  all(itemType: string): Map<string, Partial<Record<Metric, number>>>;
}

export function sqliteCounters(db: Db): CounterRepository {
  const seed = db.prepare(
    'INSERT OR IGNORE INTO counters (item_type, item_id, metric, count) VALUES (?, ?, ?, ?)',
  );
  const bump = query<{ count: number }, [string, string, string]>(db, 
    `INSERT INTO counters (item_type, item_id, metric, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (item_type, item_id, metric) DO UPDATE SET count = count + 1
     RETURNING count`,
  );
  const ofType = query<{ item_id: string; metric: Metric; count: number }, [string]>(db, 
    'SELECT item_id, metric, count FROM counters WHERE item_type = ?',
  );
  return {
    seed(itemType, itemId, metric, count) {
      seed.run(itemType, itemId, metric, count);
    },
    increment(itemType, itemId, metric) {
      const after = bump.get(itemType, itemId, metric)?.count ?? 1;
      return { before: after - 1, after };
    },
    all(itemType) {
      const result = new Map<string, Partial<Record<Metric, number>>>();
      for (const row of ofType.all(itemType)) {
        const entry = result.get(row.item_id) ?? {};
        entry[row.metric] = row.count;
        result.set(row.item_id, entry);
      }
      return result;
    },
  };
}
