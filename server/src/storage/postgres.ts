import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { postgresRateLimitStore } from '../limits/sharedRateLimits.ts';
import { DEFAULTS } from '../settings.ts';
import { StorageConflictError, StorageUnavailableError } from './errors.ts';
import { migrate } from './migrations.ts';
import { repositoriesOn, type Storage } from './storage.ts';
import { kyselyRunner, translatingDialect, type Store } from './store.ts';
import type { Tables } from './tables.ts';

/** Settings of the connection pool (DATABASE_URL, DATABASE_POOL_SIZE). */
export interface PostgresSettings {
  url: string;
  poolSize?: number;
}

const CONNECT_TIMEOUT_MS = 5_000;
/** A statement that runs longer than this is cancelled by the server, so no request hangs on a lock. */
const STATEMENT_TIMEOUT_MS = 10_000;

// BIGINT columns (byte counts, times in ms, counts) fit in a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Socket errors and PostgreSQL's connection and shutdown classes (08, 57P0x). */
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', '57P01', '57P02', '57P03']);
const UNAVAILABLE_TEXT = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/;

/** Whether an error means the database cannot be reached (down, restarting, network), rather than a fault of ours. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof StorageUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return UNAVAILABLE_TEXT.test(error.message);
}

/** PostgreSQL's error as storage's own, or as it is. */
export function translatePostgresError(error: unknown): unknown {
  if (error instanceof StorageUnavailableError) return error;
  if (isDatabaseUnavailable(error)) return new StorageUnavailableError({ cause: error });
  if ((error as { code?: unknown } | null)?.code === '23505') return new StorageConflictError('a row with this key', { cause: error });
  return error;
}

/**
 * A pool whose connections never end the process when PostgreSQL drops them (a restart, a lost
 * network): an idle one is reported and replaced on the next request; one that is checked out
 * between two statements of a transaction (the pool leaves those without a listener) is reported
 * too, its next statement fails as "unavailable", and the pool discards it when it comes back.
 */
export function openPool(settings: PostgresSettings, onIdleError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize ?? DEFAULTS.DATABASE_POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    application_name: 'velmora',
  });
  pool.on('error', onIdleError);
  pool.on('connect', (client) => client.on('error', onIdleError));
  return pool;
}

/**
 * PostgreSQL by DATABASE_URL: the schema brought up to date on start (once, whoever starts first),
 * then one pool shared by the repositories. A database that goes away later makes requests fail
 * with an answer; the pool reconnects when it returns.
 */
export async function postgresStorage(settings: PostgresSettings, log: { warn(details: object, message: string): void }): Promise<Storage> {
  const pool = openPool(settings, (error) => log.warn({ err: error.message }, 'a PostgreSQL connection was lost; it is replaced on the next request'));
  const db = new Kysely<Tables>({ dialect: translatingDialect(new PostgresDialect({ pool }), translatePostgresError) });
  const store: Store = {
    engine: 'postgres',
    db,
    ...kyselyRunner(db),
    transaction: (steps) => db.transaction().execute((trx) => steps(kyselyRunner(trx))),
    patiently: (write) => write(),
    held: (query) => query.forUpdate(),
    takeTurns: async (tx, name) => {
      await tx.all(sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.compile(db));
    },
  };
  try {
    await migrate(store);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    engine: 'postgres',
    repos: repositoriesOn(store),
    check: () => pool.query('SELECT 1'),
    rateLimitStore: postgresRateLimitStore(pool),
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}
