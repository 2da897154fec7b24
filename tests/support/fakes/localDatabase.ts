/*
 * Records the opened database names and every batch of statements without running any SQL.
 */
import type { LocalDatabase, SqlConnection, SqlFailure } from '../../../src/platform/localDatabase.ts';

export class FakeDatabase implements LocalDatabase {
  readonly opened: string[] = [];
  readonly transactions: Array<Array<{ sql: string; params?: Array<string | number | null> }>> = [];
  /** When set, every transaction fails with this. */
  failure: SqlFailure | null = null;

  open(name: string): Promise<SqlConnection> {
    this.opened.push(name);
    return Promise.resolve({
      transaction: (statements) => {
        // Recorded first, so a rejected batch is listed too. `failure` is read per transaction and
        // can change on an open connection.
        this.transactions.push(statements);
        return this.failure ? Promise.reject(this.failure) : Promise.resolve();
      },
    });
  }
}
