import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { ObjectStoreUnavailableError, diskFullOr } from './errors.ts';

export type Bucket = 'memes' | 'testimonials';

/** Generated names only: 24 hex characters and a short extension. Nothing else can name a file. */
const NAME_PATTERN = /^[a-f0-9]{24}\.[a-z0-9]{2,4}$/;

export const isStoredName = (name: string): boolean => NAME_PATTERN.test(name);

export const newStoredName = (extension: string): string => `${randomBytes(12).toString('hex')}.${extension}`;

/** Raised when a streamed upload passes its size limit. */
export class FileTooLargeError extends Error {
  constructor() {
    super('the file is too large');
    this.name = 'FileTooLargeError';
  }
}

/**
 * The store for uploaded files, addressed by bucket and generated name, so that an S3-compatible
 * object store could take the place of the local folder.
 */
export interface FileStore {
  put(bucket: Bucket, name: string, data: Buffer): Promise<void>;
  /** Streams into the store without holding the file in memory; gives the bytes written. */
  putStream(bucket: Bucket, name: string, source: Readable, isTruncated?: () => boolean): Promise<number>;
  /** A stream of the file and its size, or undefined when there is none. */
  open(bucket: Bucket, name: string): Promise<{ stream: Readable; size: number } | undefined>;
  remove(bucket: Bucket, name: string): Promise<void>;
}

/**
 * Removes what a failed upload may have left in the store. When the store itself failed (away, or
 * silent past its time-out), the removal would wait out the same time-outs again before the fan
 * hears of the failure: it goes on after the answer then, and `onLeft` hears if it fails.
 */
export async function removeAfterFailure(failure: unknown, remove: () => Promise<unknown>, onLeft: (error: unknown) => void): Promise<void> {
  if (failure instanceof ObjectStoreUnavailableError) remove().catch(onLeft);
  else await remove();
}

export function localFileStore(root: string): FileStore {
  const pathOf = async (bucket: Bucket, name: string): Promise<string> => {
    if (!isStoredName(name)) throw new Error('not a stored file name');
    const folder = join(root, bucket);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    return join(folder, name);
  };

  return {
    async put(bucket, name, data) {
      const path = await pathOf(bucket, name);
      const partial = `${path}.part`;
      try {
        await writeFile(partial, data, { flag: 'wx', mode: 0o600 });
        await rename(partial, path);
      } catch (error) {
        await rm(partial, { force: true });
        throw diskFullOr(error);
      }
    },

    async putStream(bucket, name, source, isTruncated) {
      const path = await pathOf(bucket, name);
      const partial = `${path}.part`;
      try {
        await pipeline(source, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
        if (isTruncated?.()) throw new FileTooLargeError();
        await rename(partial, path);
        return (await stat(path)).size;
      } catch (error) {
        await rm(partial, { force: true });
        throw diskFullOr(error);
      }
    },

    async open(bucket, name) {
      if (!isStoredName(name)) return undefined;
      const path = await pathOf(bucket, name);
      try {
        const info = await stat(path);
        if (!info.isFile()) return undefined;
        return { stream: createReadStream(path), size: info.size };
      } catch {
        return undefined;
      }
    },

    async remove(bucket, name) {
      await rm(await pathOf(bucket, name), { force: true });
    },
  };
}

/** Removes the partial files that a server stopped in the middle of an upload left behind. */
export async function removePartialFiles(root: string): Promise<number> {
  let removed = 0;
  for (const bucket of ['memes', 'testimonials'] satisfies Bucket[]) {
    let names: string[];
    try {
      names = await readdir(join(root, bucket));
    } catch {
      continue;
    }
    for (const name of names.filter((entry) => entry.endsWith('.part'))) {
      await rm(join(root, bucket, name), { force: true });
      removed += 1;
    }
  }
  return removed;
}
