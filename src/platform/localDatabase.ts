import { failureText } from '../base/failureText.ts';

/** An error of the local SQL database, with its numeric code. */
export interface SqlFailure {
  code: number;
  message: string;
}

/** SQLite's primary result codes that the app's database services report. */
export const SQL_CODE = {
  /** A statement failed (no such table, syntax error, ...). */
  ERROR: 1,
  /** The database file could not be written. */
  IOERR: 10,
  /** The database (or its engine) could not be opened. */
  CANTOPEN: 14,
} as const;

export interface SqlStatement {
  sql: string;
  params?: Array<string | number | null>;
}

export interface SqlConnection {
  /** Runs the statements in one transaction; rejects with an SqlFailure when it fails. */
  transaction(statements: SqlStatement[]): Promise<void>;
}

/** The local SQL database service, opened by file name in its default location. */
export interface LocalDatabase {
  /** Opens (creating when needed) the database file; rejects with an SqlFailure. */
  open(name: string): Promise<SqlConnection>;
}

export function isSqlFailure(value: unknown): value is SqlFailure {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';
}

/** An SqlFailure that is also an Error (what the database services reject with). */
export class SqlError extends Error implements SqlFailure {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** A database failure with SQLite's result code and the failure's message. */
export function sqlFailure(code: number, error: unknown): SqlError {
  return new SqlError(code, failureText(error));
}

/**
 * A database service that keeps one connection per file for the whole run:
 * two opens of a name share it, and a file that could not be opened is tried
 * again by the next open.
 */
export function oneConnectionPerFile(openFile: (name: string) => Promise<SqlConnection>): LocalDatabase {
  const connections = new Map<string, Promise<SqlConnection>>();
  return {
    open(name) {
      let connection = connections.get(name);
      if (!connection) {
        connection = openFile(name);
        connections.set(name, connection);
        connection.catch(() => connections.delete(name));
      }
      return connection;
    },
  };
}
