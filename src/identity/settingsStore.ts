import type { LocalDatabase } from '../platform/localDatabase.ts';

export const SETTINGS_DATABASE = 'QeltDB.db';

const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS qeltSettings (id INTEGER PRIMARY KEY, key1 TEXT, key2 TEXT, key3 TEXT, key4 TEXT, key5 TEXT)';
const DELETE_ALL = 'DELETE FROM qeltSettings';
/** The row holding this phone's pairing token: key1 names it, key2 holds it. */
export const TOKEN_KEY = 'pairingToken';
const DELETE_TOKEN = 'DELETE FROM qeltSettings WHERE key1 = ?';
const INSERT_TOKEN = 'INSERT INTO qeltSettings (key1, key2) VALUES (?, ?)';

/** The phone's local settings table `qeltSettings` in "QeltDB.db". */
export function createSettingsStore(database: LocalDatabase) {
  return {
    /** Creates the table when it is not there yet (start-up, in the background). */
    ensureTable(): Promise<void> {
      return database.open(SETTINGS_DATABASE).then((db) => db.transaction([{ sql: CREATE_TABLE }]));
    },
    /** Keeps this phone's pairing token (in place of an earlier one), so a restart of the app keeps it. */
    saveToken(token: string): Promise<void> {
      return database
        .open(SETTINGS_DATABASE)
        .then((db) => db.transaction([{ sql: CREATE_TABLE }, { sql: DELETE_TOKEN, params: [TOKEN_KEY] }, { sql: INSERT_TOKEN, params: [TOKEN_KEY, token] }]));
    },
    /**
     * Deletes every row in one transaction (making the table first, when the
     * start-up has not made it yet); rejects with the database's failure.
     */
    clear(): Promise<void> {
      return database.open(SETTINGS_DATABASE).then((db) => db.transaction([{ sql: CREATE_TABLE }, { sql: DELETE_ALL }]));
    },
  };
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;
