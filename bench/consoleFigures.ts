// The console dashboard's queries over a year of daily counts and 100,000 orders, on SQLite and on
// PostgreSQL (when PG_ADMIN_URL names one): each query's median time, against a 50 ms budget.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { daysOf } from '../server/src/console/figures.ts';
import type { DayRange } from '../server/src/storage/figures.ts';
import { postgresStorage } from '../server/src/storage/postgres.ts';
import { sqliteStorage } from '../server/src/storage/sqlite.ts';
import type { Storage } from '../server/src/storage/storage.ts';
import { psql } from '../server/test/pgSupport.ts';
import { median, type BenchRow } from './context.ts';

/**
 * Used twice, for the size of the fill and for the text of each result row, so changing it keeps
 * both in step.
 */
const ORDERS = 100_000;
const PHOTOS = 20;
const BUDGET_MS = 50;
/**
 * Worked out once when the module loads, so the fill and the queries share the same days. Dates
 * are UTC calendar days, which have no daylight saving shifts. Going back 364 days gives 365 with
 * both ends counted: a `to` of 2025-12-31 gives a `from` of 2025-01-01.
 */
const YEAR: DayRange = (() => {
  const to = new Date().toISOString().slice(0, 10);
  return { from: new Date(Date.parse(`${to}T00:00:00Z`) - 364 * 86_400_000).toISOString().slice(0, 10), to };
})();

/** The fill, as SQL for each engine: a year of daily counts, 100,000 orders over the year, 5,000 uploads. */
function fillStatements(engine: 'sqlite' | 'postgres'): string[] {
  // A parenthesised subquery with one column `i` holding 1 to n; the caller adds the alias. On
  // SQLite the recursion adds a row while i < n, so the last value is n itself.
  const seq = (n: number) =>
    engine === 'sqlite'
      ? `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s)`
      : `(SELECT generate_series(1, ${n}) AS i)`;
  // Takes an SQL expression, not a number, and yields UTC text such as 2025-01-01T00:00:00.000Z on
  // both engines. The parentheses matter: in SQLite `||` binds tighter than `*`.
  const dayOf = (secondsAgo: string) =>
    engine === 'sqlite'
      ? `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (${secondsAgo}) || ' seconds')`
      : `to_char((now() AT TIME ZONE 'UTC') - (${secondsAgo}) * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  // The year's days in a table of their own, so both engines read the same statements.
  const days = daysOf(YEAR)
    .map((d) => `('${d}')`)
    .join(', ');
  // The order counts: bench_days must be filled before the counts select from it, and is dropped
  // last. With 365 days the counts come to 365 x 20 x 3 = 21,900 rows; photo 8 gets 1 + 56 % 50 =
  // 7 in each. The PostgreSQL shards add 20 x 3 x 16 = 960 rows for the newest day. Orders sit 315
  // seconds apart and uploads 6,300, so both reach back 31,500,000 seconds, about 364.6 days. One
  // order in ten is declined.
  return [
    "INSERT INTO accounts (id, email, full_name, customer_id, subscription_type, subtext, created_at) VALUES ('bench', 'bench@example.com', 'Bench', 'bench-c', 'x', 'x', '2027-01-01T00:00:00.000Z')",
    'CREATE TABLE bench_days (day TEXT NOT NULL)',
    `INSERT INTO bench_days (day) VALUES ${days}`,
    `INSERT INTO daily_counts (day, item_type, item_id, metric, count)
      SELECT d.day, 'photo', CAST(p.i AS TEXT), m.metric, 1 + (p.i * 7) % 50
      FROM bench_days AS d, ${seq(PHOTOS)} AS p, (SELECT 'views' AS metric UNION ALL SELECT 'likes' UNION ALL SELECT 'shares') AS m`,
    // PostgreSQL spreads today's counts over up to 16 rows, as several servers write them (the
    // servers move past days' into one row per day).
    ...(engine === 'postgres'
      ? [
          `INSERT INTO daily_count_shards (day, item_type, item_id, metric, shard, count)
            SELECT d.day, 'photo', CAST(p.i AS TEXT), m.metric, s.i, 1 + (p.i * s.i) % 7
            FROM bench_days AS d, ${seq(PHOTOS)} AS p, (SELECT 'views' AS metric UNION ALL SELECT 'likes' UNION ALL SELECT 'shares') AS m, ${seq(16)} AS s
            WHERE d.day = (SELECT MAX(day) FROM bench_days)`,
        ]
      : []),
    `INSERT INTO orders (id, kind, user_id, customer_id, email, item_id, item_name, quantity, amount_cents, result, transaction_id, processor_message, request, created_at, completed_at)
      SELECT 'bench' || o.i, 'product', 'bench', 'bench-c', 'fan@example.com', '101', 'Velmora Logo Tee', 1, 2499,
        CASE WHEN o.i % 10 = 0 THEN 'declined' ELSE 'paid' END, 'txn', '', '{}', ${dayOf(`o.i * 315`)}, ${dayOf(`o.i * 315`)}
      FROM ${seq(ORDERS)} AS o`,
    `INSERT INTO stored_files (bucket, name, user_id, original_name, content_type, bytes, created_at)
      SELECT 'memes', 'bench' || u.i || '.png', 'bench', 'm.png', 'image/png', 1000, ${dayOf(`u.i * 6300`)} FROM ${seq(5000)} AS u`,
    'DROP TABLE bench_days',
  ];
}

/**
 * Expects a storage that is already filled. The queries run one after another, so none competes
 * with the next for the engine.
 */
async function timeQueries(storage: Storage, engine: string): Promise<BenchRow[]> {
  const repo = storage.repos.figures;
  const queries: [string, () => Promise<unknown>][] = [
    ['photo counts per day', () => repo.daily('photo', YEAR)],
    ['views per photo', () => repo.perItem('photo', 'views', YEAR, 50)],
    ['orders and revenue per day', () => repo.ordersByDay(YEAR)],
    ['uploads per day', () => repo.uploadsByDay(YEAR)],
  ];
  const rows: BenchRow[] = [];
  for (const [name, query] of queries) {
    // One untimed run first, so the cost of cold caches stays out of the median.
    await query();
    const times: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const start = performance.now();
      await query();
      times.push(performance.now() - start);
    }
    // Of seven times the median is the fourth in order, so a single slow run can't move it far.
    // The budget test uses the unrounded figure: 49.96 prints as 50.0 ms and still reads as
    // within, while exactly 50 reads as OVER.
    const ms = median(times);
    rows.push({
      name: `console figures, ${engine}: ${name}`,
      value: `${ms.toFixed(1)} ms`,
      note: `a year of daily counts (on PostgreSQL today's over 16 rows), ${ORDERS.toLocaleString('en')} orders; budget ${BUDGET_MS} ms: ${ms < BUDGET_MS ? 'within' : 'OVER'}`,
    });
  }
  return rows;
}

