import { setTimeout as sleep } from 'node:timers/promises';
import type {
  CompiledQuery,
  Compilable,
  DatabaseConnection,
  Dialect,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
  SelectQueryBuilder,
  TransactionSettings,
} from 'kysely';
import { storageMetrics } from '../ops/storageMetrics.ts';
import { StorageBusyError } from './errors.ts';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

/** A query built with Kysely, or compiled already (see `prepared`). */
export type Query<R> = Compilable<R> | CompiledQuery<R>;

/** Runs queries: on the store's connections, or inside one transaction. */
export interface Runner {
  all<R>(query: Query<R>): Promise<R[]>;
  first<R>(query: Query<R>): Promise<R | undefined>;
  /** Runs a statement; gives the number of rows it inserted, updated or deleted. */
  changed(query: Query<unknown>): Promise<number>;
}

/**
 * One open database as the repositories use it: Kysely to build the queries, a runner for them,
 * and the few things the engines do their own way, named once here so a repository is written
 * once. Queries are built on `db` and run by the store or by a transaction's runner.
 */
export interface Store extends Runner {
  readonly engine: Engine;
  readonly db: Kysely<Tables>;
  /**
   * The steps in one transaction: all of them or none. On SQLite the write lock is taken at BEGIN
   * (IMMEDIATE), so no step meets a lock half-way; a busy database fails at once.
   */
  transaction<T>(steps: (tx: Runner) => Promise<T>): Promise<T>;
  /**
   * A write that can wait: tried again while another writer holds the database, with the waits
   * between tries off the event loop, and given up as busy after a few seconds. The first try runs
   * at once, so an uncontended write costs no timer. PostgreSQL waits for row locks by itself.
   */
  patiently<T>(write: () => Promise<T>): Promise<T>;
  /** The rows a select finds held for the rest of the transaction (SQLite's whole-file lock holds them already). */
  held<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O>;
  /** Makes writers of one kind take turns for the rest of the transaction (on SQLite they always do). */
  takeTurns(tx: Runner, name: string): Promise<void>;
}

export const compiledOf = <R>(query: Query<R>): CompiledQuery<R> => ('compile' in query ? query.compile() : query);

const SLOT = Symbol('slot');
type Slot = { [SLOT]: string };
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

/**
 * A query built and compiled once, then run with new values: each value the builder is given
 * stands in its place until a call fills it. For the queries that run on every request; a value
 * must go into the query as it is (not changed on the way), since only its place is known.
 */
export function prepared<V extends Record<string, unknown>, R>(build: (values: V) => Compilable<R>): (values: V) => CompiledQuery<R> {
  let compiled: CompiledQuery<R> | undefined;
  const slots = new Proxy({}, { get: (_, key): Slot => ({ [SLOT]: String(key) }) }) as V;
  return (values) => {
    compiled ??= build(slots).compile();
    return { ...compiled, parameters: compiled.parameters.map((value) => (isSlot(value) ? values[value[SLOT]] : value)) };
  };
}

/** A runner over Kysely's own execution (a connection pool, or one transaction), timing each statement. */
export function kyselyRunner(db: Pick<Kysely<Tables>, 'executeQuery'>): Runner {
  const run = async <R>(query: Query<R>) => {
    const compiled = compiledOf(query);
    const started = performance.now();
    try {
      return await db.executeQuery(compiled);
    } finally {
      storageMetrics.query(compiled.sql, (performance.now() - started) / 1000);
    }
  };
  return {
    all: async (query) => (await run(query)).rows,
    first: async (query) => (await run(query)).rows[0],
    changed: async (query) => Number((await run(query)).numAffectedRows ?? 0),
  };
}

/** How long a patient write keeps trying while the database is busy. */
export const BUSY_PATIENCE_MS = 5_000;

export async function whileBusy<T>(write: () => Promise<T>, patienceMs = BUSY_PATIENCE_MS): Promise<T> {
  const deadline = Date.now() + patienceMs;
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof StorageBusyError) || Date.now() + pause > deadline) throw error;
      await sleep(pause);
    }
  }
}

/** Turns an engine's error into storage's own (or leaves it as it is). */
export type ErrorTranslation = (error: unknown) => unknown;

/**
 * A dialect whose every failure (a query, a transaction step, taking a connection) leaves as
 * storage's own error, so nothing above storage needs to know the engine's error codes.
 */
export function translatingDialect(inner: Dialect, translate: ErrorTranslation): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createDriver: () => new TranslatingDriver(inner.createDriver(), translate),
  };
}

const failWith = (translate: ErrorTranslation) => (error: unknown) => {
  const translated = translate(error);
  throw translated instanceof Error ? translated : new Error(String(translated));
};

class TranslatingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly translate: ErrorTranslation,
  ) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.inner.executeQuery<R>(query).catch(failWith(this.translate));
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

const innerOf = (connection: DatabaseConnection): DatabaseConnection => (connection instanceof TranslatingConnection ? connection.inner : connection);

class TranslatingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, TranslatingConnection>();
  constructor(
    private readonly inner: Driver,
    private readonly translate: ErrorTranslation,
  ) {}
  init(): Promise<void> {
    return this.inner.init().catch(failWith(this.translate));
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection().catch(failWith(this.translate));
    let wrapper = this.wrapped.get(connection);
    if (!wrapper) {
      wrapper = new TranslatingConnection(connection, this.translate);
      this.wrapped.set(connection, wrapper);
    }
    return wrapper;
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(innerOf(connection), settings).catch(failWith(this.translate));
  }
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(innerOf(connection)).catch(failWith(this.translate));
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(innerOf(connection)).catch(failWith(this.translate));
  }
  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.savepoint?.(innerOf(connection), name, compile) ?? Promise.resolve();
  }
  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.rollbackToSavepoint?.(innerOf(connection), name, compile) ?? Promise.resolve();
  }
  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.releaseSavepoint?.(innerOf(connection), name, compile) ?? Promise.resolve();
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(innerOf(connection));
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
