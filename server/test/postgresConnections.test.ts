/*
 * Kills a pooled connection from outside while a test holds it, and checks that the loss reaches
 * the callback given to openPool and that the pool still answers afterwards.
 */
import { afterAll, expect, it } from 'vitest';
import { openPool } from '../src/storage/postgres.ts';
import { describeWithPostgres, psql, useTestDatabase } from './pgSupport.ts';

describeWithPostgres('a PostgreSQL connection dropped while it is checked out', () => {
  const database = useTestDatabase();
  const lost: string[] = [];
  const pool = openPool({ url: database.url, poolSize: 2 }, (error) => lost.push(error.message));
  afterAll(() => pool.end());

  it('is reported, not thrown, and the pool serves again with a fresh connection', async () => {
    // Checked out with no statement running, as between two statements of a transaction.
    const client = await pool.connect();
    const [pid] = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows;
    // Runs through psql, a separate connection, because the held client must stay idle.
    await psql(database.url, `SELECT pg_terminate_backend(${pid?.pid ?? 0})`);
    // The loss arrives as an event at its own time, so the test polls for it.
    await expect.poll(() => lost.length).toBeGreaterThan(0);
    client.release();
    expect((await pool.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });
});