async function onSqlite(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-figures-'));
  try {
    // Opening the storage once leaves a database file with its tables in place; it is closed again
    // so that the fill can use a plain connection of its own.
    await (await sqliteStorage(dir)).close();
    const db = new Database(join(dir, 'velmora.sqlite'));
    for (const statement of fillStatements('sqlite')) db.exec(statement);
    const filled = db.prepare('SELECT (SELECT COUNT(*) FROM daily_counts) AS counts, (SELECT COUNT(*) FROM orders) AS orders').get();
    // Goes to stderr, so the result table on stdout holds nothing but rows.
    process.stderr.write(`bench: console figures on SQLite over ${JSON.stringify(filled)}\n`);
    // Gathers planner statistics after the fill, so the query plans reflect the full tables rather
    // than empty ones.
    db.exec('ANALYZE');
    db.close();
    const storage = await sqliteStorage(dir);
    try {
      return await timeQueries(storage, 'SQLite');
    } finally {
      await storage.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(admin: string): Promise<BenchRow[]> {
  // Lower-case hex and underscores make a valid identifier without quotes, which lets the name go
  // straight into the SQL below. The random part keeps runs on the same server apart.
  const name = `velmora_bench_${randomBytes(6).toString('hex')}`;
  const url = new URL(admin);
  url.pathname = `/${name}`;
  // Stands before the `try`: if creating the database fails, there is nothing to drop.
  await psql(admin, `CREATE DATABASE ${name}`);
  try {
    // Opened before the fill, because the statements insert into tables that a new database does
    // not have yet.
    const storage = await postgresStorage({ url: url.toString(), poolSize: 2 }, { warn: () => undefined });
    try {
      for (const statement of fillStatements('postgres')) await psql(url.toString(), statement);
      await psql(url.toString(), 'ANALYZE');
      return await timeQueries(storage, 'PostgreSQL');
    } finally {
      await storage.close();
    }
  } finally {
    // Sent through the admin address, since PostgreSQL can't drop the database a session is
    // connected to. FORCE ends connections still open, which would otherwise block the drop.
    await psql(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

export async function run(): Promise<BenchRow[]> {
  const rows = await onSqlite();
  const admin = process.env.PG_ADMIN_URL;
  // An unset or empty PG_ADMIN_URL gives a placeholder row, so the table still shows that
  // PostgreSQL was not measured.
  if (admin) rows.push(...(await onPostgres(admin)));
  else rows.push({ name: 'console figures, PostgreSQL', value: '-', note: 'set PG_ADMIN_URL to measure (scripts/engines/postgres.sh starts one)' });
  return rows;
}

// Runs only when this script is started directly; importing `run` from elsewhere measures nothing
// by itself.
if (process.argv[1]?.endsWith('consoleFigures.ts')) {
  const rows = await run();
  for (const row of rows) console.log(`| ${row.name} | ${row.value} | ${row.note ?? ''} |`);
}
