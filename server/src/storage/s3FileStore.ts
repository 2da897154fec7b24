import { PassThrough, Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { storageMetrics } from '../ops/storageMetrics.ts';
import { ObjectStoreUnavailableError } from './errors.ts';
import { FileTooLargeError, isStoredName, type Bucket, type FileStore } from './fileStore.ts';

/** Where the uploaded files go when they live in an S3-compatible object store. */
export interface S3Settings {
  /** The store's address, e.g. http://127.0.0.1:7480; absent for Amazon S3 itself. */
  endpoint?: string;
  /** The one store bucket that holds every file, under the keys "memes/<name>" and "testimonials/<name>". */
  bucket: string;
  region: string;
  /** Both or neither; without them the SDK's own chain (environment, instance role) is used. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (what most self-hosted stores want). */
  forcePathStyle: boolean;
  /** A request with nothing moving (connecting, or bytes either way) for this long fails. */
  timeoutMs?: number;
  /** Tries of one request, the first included (the SDK's retry, with its backoff). */
  maxAttempts?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_ATTEMPTS = 3;

export interface S3FileStore extends FileStore {
  /** Resolves when the bucket answers; rejects otherwise (for the readiness check). */
  check(): Promise<void>;
  close(): void;
}

/** S3's smallest part; a file under it goes up in one request. */
const PART_BYTES = 5 * 1024 * 1024;
/** Parts sent at once per upload: at most PART_BYTES times this much of one upload sits in memory. */
const PARTS_IN_FLIGHT = 2;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
};

const contentTypeOf = (name: string): string => CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** The status the store answered with, when the error is its answer. */
export const s3StatusOf = (error: unknown): number | undefined => (error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined);

/**
 * A failure of the store itself (no answer in time, no connection, or a 5xx) as storage's own
 * ObjectStoreUnavailableError, so it is answered 503 and logged as the store's; anything else as it is.
 */
export function storeErrorOf(error: unknown): unknown {
  if (error instanceof ObjectStoreUnavailableError || error instanceof FileTooLargeError) return error;
  const status = s3StatusOf(error);
  if (status !== undefined && status < 500) return error;
  if (
    error instanceof Error &&
    (status !== undefined ||
      error.name === 'TimeoutError' ||
      /ECONN|ETIMEDOUT|EPIPE|socket|timed? ?out/i.test(`${String((error as { code?: unknown }).code)} ${error.message}`))
  ) {
    return new ObjectStoreUnavailableError({ cause: error });
  }
  return error;
}

/** Whether the store said there is no such object (either way it says so). */
export const isMissingObject = (error: unknown): boolean =>
  error instanceof NoSuchKey || (error instanceof S3ServiceException && error.name === 'NotFound') || s3StatusOf(error) === 404;

/**
 * An object's key: the name under its prefix, once the name has passed the store's own rule, so
 * nothing else can name an object.
 */
export function keyUnder(prefix: string, name: string, isValid: (name: string) => boolean, refusal: string): string {
  if (!isValid(name)) throw new Error(refusal);
  return `${prefix}${name}`;
}

const keyOf = (bucket: Bucket, name: string): string => keyUnder(`${bucket}/`, name, isStoredName, 'not a stored file name');

/**
 * Counts the bytes that pass and, at the end of the source, fails with FileTooLargeError when the
 * source says it was cut at its limit: the upload then never completes, and its parts are dropped.
 */
function sizeGate(isTruncated: (() => boolean) | undefined, counted: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      counted.bytes += chunk.length;
      done(null, chunk);
    },
    flush(done) {
      done(isTruncated?.() ? new FileTooLargeError() : null);
    },
  });
}

