/*
 * Runs picture and video uploads against an S3 store and checks both the HTTP answers and what the
 * bucket holds afterwards. Two servers are given the same bucket, so a file stored through one
 * must be readable through the other. Objects pile up from case to case, so the last case compares
 * with a listing taken at its start.
 */
import { expect, it } from 'vitest';
import { TINY_PNG, multipartBody, pairedAccount, post, useServer, videoFile, signedBy } from './helpers.ts';
import { bucketContents, describeWithS3, useTestBucket } from './s3Support.ts';

describeWithS3('uploads on the S3 store', () => {
  // The random bucket name is fixed by this call, so both servers can be given it, while the
  // bucket itself is created later in a `beforeAll` hook.
  const bucket = useTestBucket();
  const server = useServer({ s3: bucket.settings, videoMaxBytes: 6 * 1024 * 1024 });
  // A second server with its own data folder on the same bucket, as behind a balancer.
  const other = useServer({ s3: bucket.settings });
  const contents = () => bucketContents(bucket.client, bucket.settings.bucket);

  it('is ready once the bucket answers', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' });
  });

  it('stores a meme in the bucket and serves the same bytes, through any server', async () => {
    const userId = await pairedAccount(server.app, 'phone-s3', 's3@example.com');
    const res = await post(server.app, 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId });
    const { imageurl } = res.json();
    expect((await contents()).objects).toContain(`memes/${imageurl}`);
    const served = await server.app.inject({ method: 'GET', url: `/meme/${imageurl}` });
    expect([served.statusCode, served.headers['content-type'], served.headers['content-length']]).toEqual([200, 'image/png', String(TINY_PNG.length)]);
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
    // This server never received the upload, so the matching bytes must come from the shared
    // bucket.
    const elsewhere = await other.app.inject({ method: 'GET', url: `/meme/${imageurl}` });
    expect([elsewhere.statusCode, elsewhere.rawPayload.equals(TINY_PNG)]).toEqual([200, true]);
    expect((await server.app.inject({ method: 'GET', url: `/meme/${'0'.repeat(24)}.png` })).statusCode).toBe(404);
  });

  it('keeps the videos of an upload, and nothing of one that passes the limit', async () => {
    const userId = await pairedAccount(server.app, 'phone-s3-video', 's3-video@example.com');
    const before = await contents();
    // At 5.5 MiB the video stays below the 6 MiB limit but above 5 MiB, the smallest part S3 takes
    // in a multipart upload other than as the last one.
    const ok = multipartBody([{ field: 'uploads', name: 'ok.mp4', type: 'video/mp4', bytes: videoFile('mp4', Buffer.alloc(5.5 * 1024 * 1024, 1)) }]);
    const stored = await server.app.inject({ method: 'POST', url: '/uploadv', ...signedBy(userId, ok) });
    expect(stored.statusCode).toBe(200);
    const [file] = stored.json().files;
    expect((await contents()).objects).toContain(`testimonials/${file.name}`);

    // The small file comes first and is within the limit by itself, so it may already be stored
    // when the second one passes the limit. It must not remain either.
    const tooLong = multipartBody([
      { field: 'uploads', name: 'first.mp4', type: 'video/mp4', bytes: videoFile('mp4', Buffer.alloc(1000, 2)) },
      { field: 'uploads', name: 'long.mp4', type: 'video/mp4', bytes: videoFile('mp4', Buffer.alloc(6 * 1024 * 1024 + 1, 3)) },
    ]);
    expect((await server.app.inject({ method: 'POST', url: '/uploadv', ...signedBy(userId, tooLong) })).statusCode).toBe(413);
    // One comparison covers both leftovers: an object from the refused upload and a multipart
    // upload left open. The expected keys are sorted because S3 lists them in key order.
    expect(await contents()).toEqual({ objects: [...before.objects, `testimonials/${file.name}`].sort(), pendingUploads: [] });
  });
});
