// `npm run migrate`: brings the database's schema up to date and exits, as a step of its own before
// new servers start (they find nothing left to do). PostgreSQL with DATABASE_URL, else the SQLite
// file of DATA_DIR (stop that folder's server first: one process per folder).
import { resolve } from 'node:path';
import { readSettings } from '../settings.ts';
import { lockDataFolder, prepareDataFolder } from './dataFolder.ts';
import { postgresStorage } from './postgres.ts';
import { sqliteStorage } from './sqlite.ts';

try {
  const settings = readSettings(process.env).server;
  const log = { warn: (details: object, message: string) => console.warn(message, details) };
  if (settings.database) {
    await (await postgresStorage(settings.database, log)).close();
    console.log('The PostgreSQL schema is up to date.');
  } else {
    const dataDir = resolve(settings.dataDir);
    prepareDataFolder(dataDir);
    const lock = lockDataFolder(dataDir);
    try {
      await (await sqliteStorage(dataDir)).close();
    } finally {
      lock.release();
    }
    console.log(`The SQLite schema in ${dataDir} is up to date.`);
  }
} catch (error) {
  console.error(`The schema was not brought up to date: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