export function s3Client(settings: S3Settings): S3Client {
  const credentials =
    settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined;
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials,
    // Self-hosted stores (Ceph, older MinIO) do not all know the newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A frozen store must not hold a request open for ever: every call has a time limit and a
    // bounded number of tries, then fails as the store's (see storeErrorOf).
    maxAttempts: settings.maxAttempts ?? DEFAULT_MAX_ATTEMPTS,
    // The socket time-out counts a silence (no byte either way), so a long upload or download is not cut.
    requestHandler: { connectionTimeout: settings.timeoutMs ?? DEFAULT_TIMEOUT_MS, socketTimeout: settings.timeoutMs ?? DEFAULT_TIMEOUT_MS },
  });
  // Every call timed (its tries included) and its failures counted, for /metrics.
  client.middlewareStack.add(
    (next, context) => async (args) => {
      const started = performance.now();
      let failed = false;
      try {
        return await next(args);
      } catch (error) {
        failed = !isMissingObject(error);
        throw error;
      } finally {
        storageMetrics.s3(context.commandName ?? 'unknown', (performance.now() - started) / 1000, failed);
      }
    },
    { step: 'initialize', name: 'velmoraTiming' },
  );
  return client;
}

/**
 * An object's body once its headers came: the store's silence limit no longer applies, since the
 * pauses now are the reader's (a paused player holds its download), not the store's.
 */
export function bodyWithoutTimeLimit(body: unknown): Readable {
  (body as { socket?: { setTimeout?(ms: number): unknown } }).socket?.setTimeout?.(0);
  return body as Readable;
}

const rethrowAsStore = (error: unknown): never => {
  throw storeErrorOf(error);
};

/**
 * The file store on an S3-compatible object store: same names, same limits, nothing partial left
 * behind. A store handed a client shares it (the server's one pool of connections to the bucket):
 * closing the store leaves that client to its owner; a client the store made itself goes with it.
 */
export function s3FileStore(settings: S3Settings, shared?: S3Client): S3FileStore {
  const client = shared ?? s3Client(settings);
  const Bucket = settings.bucket;

  return {
    async put(bucket, name, data) {
      const Key = keyOf(bucket, name);
      await client.send(new PutObjectCommand({ Bucket, Key, Body: data, ContentLength: data.length, ContentType: contentTypeOf(name) })).catch(rethrowAsStore);
    },

    async putStream(bucket, name, source, isTruncated) {
      const Key = keyOf(bucket, name);
      const counted = { bytes: 0 };
      const body = new PassThrough();
      const upload = new Upload({
        client,
        params: { Bucket, Key, Body: body, ContentType: contentTypeOf(name) },
        partSize: PART_BYTES,
        queueSize: PARTS_IN_FLIGHT,
        // On any failure the SDK aborts the multipart upload, so the store drops the parts it holds.
        leavePartsOnError: false,
      });
      const feeding = pipeline(source, sizeGate(isTruncated, counted), body);
      const uploading = upload.done();
      const [fed, uploaded] = await Promise.allSettled([
        feeding,
        // A failed upload stops reading: end the feed too, so the source is released.
        uploading.catch((error: unknown) => {
          body.destroy(error instanceof Error ? error : new Error('upload failed'));
          throw error;
        }),
      ]);
      if (fed.status === 'rejected' || uploaded.status === 'rejected') {
        // The feed failed (cut at the limit, or the client went away) or the store did: the parts
        // already sent must go. The SDK aborts the multipart upload itself; asking again covers an
        // abort that failed while the store was away (a no-op when there is nothing to abort).
        await upload.abort().catch(() => undefined);
        throw storeErrorOf(fed.status === 'rejected' ? fed.reason : (uploaded as PromiseRejectedResult).reason);
      }
      return counted.bytes;
    },

    async open(bucket, name) {
      if (!isStoredName(name)) return undefined;
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(bucket, name) }));
        if (!object.Body) return undefined;
        return { stream: bodyWithoutTimeLimit(object.Body), size: object.ContentLength ?? 0 };
      } catch (error) {
        if (isMissingObject(error)) return undefined;
        throw storeErrorOf(error);
      }
    },

    async remove(bucket, name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(bucket, name) })).catch(rethrowAsStore);
    },

    async check() {
      await client.send(new HeadBucketCommand({ Bucket })).catch(rethrowAsStore);
    },

    close() {
      if (!shared) client.destroy();
    },
  };
}
