import { oneConnectionPerFile, SQL_CODE, sqlFailure, type LocalDatabase, type SqlConnection, type SqlStatement } from '../localDatabase.ts';
import { failureText } from '../../base/failureText.ts';
import { loadOnce } from '../../base/loadOnce.ts';

/** What the app uses of one connection of @capacitor-community/sqlite. */
export interface SqlitePluginConnection {
  open(): Promise<void>;
  executeSet(set: Array<{ statement: string; values: Array<string | number | null> }>, transaction: boolean): Promise<unknown>;
}

/** What the app uses of the plugin's SQLiteConnection. */
export interface SqlitePlugin {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqlitePluginConnection>;
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<SqlitePluginConnection>;
}

/**
 * The phone's own SQLite through @capacitor-community/sqlite. The plugin keeps
 * "QeltDB.db" as QeltDBSQLite.db in the app's databases folder (the backup
 * rules leave that folder out). One connection per file for the whole run;
 * the plugin's code loads on first use.
 */
export function createNativeDatabase(load: () => Promise<SqlitePlugin> = loadSqlite): LocalDatabase {
  const plugin = loadOnce(load);

  const openFile = async (name: string): Promise<SqlConnection> => {
    try {
      const sqlite = await plugin();
      // After a reload of the page the native side may still hold the connection.
      const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
      const known = consistent && (await sqlite.isConnection(name, false)).result === true;
      const db = known ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      return connectionTo(db);
    } catch (error) {
      throw sqlFailure(codeIn(error) ?? SQL_CODE.CANTOPEN, error);
    }
  };

  return oneConnectionPerFile(openFile);
}

function connectionTo(db: SqlitePluginConnection): SqlConnection {
  return {
    async transaction(statements: SqlStatement[]): Promise<void> {
      const set = statements.map((s) => ({ statement: s.sql, values: s.params ?? [] }));
      try {
        // The plugin runs the set in one transaction and rolls it back when a statement fails.
        await db.executeSet(set, true);
      } catch (error) {
        throw sqlFailure(codeIn(error) ?? SQL_CODE.ERROR, error);
      }
    },
  };
}

/**
 * SQLite's primary result code in the plugin's message. Android words its
 * errors like "no such table: qeltSettings (code 1 SQLITE_ERROR): , while
 * compiling: ..."; extended codes (2067 = constraint, unique) fold to their
 * primary code.
 */
export function codeIn(error: unknown): number | null {
  const found = /\(code (\d+)/.exec(failureText(error));
  if (!found) return null;
  const code = Number(found[1]) & 0xff;
  return code > 0 ? code : null;
}

async function loadSqlite(): Promise<SqlitePlugin> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  return new SQLiteConnection(CapacitorSQLite);
}
