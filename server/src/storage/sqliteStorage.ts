/*
 * Opens the SQLite database in the data folder and builds the repositories on that one handle,
 * then hands them out behind the Storage interface. The optional poolUse and rateLimitStore are
 * left out, so callers must cope without them.
 */
import type { Repositories } from '../context.ts';
import { sqliteAccounts } from './accounts.ts';
import { sqliteAddresses } from './addresses.ts';
import { sqliteAttempts } from './attempts.ts';
import { sqliteContent } from './content.ts';
import { sqliteCounters } from './counters.ts';
import { openDatabase } from './db.ts';
import { sqliteDevices } from './devices.ts';
import type { Storage } from './storage.ts';
import { sqliteOrders } from './orders.ts';
import { sqliteStoredFiles } from './storedFiles.ts';
import { sqliteWebSessions } from './webSessions.ts';

/** The embedded default: one SQLite file in the data folder, synchronous statements behind the async repositories. */
export function sqliteStorage(dataDir: string): Storage {
  const db = openDatabase(dataDir);
  const repos: Repositories = {
    accounts: sqliteAccounts(db),
    devices: sqliteDevices(db),
    addresses: sqliteAddresses(db),
    orders: sqliteOrders(db),
    counters: sqliteCounters(db),
    storedFiles: sqliteStoredFiles(db),
    webSessions: sqliteWebSessions(db),
    attempts: sqliteAttempts(db),
    content: sqliteContent(db),
  };
  // Prepared once and rerun by each check. An error from it is thrown synchronously, not as a
  // rejection.
  const ping = db.prepare('SELECT 1');
  return {
    engine: 'sqlite',
    repos,
    check: () => ping.get(),
    // Ends the handle under all the repositories at once, so none may be used afterwards.
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}
