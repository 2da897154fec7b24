/*
 * Runs the media routes against a fake S3 client that logs the name of each command, so the tests
 * see both the reply and whether the bucket was asked at all. A second group checks who ends an S3
 * client: the owner that handed it in, or the store that made its own.
 */
import { Readable } from 'node:stream';
import { S3Client } from '@aws-sdk/client-s3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { mediaRoutes } from '../src/content/mediaRoutes.ts';
import { s3ContentFiles } from '../src/content/s3Files.ts';
import { s3FileStore } from '../src/storage/s3FileStore.ts';

/**
 * Ten different bytes, so a range is visible in the body: bytes 0-3 read "0123", out of a total of
 * 10.
 */
const FILE = Buffer.from('0123456789');
const SETTINGS = { bucket: 'b', region: 'r', forcePathStyle: true };

/** A bucket holding one content object, answering like S3 and keeping the commands it was sent. */
function oneObjectBucket() {
  const sent: string[] = [];
  const client = {
    send(command: { constructor: { name: string }; input: { Key?: string; Range?: string } }) {
      sent.push(command.constructor.name);
      // The fake knows this one range; any other Range value gets the whole file.
      const ranged = command.input.Range === 'bytes=0-3';
      const headers = {
        ContentLength: ranged ? 4 : FILE.length,
        ContentRange: ranged ? `bytes 0-3/${FILE.length}` : undefined,
        ETag: '"abc"',
      };
      if (command.constructor.name === 'HeadObjectCommand') return Promise.resolve(headers);
      // A new stream for each call, since a Readable can be consumed just once.
      return Promise.resolve({ ...headers, Body: Readable.from([ranged ? FILE.subarray(0, 4) : FILE]) });
    },
    destroy() {},
  };
  return { sent, client: client as unknown as S3Client };
}

describe('media from the bucket', () => {
  const bucket = oneObjectBucket();
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    await mediaRoutes(app, s3ContentFiles(SETTINGS, bucket.client), '/nowhere');
  });
  afterAll(() => app.close());

  it('answers a HEAD from the object headers, without fetching the file', async () => {
    // Emptied in place, because the fake pushes to this same array; a new array assigned here
    // would miss the commands that follow.
    bucket.sent.length = 0;
    const reply = await app.inject({ method: 'HEAD', url: '/media/video/clip.mp4' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-length']).toBe(String(FILE.length));
    expect(reply.headers['content-type']).toBe('video/mp4');
    expect(reply.body).toBe('');
    expect(bucket.sent).toEqual(['HeadObjectCommand']);
  });

  it('streams the file, or the range asked for, on GET', async () => {
    const whole = await app.inject({ method: 'GET', url: '/media/video/clip.mp4' });
    expect([whole.statusCode, whole.body]).toEqual([200, FILE.toString()]);
    const part = await app.inject({ method: 'GET', url: '/media/video/clip.mp4', headers: { range: 'bytes=0-3' } });
    expect([part.statusCode, part.body, part.headers['content-range']]).toEqual([206, '0123', 'bytes 0-3/10']);
  });

  // Covers encoded slashes and dots, a hidden folder, an empty segment, an encoded backslash and
  // no path at all. The fake returns the file for whatever key it is given, so a path that got
  // through would show up as a logged command and a reply other than 404.
  it.each(['..%2Fmemes%2Fx.png', 'video/..%2F..%2Fmemes/x.png', '%2E%2E/memes/x.png', '.hidden/x.mp4', 'video//x.mp4', 'video%5Cx.mp4', ''])(
    'answers 404 to /media/%s without asking the bucket',
    async (path) => {
      bucket.sent.length = 0;
      const reply = await app.inject({ method: 'GET', url: `/media/${path}` });
      expect(reply.statusCode).toBe(404);
      expect(bucket.sent).toEqual([]);
    },
  );
});

describe('a client shared by the bucket stores', () => {
  it.each([
    ['the content', (client?: S3Client) => s3ContentFiles(SETTINGS, client)],
    ['the uploads', (client?: S3Client) => s3FileStore(SETTINGS, client)],
  ])('closing %s leaves a client it was handed to its owner, and ends one it made', (_store, open) => {
    const handed = { destroy: vi.fn() };
    open(handed as unknown as S3Client).close();
    expect(handed.destroy).not.toHaveBeenCalled();
    // The store keeps its own client to itself, so the spy sits on the prototype to catch the
    // call. Restoring it through onTestFinished works even when an assertion fails.
    const own = vi.spyOn(S3Client.prototype, 'destroy');
    onTestFinished(() => own.mockRestore());
    open().close();
    expect(own).toHaveBeenCalledTimes(1);
  });
});
