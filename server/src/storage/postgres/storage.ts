import type { Repositories } from '../../context.ts';
import { postgresRateLimitStore } from '../../limits/sharedRateLimits.ts';
import type { Storage } from '../storage.ts';
import { postgresAccounts } from './accounts.ts';
import { postgresAddresses } from './addresses.ts';
import { postgresAttempts } from './attempts.ts';
import { postgresContent } from './content.ts';
import { postgresCounters } from './counters.ts';
import { postgresDevices } from './devices.ts';
import { migratePostgres } from './migrations.ts';
import { postgresOrders } from './orders.ts';
import { openPool, type PostgresSettings } from './pool.ts';
import { postgresStoredFiles } from './storedFiles.ts';
import { postgresWebSessions } from './webSessions.ts';

export interface PostgresStorage extends Storage {
  /** The pool, for the other shared state kept in the database (rate limits). */
  pool: import('pg').Pool;
}

/**
 * PostgreSQL by DATABASE_URL: the schema brought up to date on start (once, whoever starts first),
 * then one pool shared by the repositories. A database that goes away later makes requests fail
 * with an answer; the pool reconnects when it returns.
 */
export async function postgresStorage(settings: PostgresSettings, log: { warn(details: object, message: string): void }): Promise<PostgresStorage> {
  const pool = openPool(settings, (error) => log.warn({ err: error.message }, 'a PostgreSQL connection was lost; it is replaced on the next request'));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const repos: Repositories = {
    accounts: postgresAccounts(pool),
    devices: postgresDevices(pool),
    addresses: postgresAddresses(pool),
    orders: postgresOrders(pool),
    counters: postgresCounters(pool),
    storedFiles: postgresStoredFiles(pool),
    webSessions: postgresWebSessions(pool),
    attempts: postgresAttempts(pool),
    content: postgresContent(pool),
  };
  return {
    engine: 'postgres',
    pool,
    repos,
    check: () => pool.query('SELECT 1'),
    rateLimitStore: postgresRateLimitStore(pool),
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => pool.end(),
  };
}
