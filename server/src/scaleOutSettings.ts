import type { S3Settings } from './storage/s3FileStore.ts';
import type { PostgresSettings } from './storage/postgres.ts';

/** The settings a deployment of several servers adds (see the README's "Scaling out"). */
export interface ScaleOutSettings {
  /** Uploaded files in an S3-compatible store instead of the data folder. */
  s3?: S3Settings;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  database?: PostgresSettings;
  /** Opens GET /metrics to requests bearing this token; without it /metrics is off. */
  metricsToken?: string;
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const MIN_TOKEN_LENGTH = 16;
const DEFAULT_SHUTDOWN_TIMEOUT_MS = 25_000;

const trimmed = (value: string | undefined): string | undefined => value?.trim() || undefined;

function s3From(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const endpoint = trimmed(env.S3_ENDPOINT);
  const bucket = trimmed(env.S3_BUCKET);
  const accessKeyId = trimmed(env.S3_ACCESS_KEY_ID);
  const secretAccessKey = trimmed(env.S3_SECRET_ACCESS_KEY);
  if (!bucket) {
    if (endpoint || accessKeyId || secretAccessKey) throw new Error('S3_BUCKET is needed with the other S3_ settings');
    return undefined;
  }
  if (!BUCKET_NAME.test(bucket)) throw new Error('S3_BUCKET must be a bucket name (a-z, 0-9, "." and "-", 3 to 63 characters)');
  if (endpoint && !/^https?:\/\/[^/]+\/?$/.test(endpoint)) {
    throw new Error('S3_ENDPOINT must be an http(s) address with no path, e.g. http://127.0.0.1:7480');
  }
  if (!accessKeyId !== !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  const pathStyle = trimmed(env.S3_FORCE_PATH_STYLE)?.toLowerCase();
  if (pathStyle !== undefined && pathStyle !== 'true' && pathStyle !== 'false') {
    throw new Error('S3_FORCE_PATH_STYLE must be true or false');
  }
  return {
    endpoint: endpoint?.replace(/\/$/, ''),
    bucket,
    region: trimmed(env.S3_REGION) ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Self-hosted stores answer at one address; Amazon S3 prefers the bucket in the host name.
    forcePathStyle: pathStyle === undefined ? endpoint !== undefined : pathStyle === 'true',
  };
}

const MAX_POOL_SIZE = 200;

function databaseFrom(env: NodeJS.ProcessEnv): PostgresSettings | undefined {
  const url = trimmed(env.DATABASE_URL);
  const size = trimmed(env.DATABASE_POOL_SIZE);
  if (!url) {
    if (size !== undefined) throw new Error('DATABASE_POOL_SIZE needs DATABASE_URL');
    return undefined;
  }
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  const poolSize = size === undefined ? undefined : Number(size);
  if (poolSize !== undefined && (!Number.isSafeInteger(poolSize) || poolSize < 1 || poolSize > MAX_POOL_SIZE)) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to ${MAX_POOL_SIZE}`);
  }
  return { url, poolSize };
}

export function readScaleOutSettings(env: NodeJS.ProcessEnv): ScaleOutSettings {
  const metricsToken = trimmed(env.METRICS_TOKEN);
  if (metricsToken !== undefined && metricsToken.length < MIN_TOKEN_LENGTH) {
    throw new Error(`METRICS_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters`);
  }
  return { s3: s3From(env), database: databaseFrom(env), metricsToken };
}

/** How long a stopping server waits for the requests in flight (SHUTDOWN_TIMEOUT_MS). */
export function shutdownTimeoutFrom(env: NodeJS.ProcessEnv): number {
  const value = trimmed(env.SHUTDOWN_TIMEOUT_MS);
  if (value === undefined) return DEFAULT_SHUTDOWN_TIMEOUT_MS;
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed) || parsed <= 0) throw new Error('SHUTDOWN_TIMEOUT_MS must be a positive whole number');
  return parsed;
}
