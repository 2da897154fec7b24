import { randomBytes } from 'node:crypto';
import { CreateBucketCommand, DeleteBucketCommand, DeleteObjectsCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { afterAll, describe, it } from 'vitest';
import type { ServerOptions } from '../src/app.ts';
import { s3Client } from '../src/storage/s3FileStore.ts';
import { pgAdminUrl, psql } from './pgSupport.ts';
import { s3TestSettings } from './s3Support.ts';

/**
 * Which engines the server tests run on: SQLite and the data folder (the default), or PostgreSQL
 * and the S3 store with VELMORA_TEST_ENGINES=pg-s3 (CI runs the suite both ways).
 */
export const onSharedEngines = process.env.VELMORA_TEST_ENGINES === 'pg-s3';


interface Engines {
  options: Partial<ServerOptions>;
  databaseUrl: string;
  drop(): Promise<void>;
}

const made = new Map<string, Promise<Engines>>();

async function makeEngines(): Promise<Engines> {
  const admin = pgAdminUrl();
  const s3 = s3TestSettings();
  if (!admin || !s3) throw new Error('VELMORA_TEST_ENGINES=pg-s3 needs PG_ADMIN_URL and the S3_* settings (.ci/run starts both)');
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const url = new URL(admin);
  url.pathname = `/${name}`;
  await psql(admin, `CREATE DATABASE ${name}`);
  const bucket = `velmora-test-${randomBytes(6).toString('hex')}`;
  const client = s3Client({ ...s3, bucket });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    options: { database: { url: url.toString(), poolSize: 4 }, s3: { ...s3, bucket } },
    databaseUrl: url.toString(),
    async drop() {
      await psql(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      const objects = (listed.Contents ?? []).map((object) => ({ Key: object.Key ?? '' }));
      if (objects.length > 0) await client.send(new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: objects } }));
      await client.send(new DeleteBucketCommand({ Bucket: bucket }));
      client.destroy();
    },
  };
}

/** The engines of one data folder's server: the same database and bucket each time it starts. */
export function enginesOf(dataDir: string): Promise<Engines> | undefined {
  if (!onSharedEngines) return undefined;
  let engines = made.get(dataDir);
  if (!engines) {
    engines = makeEngines();
    made.set(dataDir, engines);
  }
  return engines;
}

/** Extra server options for a data folder: its own database and bucket on the shared engines. */
export async function engineOptions(dataDir: string): Promise<Partial<ServerOptions>> {
  return (await enginesOf(dataDir))?.options ?? {};
}

afterAll(async () => {
  const all = [...made.values()];
  made.clear();
  for (const engines of all) await (await engines).drop();
});

/**
 * A group of tests about the embedded engines themselves (the SQLite file, the data folder's
 * files); on the shared engines it shows as one skipped test that says why.
 */
export function describeOnSqlite(name: string, reason: string, body: () => void): void {
  if (onSharedEngines) describe(name, () => it.skip(`SQLite and the data folder only: ${reason}`, () => undefined));
  else describe(name, body);
}

/** One such test: skipped on the shared engines. */
export const itOnSqlite = onSharedEngines ? it.skip : it;
