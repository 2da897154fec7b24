/** An error of the local SQL database, with its numeric code. */
export interface SqlFailure {
  code: number;
  message: string;
}

export interface SqlConnection {
  /** Runs the statements in one transaction; rejects with an SqlFailure when it fails. */
  transaction(statements: Array<{ sql: string; params?: Array<string | number | null> }>): Promise<void>;
}

/** The local SQL database service, opened by file name in its default location. */
export interface LocalDatabase {
  open(name: string): Promise<SqlConnection>;
}
