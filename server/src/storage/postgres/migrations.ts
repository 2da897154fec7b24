import { Kysely, Migrator, PostgresDialect, sql, type Migration } from 'kysely';
import type { Pool } from 'pg';
import { ADDRESS_UNIT_SCHEMA } from '../addressUnitSchema.ts';
import { POSTGRES_SCHEMA, RATE_LIMIT_SCHEMA } from './schema.ts';

const step = (text: string): Migration => ({
  up: async (db) => {
    await sql.raw(text).execute(db);
  },
});

/** The schema steps in order; a step, once released, is never changed: a new one is added instead. */
const MIGRATIONS: Record<string, Migration> = {
  '0001_schema': step(POSTGRES_SCHEMA),
  '0002_rate_limits': step(RATE_LIMIT_SCHEMA),
  '0003_address_unit': step(ADDRESS_UNIT_SCHEMA),
};

/**
 * Brings the database up to date. Kysely's migrator takes an advisory lock for the run, so servers
 * starting on one database at once apply each step once; each step runs in a transaction.
 */
export async function migratePostgres(pool: Pool): Promise<void> {
  // The migrator's own connection pool is the server's, borrowed: destroying it must not end it.
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: { connect: () => pool.connect(), end: () => Promise.resolve() } }) });
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(MIGRATIONS) } });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((result) => result.status === 'Error');
    if (error !== undefined || failed) {
      const reason = error instanceof Error ? error.message : failed ? `step ${failed.migrationName}` : String(error);
      throw new Error(`the PostgreSQL schema could not be brought up to date: ${reason}`);
    }
  } finally {
    await db.destroy();
  }
}
