import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { createPrivateFile } from './dataFolder.ts';
import { storageMetrics } from '../ops/storageMetrics.ts';
import { StorageBusyError, StorageConflictError, DiskFullError } from './errors.ts';
import { migrate } from './migrations.ts';
import { repositoriesOn, type Storage } from './storage.ts';
import { compiledOf, whileBusy, type Runner, type Store } from './store.ts';
import type { Tables } from './tables.ts';

/**
 * How long one attempt waits for another writer's lock. better-sqlite3 waits synchronously, so this
 * is time the whole server stands still: kept short, and writes that can wait retry off the event
 * loop (Store.patiently).
 */
export const BUSY_TIMEOUT_MS = 25;

/** Statements kept prepared; the repositories use far fewer distinct ones. */
const PREPARED_LIMIT = 500;

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

function translate(error: unknown): unknown {
  const code = codeOf(error);
  if (code.startsWith('SQLITE_BUSY')) return new StorageBusyError({ cause: error });
  // The disk is full: the statement (and its transaction) did not happen.
  if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE') return new DiskFullError({ cause: error });
  if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE') return new StorageConflictError('a row with this key', { cause: error });
  return error;
}

/** The one connection: better-sqlite3's synchronous statements, each prepared once. */
class SqliteConnection implements DatabaseConnection {
  private readonly prepared = new Map<string, Database.Statement>();
  constructor(readonly db: Database.Database) {}

  private statementOf(text: string): Database.Statement {
    let statement = this.prepared.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.prepared.size < PREPARED_LIMIT) this.prepared.set(text, statement);
    }
    return statement;
  }

  /** Runs a compiled query at once, in storage's own errors. */
  run<R>(query: CompiledQuery<R>): QueryResult<R> {
    const started = performance.now();
    try {
      const statement = this.statementOf(query.sql);
      const parameters = query.parameters as unknown[];
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      return { numAffectedRows: BigInt(statement.run(parameters).changes), rows: [] };
    } catch (error) {
      const translated = translate(error);
      throw translated instanceof Error ? translated : new Error(String(translated));
    } finally {
      storageMetrics.query(query.sql, (performance.now() - started) / 1000);
    }
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return settle(() => this.run<R>(query));
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed queries are not used');
  }
}

/** A synchronous step as a settled promise: its value, or its error as a rejection. */
function settle<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Waits in turn for the single connection (held for a whole transaction). */
class ConnectionTurns {
  held: Promise<void> | undefined;
  private release: (() => void) | undefined;
  async take(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => (this.release = resolve));
  }
  give(): void {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }
}

/** One file, one connection; every transaction IMMEDIATE, so the write lock is taken at BEGIN. */
class SqliteDriver implements Driver {
  constructor(
    private readonly connection: SqliteConnection,
    private readonly turns: ConnectionTurns,
  ) {}
  init(): Promise<void> {
    return Promise.resolve();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Some failures (a full disk) end the transaction by themselves.
    if (this.connection.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }
  releaseConnection(): Promise<void> {
    this.turns.give();
    return Promise.resolve();
  }
  destroy(): Promise<void> {
    this.connection.db.close();
    return Promise.resolve();
  }
}

/** SQLite runs schema steps in transactions too. */
class SqliteSchemaAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Kysely's own execution (the migrator's) on the same connection, taking the same turns. */
function sqliteDialect(connection: SqliteConnection, turns: ConnectionTurns): Dialect {
  return {
    createAdapter: () => new SqliteSchemaAdapter(),
    createDriver: () => new SqliteDriver(connection, turns),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/**
 * The store's own runner: a query runs at once, synchronously, unless a transaction holds the
 * connection, when it waits its turn; a transaction holds the connection from BEGIN IMMEDIATE to
 * its end.
 */
function sqliteStore(file: Database.Database): Store {
  const connection = new SqliteConnection(file);
  const turns = new ConnectionTurns();
  const db = new Kysely<Tables>({ dialect: sqliteDialect(connection, turns) });
  const inTurn = <T>(work: () => T): Promise<T> => {
    if (!turns.held) return settle(work);
    return turns.take().then(() => {
      try {
        return work();
      } finally {
        turns.give();
      }
    });
  };
  const inside: Runner = {
    all: (query) => settle(() => connection.run(compiledOf(query)).rows),
    first: (query) => settle(() => connection.run(compiledOf(query)).rows[0]),
    changed: (query) => settle(() => Number(connection.run(compiledOf(query)).numAffectedRows ?? 0)),
  };
  const raw = (text: string) => connection.run(CompiledQuery.raw(text));
  return {
    engine: 'sqlite',
    db,
    all: (query) => inTurn(() => connection.run(compiledOf(query)).rows),
    first: (query) => inTurn(() => connection.run(compiledOf(query)).rows[0]),
    changed: (query) => inTurn(() => Number(connection.run(compiledOf(query)).numAffectedRows ?? 0)),
    async transaction(steps) {
      await turns.take();
      try {
        raw('BEGIN IMMEDIATE');
        try {
          const result = await steps(inside);
          raw('COMMIT');
          return result;
        } catch (error) {
          // Some failures (a full disk) end the transaction by themselves.
          if (file.inTransaction) raw('ROLLBACK');
          throw error;
        }
      } finally {
        turns.give();
      }
    },
    patiently: (write) => whileBusy(write),
    held: (query) => query,
    takeTurns: () => Promise.resolve(),
  };
}

/** Opens the database file in WAL mode (creating it on first start, readable by this user only). */
function openFile(dataDir: string): Database.Database {
  const path = join(dataDir, 'velmora.sqlite');
  createPrivateFile(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/**
 * The embedded default: one SQLite file in the data folder (one server per folder), brought up to
 * date on opening.
 */
export async function sqliteStorage(dataDir: string): Promise<Storage> {
  const file = openFile(dataDir);
  const store = sqliteStore(file);
  try {
    // A step that rebuilds a table (SQLite cannot change a constraint in place) must not cascade.
    file.pragma('foreign_keys = OFF');
    await migrate(store);
    file.pragma('foreign_keys = ON');
  } catch (error) {
    await store.db.destroy();
    throw error;
  }
  const ping = file.prepare('SELECT 1');
  return {
    engine: 'sqlite',
    repos: repositoriesOn(store),
    check: () => ping.get(),
    close: () => store.db.destroy(),
  };
}
