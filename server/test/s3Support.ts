import { randomBytes } from 'node:crypto';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectsCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  type S3Client,
} from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { s3Client, type S3Settings } from '../src/storage/s3FileStore.ts';

/**
 * The S3 store named by the S3_* settings (CI starts one: scripts/engines/s3.sh), or undefined when
 * they are absent, so the S3 cases skip on a machine without one.
 */
export function s3TestSettings(env: NodeJS.ProcessEnv = process.env): Omit<S3Settings, 'bucket'> | undefined {
  if (!env.S3_ENDPOINT || !env.S3_ACCESS_KEY_ID || !env.S3_SECRET_ACCESS_KEY) return undefined;
  return {
    endpoint: env.S3_ENDPOINT,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY,
    forcePathStyle: env.S3_FORCE_PATH_STYLE !== 'false',
  };
}

export const S3_SKIP_REASON = 'no S3 store: set S3_ENDPOINT, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (scripts/engines/s3.sh starts one)';

/** A group of tests that needs the S3 store; without one it shows as one skipped test that says why. */
export function describeWithS3(name: string, body: () => void): void {
  if (s3TestSettings()) describe(name, body);
  else describe(name, () => it.skip(S3_SKIP_REASON, () => undefined));
}

/** Everything in a bucket: stored objects and multipart uploads that were never completed. */
export async function bucketContents(client: S3Client, bucket: string): Promise<{ objects: string[]; pendingUploads: string[] }> {
  const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
  const pending = await client.send(new ListMultipartUploadsCommand({ Bucket: bucket }));
  return {
    objects: (listed.Contents ?? []).map((object) => object.Key ?? ''),
    pendingUploads: (pending.Uploads ?? []).map((upload) => upload.Key ?? ''),
  };
}

/** A fresh bucket for the tests around it: created before them, emptied and deleted after. */
export function useTestBucket(): { readonly settings: S3Settings; readonly client: S3Client } {
  const base = s3TestSettings();
  if (!base) throw new Error(S3_SKIP_REASON);
  const settings: S3Settings = { ...base, bucket: `velmora-test-${randomBytes(6).toString('hex')}` };
  const client = s3Client(settings);
  beforeAll(async () => {
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  });
  afterAll(async () => {
    const { objects } = await bucketContents(client, settings.bucket);
    if (objects.length > 0) {
      await client.send(new DeleteObjectsCommand({ Bucket: settings.bucket, Delete: { Objects: objects.map((Key) => ({ Key })) } }));
    }
    await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }));
    client.destroy();
  });
  return { settings, client };
}
