import type { S3Settings } from './storage/s3FileStore.ts';
import type { PostgresSettings } from './storage/postgres.ts';
import { readEnvironment, scaleOutOf, settingOf } from './settings.ts';

/** The settings a deployment of several servers adds (see the README's "Scaling out"). */
export interface ScaleOutSettings {
  /** Uploaded files in an S3-compatible store instead of the data folder. */
  s3?: S3Settings;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  database?: PostgresSettings;
  /** Opens GET /metrics to requests bearing this token; without it /metrics is off. */
  metricsToken?: string;
}

export const readScaleOutSettings = (env: NodeJS.ProcessEnv): ScaleOutSettings => scaleOutOf(readEnvironment(env));

/** How long a stopping server waits for the requests in flight (SHUTDOWN_TIMEOUT_MS). */
export const shutdownTimeoutFrom = (env: NodeJS.ProcessEnv): number => settingOf('SHUTDOWN_TIMEOUT_MS', env);
