import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  type S3Client,
} from '@aws-sdk/client-s3';
import { bodyWithoutTimeLimit, isMissingObject, keyUnder, s3Client, s3StatusOf, type S3Settings } from '../storage/s3FileStore.ts';
import { isContentPath, type ContentFileStore } from './files.ts';
import { mediaCacheControl, mediaTypeOf } from './mediaTypes.ts';

/** Every content file sits in the bucket under this prefix, next to the uploads' own prefixes. */
export const CONTENT_PREFIX = 'content/';

/** One read of a content object: the whole file, or the byte range asked for. */
export interface ContentObject {
  stream: Readable;
  /** Bytes in this reply's body. */
  length: number;
  /** "bytes a-b/total" when a range was given. */
  range?: string;
  etag?: string;
  lastModified?: Date;
}

export interface S3ContentFileStore extends ContentFileStore {
  /**
   * A read for the /media route; undefined when there is no such file; RangeNotSatisfiable on a bad
   * range. With `headersOnly` (a HEAD request) only the object's headers are asked for and the
   * stream is empty, so nothing of the file itself is fetched.
   */
  read(path: string, range?: string, headersOnly?: boolean): Promise<ContentObject | undefined>;
  close(): void;
}

/** A range past the end of the file; `size` is the file's length, for the reply's Content-Range. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number | undefined) {
    super('range not satisfiable');
  }
}

const keyOf = (path: string): string => keyUnder(CONTENT_PREFIX, path, isContentPath, `not a content path: ${path}`);

/**
 * The film's processed content in the object store: the importer writes each file once, and every
 * server reads it from there for /media. Closing it leaves a client it was handed to its owner.
 */
export function s3ContentFiles(settings: S3Settings, shared?: S3Client): S3ContentFileStore {
  const client = shared ?? s3Client(settings);
  const Bucket = settings.bucket;
  const read = async (path: string, range?: string, headersOnly = false): Promise<ContentObject | undefined> => {
    if (!isContentPath(path)) return undefined;
    try {
      const asked = { Bucket, Key: keyOf(path), Range: range };
      const object = headersOnly
        ? { ...(await client.send(new HeadObjectCommand(asked))), Body: Readable.from([]) }
        : await client.send(new GetObjectCommand(asked));
      if (!object.Body) return undefined;
      return {
        stream: bodyWithoutTimeLimit(object.Body),
        length: object.ContentLength ?? 0,
        range: object.ContentRange,
        etag: object.ETag,
        lastModified: object.LastModified,
      };
    } catch (error) {
      if (isMissingObject(error)) return undefined;
      if (s3StatusOf(error) === 416) {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(path) })).catch(() => undefined);
        throw new RangeNotSatisfiable(head?.ContentLength);
      }
      throw error;
    }
  };
  return {
    async putFile(path, localFile) {
      const { size } = await stat(localFile);
      // One request: the store shows the object only once all of it is there.
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: keyOf(path),
          Body: createReadStream(localFile),
          ContentLength: size,
          ContentType: mediaTypeOf(path),
          CacheControl: mediaCacheControl(path),
        }),
      );
    },
    async has(path) {
      if (!isContentPath(path)) return false;
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(path) }));
        return true;
      } catch (error) {
        if (isMissingObject(error)) return false;
        throw error;
      }
    },
    async list() {
      const found: { path: string; size: number }[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: CONTENT_PREFIX, ContinuationToken }));
        for (const object of page.Contents ?? []) {
          if (object.Key) found.push({ path: object.Key.slice(CONTENT_PREFIX.length), size: object.Size ?? 0 });
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return found;
    },
    async remove(paths) {
      // One request removes up to a thousand objects.
      for (let first = 0; first < paths.length; first += 1000) {
        const Objects = paths.slice(first, first + 1000).map((path) => ({ Key: keyOf(path) }));
        await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }));
      }
    },
    async open(path) {
      const object = await read(path);
      return object && { stream: object.stream, size: object.length };
    },
    read,
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
    close() {
      if (!shared) client.destroy();
    },
  };
}
