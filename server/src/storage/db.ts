import Database from 'better-sqlite3';
import { join } from 'node:path';
import { IDENTITY_SCHEMA } from './identitySchema.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError } from '../http/errors.ts';
import { createPrivateFile } from './dataFolder.ts';
import { PENDING_ORDERS_SCHEMA } from './ordersSchema.ts';
import { CONTENT_SCHEMA } from './contentSchema.ts';
import { ADDRESS_UNIT_SCHEMA } from './addressUnitSchema.ts';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and counted in SQLite's user_version, so a data folder made by an
 * older server is brought up to date on start.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    customer_id TEXT NOT NULL UNIQUE,
    subscription_type TEXT NOT NULL,
    subtext TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL UNIQUE,
    info TEXT NOT NULL,
    user_id TEXT REFERENCES accounts(id),
    start_time TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX devices_by_user ON devices(user_id);
  CREATE TABLE activation_codes (
    code TEXT PRIMARY KEY,
    device_ref TEXT NOT NULL REFERENCES devices(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'used')),
    created_at TEXT NOT NULL,
    used_at TEXT,
    used_by TEXT REFERENCES accounts(id)
  );
  CREATE INDEX codes_by_device ON activation_codes(device_ref, status);
  CREATE TABLE addresses (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES accounts(id),
    is_default INTEGER NOT NULL,
    first_name TEXT NOT NULL,
    street_address TEXT NOT NULL,
    locality TEXT NOT NULL,
    region TEXT NOT NULL,
    postal_code TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX addresses_by_user ON addresses(user_id);
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('product', 'party')),
    user_id TEXT NOT NULL REFERENCES accounts(id),
    customer_id TEXT NOT NULL,
    email TEXT NOT NULL,
    item_id TEXT NOT NULL,
    item_name TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    result TEXT NOT NULL CHECK (result IN ('paid', 'declined')),
    transaction_id TEXT NOT NULL,
    processor_message TEXT NOT NULL,
    request TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX orders_by_user ON orders(user_id);
  CREATE TABLE counters (
    item_type TEXT NOT NULL,
    item_id TEXT NOT NULL,
    metric TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (item_type, item_id, metric)
  );
  CREATE TABLE stored_files (
    bucket TEXT NOT NULL,
    name TEXT NOT NULL,
    user_id TEXT,
    original_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (bucket, name)
  );
  `,
  IDENTITY_SCHEMA,
  PENDING_ORDERS_SCHEMA,
  CONTENT_SCHEMA,
  ADDRESS_UNIT_SCHEMA,
];

/**
 * How long one attempt waits for another writer's lock. better-sqlite3 waits synchronously, so this
 * is time the whole server stands still: kept short, and writes that can wait retry off the event
 * loop (writeWithRetry).
 */
export const BUSY_TIMEOUT_MS = 25;

/** Opens (creating on first start) the server's database in the data folder, in WAL mode. */
export function openDatabase(dataDir: string): Db {
  const path = join(dataDir, 'velmora.sqlite');
  createPrivateFile(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < MIGRATIONS.length; step += 1) {
    db.pragma('foreign_keys = OFF');
    db.transaction(() => {
      db.exec(MIGRATIONS[step] ?? '');
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
    db.pragma('foreign_keys = ON');
  }
  return db;
}

/** Timestamps are stored as ISO 8601 text in UTC. */
export const nowIso = (): string => new Date().toISOString();

/** A prepared read whose rows have a known shape. */
export interface Query<Params extends unknown[], Row> {
  get(...params: Params): Row | undefined;
  all(...params: Params): Row[];
}

export function query<Row, Params extends unknown[] = []>(db: Db, sql: string): Query<Params, Row> {
  const statement = db.prepare<Params>(sql);
  return {
    get: (...params) => statement.get(...params) as Row | undefined,
    all: (...params) => statement.all(...params) as Row[],
  };
}

export const isBusy = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

/** The steps as one IMMEDIATE transaction: the write lock is taken at BEGIN, so no step meets a lock half-way. */
export function writeNow<T>(db: Db, steps: () => T): T {
  return db.transaction(steps).immediate();
}

/** A synchronous step as a settled promise: its value, or its error as a rejection. */
export function settled<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * Runs a step that takes the write lock (one transaction of its own), tried again while another
 * writer holds the database, with the waits between tries off the event loop. The first try runs
 * at once, so an uncontended write costs no timer. Gives up with a 503 after `patienceMs`.
 */
export async function whileBusy<T>(step: () => T, patienceMs = 5_000): Promise<T> {
  const deadline = Date.now() + patienceMs;
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    try {
      return step();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() + pause > deadline) throw new HttpError(503, 'the database is busy; please try again');
      await sleep(pause);
    }
  }
}

/** The steps as one IMMEDIATE transaction, tried again while another writer holds the database. */
export function writeWithRetry<T>(db: Db, steps: () => T, patienceMs = 5_000): Promise<T> {
  return whileBusy(() => writeNow(db, steps), patienceMs);
}
