import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, it } from 'vitest';

const run = promisify(execFile);

/**
 * The PostgreSQL server named by PG_ADMIN_URL (CI starts one: scripts/engines/postgres.sh), or
 * undefined when it is absent, so the PostgreSQL cases skip on a machine without one.
 */
export const pgAdminUrl = (env: NodeJS.ProcessEnv = process.env): string | undefined => env.PG_ADMIN_URL || undefined;

export const PG_SKIP_REASON = 'no PostgreSQL: set PG_ADMIN_URL (scripts/engines/postgres.sh starts one)';

/** Runs one SQL text with psql against a database address; gives the rows, tab-separated. */
export async function psql(url: string, sql: string): Promise<string[]> {
  const { stdout } = await run('psql', ['--no-psqlrc', '-v', 'ON_ERROR_STOP=1', '-qAtX', '-F', '\t', '-d', url, '-c', sql]);
  return stdout.split('\n').filter((line) => line !== '');
}

/** A group of tests that needs PostgreSQL; without it they show as one skipped test that says why. */
export function describeWithPostgres(name: string, body: () => void): void {
  if (pgAdminUrl()) describe(name, body);
  else describe(name, () => it.skip(PG_SKIP_REASON, () => undefined));
}

/** A fresh database for the tests around it: created before them, dropped after. */
export function useTestDatabase(): { readonly url: string; readonly name: string } {
  const admin = pgAdminUrl();
  if (!admin) throw new Error(PG_SKIP_REASON);
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const url = new URL(admin);
  url.pathname = `/${name}`;
  beforeAll(async () => {
    await psql(admin, `CREATE DATABASE ${name}`);
  });
  afterAll(async () => {
    await psql(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
  return { url: url.toString(), name };
}
