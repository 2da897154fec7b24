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

const ENGINE_SETTINGS = /^(DATABASE_URL|DATABASE_POOL_SIZE|S3_[A-Z_]+)$/;

/**
 * The environment of a command run for a data folder's server (the content command): its own
 * database and bucket on the shared engines, none on the embedded ones (even when the engines'
 * settings are exported around the tests).
 */
export async function engineEnv(dataDir: string, base: NodeJS.ProcessEnv = process.env): Promise<NodeJS.ProcessEnv> {
  const env = Object.fromEntries(Object.entries(base).filter(([name]) => !ENGINE_SETTINGS.test(name)));
  const engines = await enginesOf(dataDir);
  if (!engines) return { ...env, DATA_DIR: dataDir };
  const s3 = engines.options.s3!;
  return {
    ...env,
    DATA_DIR: dataDir,
    DATABASE_URL: engines.databaseUrl,
    S3_ENDPOINT: s3.endpoint,
    S3_BUCKET: s3.bucket,
    S3_REGION: s3.region,
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    S3_FORCE_PATH_STYLE: String(s3.forcePathStyle),
  };
}
