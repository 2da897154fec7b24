/*
 * Runs one set of behaviour tests against two file stores, a folder on disk and an S3 bucket. Each
 * store is passed in with a way to list its unfinished writes, so the shared tests can check both
 * what a reader gets and what a failed upload leaves behind. Contents are generated as streams and
 * compared by hash.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { FileTooLargeError, localFileStore, newStoredName, type FileStore } from '../src/storage/fileStore.ts';
import { s3FileStore } from '../src/storage/s3FileStore.ts';
import { tempDataDir } from './helpers.ts';
import { bucketContents, describeWithS3, useTestBucket } from './s3Support.ts';

const MiB = 1024 * 1024;

/** `bytes` of a repeating pattern in 64 KiB chunks, then optionally a failure (a client that went away). */
function patternStream(bytes: number, failWith?: Error): Readable {
  // The generator makes each chunk only when the reader asks for it, and an error thrown inside it
  // surfaces as an error of the stream.
  return Readable.from(
    (function* () {
      for (let sent = 0; sent < bytes; sent += 64 * 1024) {
        // The last chunk is cut to what remains: 11 MiB + 123 bytes ends with a chunk of 123
        // bytes, and 0 bytes yields no chunk at all.
        const chunk = Buffer.alloc(Math.min(64 * 1024, bytes - sent));
        // 251 does not divide the chunk size, so neighbouring chunks differ: the second one starts
        // at 65536 % 251 = 25. Chunks swapped or written twice would therefore change the hash.
        for (let i = 0; i < chunk.length; i++) chunk[i] = (sent + i) % 251;
        yield chunk;
      }
      // Thrown after the last byte was handed over, so the store has already taken in data that it
      // must now discard.
      if (failWith) throw failWith;
    })(),
  );
}

const digest = async (stream: Readable): Promise<{ sha: string; bytes: number }> => {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of stream) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { sha: hash.digest('hex'), bytes };
};

interface StoreUnderTest {
  store: FileStore;
  /** What an unfinished write left behind: partial files, multipart uploads never completed. */
  partials(): Promise<string[]>;
}

/** The behaviour every file store keeps, whichever engine holds the bytes. */
function fileStoreContract(make: () => StoreUnderTest): void {
  // Called once while the tests are being collected, so all cases of one engine share a store.
  // Fresh names from newStoredName keep them apart.
  const { store, partials } = make();

  it.each([
    ['a small file', 1000],
    ['an empty file', 0],
    ['a file of several upload parts', 11 * MiB + 123],
  ])('streams %s in and gives the same bytes and size back', async (_label, bytes) => {
    const name = newStoredName('mp4');
    // The last argument tells the store whether the source was cut at a limit. False lets the
    // upload stand; true, as in the cut cases below, makes it fail with FileTooLargeError.
    expect(await store.putStream('testimonials', name, patternStream(bytes), () => false)).toBe(bytes);
    const file = await store.open('testimonials', name);
    expect(file?.size).toBe(bytes);
    expect(await digest(file!.stream)).toEqual(await digest(patternStream(bytes)));
    expect(await partials()).toEqual([]);
  });

  it('keeps a whole buffer, apart per bucket, until it is removed', async () => {
    const name = newStoredName('png');
    // latin1 turns each character into one byte, so \x89 stays the single byte 0x89; UTF-8 would
    // write two.
    const png = Buffer.from('\x89PNG\r\n\x1a\n a picture', 'latin1');
    await store.put('memes', name, png);
    expect(await store.open('testimonials', name)).toBeUndefined();
    const file = await store.open('memes', name);
    expect(file?.size).toBe(png.length);
    expect((await digest(file!.stream)).sha).toBe(createHash('sha256').update(png).digest('hex'));
    await store.remove('memes', name);
    expect(await store.open('memes', name)).toBeUndefined();
    // Removing a file that is already gone succeeds, so a removal can be repeated.
    await expect(store.remove('memes', name)).resolves.toBeUndefined();
  });

  it.each([
    ['cut at its limit within the first part', 1 * MiB, undefined],
    ['cut at its limit after several parts', 12 * MiB, undefined],
    ['failing before its end', 256 * 1024, new Error('the client went away')],
    ['failing after several parts', 11 * MiB, new Error('the client went away')],
  ])('keeps nothing of an upload %s', async (_label, bytes, failure) => {
    const name = newStoredName('mov');
    // The cut cases end normally but report a cut, while the failing cases report none, so their
    // rejection has to be the stream's own error.
    const writing = store.putStream('testimonials', name, patternStream(bytes, failure), () => failure === undefined);
    if (failure) await expect(writing).rejects.toThrow(failure.message);
    else await expect(writing).rejects.toBeInstanceOf(FileTooLargeError);
    expect(await store.open('testimonials', name)).toBeUndefined();
    expect(await partials()).toEqual([]);
  });

  it('answers no file for a name it never stored or could never have generated', async () => {
    expect(await store.open('memes', newStoredName('png'))).toBeUndefined();
    // Reading and writing treat a malformed name differently: open answers undefined, just as for
    // a missing file, while put rejects before keeping anything under it.
    for (const name of ['../secrets.png', 'ABC.png', `${'a'.repeat(24)}.png/..`, '']) {
      expect(await store.open('memes', name)).toBeUndefined();
      await expect(store.put('memes', name, Buffer.from('x'))).rejects.toThrow('not a stored file name');
    }
  });
}

describe('the disk store', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());
  const root = join(data.dir, 'files');
  fileStoreContract(() => ({
    store: localFileStore(root),
    // Searches every folder below the root, since a partial file may lie in any bucket's folder.
    partials: () => Promise.resolve((readdirSync(root, { recursive: true, encoding: 'utf8' }) as string[]).filter((path) => path.endsWith('.part'))),
  }));
});

describeWithS3('the S3 store', () => {
  const bucket = useTestBucket();
  // Built during collection, before any hook runs, so the bucket's settings must already be known
  // at that point.
  const store = s3FileStore(bucket.settings);
  afterAll(() => store.close());
  fileStoreContract(() => ({
    store,
    partials: async () => (await bucketContents(bucket.client, bucket.settings.bucket)).pendingUploads,
  }));
});
