import pg from 'pg';
import type { PoolClient, QueryResultRow } from 'pg';

/** Settings of the connection pool (DATABASE_URL, DATABASE_POOL_SIZE). */
export interface PostgresSettings {
  url: string;
  poolSize?: number;
}

export const DEFAULT_POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 5_000;
/** A statement that runs longer than this is cancelled by the server, so no request hangs on a lock. */
const STATEMENT_TIMEOUT_MS = 10_000;

/** The pool or one of its connections inside a transaction. */
export interface Sql {
  query<Row extends QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<Row>>;
}

// BIGINT columns (byte counts, times in ms) fit in a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * A pool with an 'error' listener: an idle connection that PostgreSQL drops (a restart, a lost
 * network) is reported and replaced on the next request, and never ends the process.
 */
export function openPool(settings: PostgresSettings, onIdleError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    application_name: 'velmora',
  });
  pool.on('error', onIdleError);
  return pool;
}

/** Runs the steps in one transaction on one connection: all of them or none. */
export async function inTransaction<T>(pool: pg.Pool, steps: (sql: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await steps(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: unknown) => {
      // The connection itself failed: it is dropped from the pool rather than reused.
      broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
    });
    throw error;
  } finally {
    client.release(broken);
  }
}

/** The first row of a result, if any. */
export const first = <Row extends QueryResultRow>(result: pg.QueryResult<Row>): Row | undefined => result.rows[0];
