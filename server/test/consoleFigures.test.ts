/*
 * Follows the daily figures from the public counting endpoints, through the stored rows, to the
 * admin dashboard, and checks how a date range is read. The PostgreSQL group starts two servers in
 * turn on one database: the first prepares the tables, rows of past days are then inserted by
 * hand, and the second has to merge them without changing the totals.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { daysOf, rangeOf } from '../src/console/figures.ts';
import { signedInStaff } from './consoleSupport.ts';
import { storeOrder } from './fixtures.ts';
import { pairedAccount, post, selectRows, startServer, tempDataDir, useServer } from './helpers.ts';
import { describeWithPostgres, psql, useTestDatabase } from './pgSupport.ts';

/**
 * The current day in UTC, as the first ten characters of the ISO time, which is the form the day
 * column holds.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('the figures', () => {
  const server = useServer();

  it('counts views and shares by day beside the counters, and the dashboard reads them', async () => {
    const id = String((await post(server.app, 'gets3PhotosFinal', { userId: 'guest' })).json().photos[0].id);
    for (let i = 0; i < 3; i += 1) expect((await post(server.app, 'Views', { id, type: 'photo' })).statusCode).toBe(200);
    await post(server.app, 'Shares', { id, type: 'photo', share: 'facebook' });
    const userId = await pairedAccount(server.app, 'figures-phone', 'fig@example.com');
    await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'));

    // A count of the day is the sum of its rows (on PostgreSQL a counter has several).
    const rows =
      'SELECT day, item_type, item_id, metric, count FROM daily_counts UNION ALL SELECT day, item_type, item_id, metric, count FROM daily_count_shards';
    // UNION ALL matters because the shard number is not selected: two shards with a count of 1
    // each look identical, and a plain UNION would merge them and give 1 where the sum is 2.
    const byDay = `SELECT day, metric, SUM(count) AS count FROM (${rows}) AS d WHERE item_type = 'photo' AND item_id = '${id}' GROUP BY day, metric ORDER BY metric`;
    expect(await selectRows(server.dir, byDay)).toEqual([
      { day: today(), metric: 'shares', count: 1 },
      { day: today(), metric: 'views', count: 3 },
    ]);

    const admin = await signedInStaff(server.app, server.dir, 'admin@studio.test', 'admin');
    const json = (await admin.open(`/console/figures.json?from=${today()}&to=${today()}`)).json();
    expect(json.days).toEqual([today()]);
    // The lists run parallel to days, one value per day. Nothing was liked, so likes holds a 0 and
    // not a gap.
    expect(json.photos).toEqual({ views: [3], likes: [0], shares: [1] });
    expect(json.orders).toEqual({ count: [1], revenue: [49.98] });
    expect(json.perPhoto).toEqual([{ itemId: id, count: 3 }]);

    const page = await admin.open('/console/figures');
    expect(page.body).toContain('<strong id="total-views">3</strong>');
    expect(page.body).toContain('<script type="module" src="/console/assets/figures.js"></script>');
    const script = await admin.open('/console/assets/uPlot.esm.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain('uPlot');
  });

  // Both ends count: 18 to 31 May is 14 days and 1 to 16 June is 16, together 30. A start after
  // the end is pulled to the end. A longer span keeps its end and moves its start, so 2026-05-13
  // to 2027-06-16 is exactly 400 days. A date that has the right shape but does not exist, such as
  // 2027-13-45, counts as not given.
  it.each([
    ['nothing given: the last 30 days', {}, { from: '2027-05-18', to: '2027-06-16' }],
    ['a range given', { from: '2027-01-01', to: '2027-01-31' }, { from: '2027-01-01', to: '2027-01-31' }],
    ['ends the wrong way round', { from: '2027-02-01', to: '2027-01-01' }, { from: '2027-01-01', to: '2027-01-01' }],
    ['more than 400 days', { from: '2020-01-01', to: '2027-06-16' }, { from: '2026-05-13', to: '2027-06-16' }],
    ['nonsense', { from: "'; DROP", to: '2027-13-45' }, { from: '2027-05-18', to: '2027-06-16' }],
  ])('reads the range when %s', (_name, query, range) => {
    // The current time is passed in, so the expected ranges do not depend on the day the test
    // runs.
    expect(rangeOf(query, Date.parse('2027-06-16T12:00:00Z'))).toEqual(range);
  });

  it('has one value per day of a range', () => {
    // Crosses the end of a 28-day February and includes both ends.
    expect(daysOf({ from: '2027-02-27', to: '2027-03-02' })).toEqual(['2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02']);
  });
});

describeWithPostgres('the counts of past days on PostgreSQL', () => {
  const database = useTestDatabase();
  const data = tempDataDir();
  afterAll(() => data.cleanup());
  const options = { database: { url: database.url, poolSize: 2 } };

  it('are moved from their shard rows into one row per day, the figures unchanged', async () => {
    // Started and closed at once just to have the tables made; the insert below needs them.
    await (await startServer(join(data.dir, 'first'), options)).close();
    // Covers both ways of merging. The views have a daily row of 5 plus shards of 3 and 4, which
    // must become 12; the likes have a single shard and no daily row, so one must be created.
    await psql(
      database.url,
      `INSERT INTO daily_counts (day, item_type, item_id, metric, count) VALUES ('2026-12-30', 'photo', '6', 'views', 5);
       INSERT INTO daily_count_shards (day, item_type, item_id, metric, shard, count) VALUES
         ('2026-12-30', 'photo', '6', 'views', 3, 3), ('2026-12-30', 'photo', '6', 'views', 9, 4), ('2026-12-31', 'photo', '6', 'likes', 2, 1)`,
    );
    const app = await startServer(join(data.dir, 'second'), options);
    try {
      const figures = () => app.storage.repos.figures.daily('photo', { from: '2026-12-30', to: '2026-12-31' });
      // Read while the shard rows are still in place, so the query itself has to add up both
      // tables.
      expect(await figures()).toEqual([
        { day: '2026-12-30', metric: 'views', count: 12 },
        { day: '2026-12-31', metric: 'likes', count: 1 },
      ]);
      // A server moves them once it counts.
      await post(app, 'Views', { id: 6, type: 'photo' });
      // Polled because the move may finish after the request has been answered.
      await expect.poll(() => psql(database.url, "SELECT COUNT(*) FROM daily_count_shards WHERE day < '2027-01-01'")).toEqual(['0']);
      expect(await psql(database.url, "SELECT day, metric, count FROM daily_counts WHERE day < '2027-01-01' ORDER BY day")).toEqual([
        '2026-12-30\tviews\t12',
        '2026-12-31\tlikes\t1',
      ]);
      expect(await figures()).toEqual([
        { day: '2026-12-30', metric: 'views', count: 12 },
        { day: '2026-12-31', metric: 'likes', count: 1 },
      ]);
    } finally {
      // Runs even when an expectation fails, so the server does not keep its database connections
      // open.
      await app.close();
    }
  });
});
