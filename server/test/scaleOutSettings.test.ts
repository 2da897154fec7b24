/*
 * Checks how environment variables become the settings for the bucket, the database, the metrics
 * token and the shutdown limit. Each case passes a plain object as the environment, so the tests
 * change nothing in process.env. Good input is compared with the parsed values, and bad input has
 * to throw a message that matches a pattern.
 */
import { describe, expect, it } from 'vitest';
import { readScaleOutSettings, shutdownTimeoutFrom } from '../src/scaleOutSettings.ts';
import { readSettings } from '../src/settings.ts';

describe('settings for several servers', () => {
  it('keeps files in the data folder, /metrics off and a 25 s shutdown by default', () => {
    expect(readScaleOutSettings({})).toEqual({ s3: undefined, metricsToken: undefined });
    expect(shutdownTimeoutFrom({})).toBe(25_000);
  });

  it.each([
    [
      'a self-hosted store',
      { S3_ENDPOINT: 'http://127.0.0.1:7480/', S3_BUCKET: 'velmora', S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: 'SK' },
      { endpoint: 'http://127.0.0.1:7480', bucket: 'velmora', region: 'us-east-1', accessKeyId: 'AK', secretAccessKey: 'SK', forcePathStyle: true },
    ],
    [
      'Amazon S3 with the instance role',
      { S3_BUCKET: 'velmora-media', S3_REGION: 'eu-west-1' },
      { endpoint: undefined, bucket: 'velmora-media', region: 'eu-west-1', accessKeyId: undefined, secretAccessKey: undefined, forcePathStyle: false },
    ],
    [
      'a store that wants bucket host names',
      { S3_ENDPOINT: 'https://s3.example.net', S3_BUCKET: 'media', S3_FORCE_PATH_STYLE: 'false' },
      { endpoint: 'https://s3.example.net', bucket: 'media', forcePathStyle: false },
    ],
  ])('reads %s', (_label, env, s3) => {
    // toMatchObject compares just the keys a row lists, so the last row says nothing about region
    // or keys. The first row shows the trailing slash of the endpoint dropped and us-east-1 filled
    // in. Path style is on with an endpoint and off without one, unless S3_FORCE_PATH_STYLE
    // decides, as in the last row.
    expect(readSettings(env).server.s3).toMatchObject(s3);
  });

  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:7480' }, /S3_BUCKET is needed/],
    [{ S3_BUCKET: 'Not_A_Bucket' }, /S3_BUCKET must be a bucket name/],
    [{ S3_BUCKET: 'velmora', S3_ENDPOINT: 'ftp://store' }, /S3_ENDPOINT must be/],
    [{ S3_BUCKET: 'velmora', S3_ENDPOINT: 'http://store/velmora' }, /S3_ENDPOINT must be/],
    [{ S3_BUCKET: 'velmora', S3_ACCESS_KEY_ID: 'AK' }, /go together/],
    [{ S3_BUCKET: 'velmora', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16/],
    [{ DATABASE_URL: 'mysql://db/velmora' }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ DATABASE_POOL_SIZE: '10' }, /DATABASE_POOL_SIZE needs DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/velmora', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number from 1 to 200/],
    [{ DATABASE_URL: 'postgres://db/velmora', DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE must be/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads PostgreSQL by DATABASE_URL, with its pool size', () => {
    // Spaces around the address are trimmed, and a pool size that was not given stays undefined
    // here.
    expect(readSettings({ DATABASE_URL: ' postgres://velmora:secret@db:5432/velmora ' }).server.database).toEqual({
      url: 'postgres://velmora:secret@db:5432/velmora',
      poolSize: undefined,
    });
    expect(readSettings({ DATABASE_URL: 'postgresql://db/velmora', DATABASE_POOL_SIZE: '25' }).server.database?.poolSize).toBe(25);
  });

  it('reads the metrics token and the shutdown limit', () => {
    // The token has exactly 16 characters once its spaces are trimmed, the shortest length that is
    // accepted.
    expect(readSettings({ METRICS_TOKEN: ' 0123456789abcdef ' }).server.metricsToken).toBe('0123456789abcdef');
    expect(shutdownTimeoutFrom({ SHUTDOWN_TIMEOUT_MS: '5000' })).toBe(5000);
    // A value that is no number throws; it does not fall back to the 25 s default.
    expect(() => shutdownTimeoutFrom({ SHUTDOWN_TIMEOUT_MS: 'soon' })).toThrow(/SHUTDOWN_TIMEOUT_MS/);
  });
});
