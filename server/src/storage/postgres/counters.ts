/*
 * Keeps one running number per item type, item id and metric: seeding sets a starting value,
 * incrementing adds one, and reading returns all counts of an item type grouped by item.
 */
import type pg from 'pg';
import { countsByItem, type CountRow, type CounterRepository } from '../counters.ts';

export function postgresCounters(pool: pg.Pool): CounterRepository {
  return {
    async seed(itemType, itemId, metric, count) {
      // A counter that already exists keeps its value, so seeding can be repeated.
      await pool.query('INSERT INTO counters (item_type, item_id, metric, count) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [
        itemType,
        itemId,
        metric,
        count,
      ]);
    },
    async increment(itemType, itemId, metric) {
      // One statement: the row lock makes concurrent adds from every server queue, none is lost.
      const { rows } = await pool.query<{ count: number }>(
        `INSERT INTO counters (item_type, item_id, metric, count) VALUES ($1, $2, $3, 1)
         ON CONFLICT (item_type, item_id, metric) DO UPDATE SET count = counters.count + 1
         RETURNING count`,
        [itemType, itemId, metric],
      );
      const after = rows[0]?.count ?? 1;
      // Both numbers come from the value this statement returned, so concurrent callers each get
      // their own pair: a new counter gives 0 and 1, a stored 7 gives 7 and 8.
      return { before: after - 1, after };
    },
    async all(itemType) {
      const { rows } = await pool.query<CountRow>('SELECT item_id, metric, count FROM counters WHERE item_type = $1', [itemType]);
      return countsByItem(rows);
    },
  };
}
