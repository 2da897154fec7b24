// The object store frozen for real: a radosgw of the test's own stopped by SIGSTOP (as a hung
// gateway or a paused container is), then let go with SIGCONT. Uploads fail within the store's
// time-out and tries instead of hanging, and the server answers everything else meanwhile.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG, get, multipartBody, pairedAccount, post, signedBy, startServer, tempDataDir, videoFile } from '../test/helpers.ts';
import { s3TestSettings } from '../test/s3Support.ts';

const run = promisify(execFile);
const S3_ENGINE = join(import.meta.dirname, '../../scripts/engines/s3.sh');
const TIMEOUT_MS = 1_500;
const ATTEMPTS = 2;

/** Time a step takes, with its result. */
async function timed<T>(step: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = Date.now();
  const result = await step();
  return { ms: Date.now() - started, result };
}

describe.skipIf(s3TestSettings() === undefined)('a radosgw stopped by SIGSTOP under a running server', () => {
  const engine = mkdtempSync(join(tmpdir(), 'velmora-frozen-s3-'));
  const data = tempDataDir();
  let gateway = 0;
  let app: FastifyInstance;
  let userId = '';
  const meme = () => post(app, 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId });
  const video = () =>
    app.inject({
      method: 'POST',
      url: '/uploadv',
      ...signedBy(userId, multipartBody([{ field: 'uploads', name: 'hello.mp4', type: 'video/mp4', bytes: videoFile('mp4', Buffer.alloc(64 * 1024, 1)) }])),
    });

  beforeAll(async () => {
    await run(S3_ENGINE, ['start', engine]);
    const env = readFileSync(join(engine, 'env'), 'utf8');
    const setting = (name: string) => new RegExp(`${name}=(\\S+)`).exec(env)?.[1] ?? '';
    gateway = Number(readFileSync(join(engine, 'run', 'client.rgw.a.pid'), 'utf8').trim());
    app = await startServer(data.dir, {
      s3: {
        endpoint: setting('S3_ENDPOINT'),
        bucket: setting('S3_BUCKET'),
        region: 'us-east-1',
        forcePathStyle: true,
        accessKeyId: setting('S3_ACCESS_KEY_ID'),
        secretAccessKey: setting('S3_SECRET_ACCESS_KEY'),
        timeoutMs: TIMEOUT_MS,
        maxAttempts: ATTEMPTS,
      },
    });
    userId = await pairedAccount(app, 'frozen-store-phone', 'frozen@example.com');
  }, 120_000);
  afterAll(async () => {
    if (gateway) process.kill(gateway, 'SIGCONT');
    await app?.close();
    await run(S3_ENGINE, ['stop', engine]).catch(() => undefined);
    rmSync(engine, { recursive: true, force: true });
    data.cleanup();
  }, 60_000);

  it.each([
    ['a meme', meme],
    ['a testimonial video', video],
  ])('fails %s within the time-out and tries, answers the rest meanwhile, and takes it once the store runs', { timeout: 60_000 }, async (_kind, upload) => {
    expect((await upload()).statusCode).toBe(200);
    process.kill(gateway, 'SIGSTOP');
    try {
      const failing = timed(upload);
      // While the upload waits on the store, the server answers what does not need it, at once.
      const health = await timed(() => get(app, '/healthz'));
      const reads = await timed(() => post(app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' }));
      expect([health.result.statusCode, reads.result.statusCode]).toEqual([200, 200]);
      expect(Math.max(health.ms, reads.ms)).toBeLessThan(1_000);
      const failed = await failing;
      expect(failed.result.statusCode).toBe(503);
      expect(failed.result.headers['retry-after']).toBeDefined();
      // Each try waits out the silence limit once (the SDK's backoff between them is short), and
      // the clean-up of what may have reached the store does not hold the answer.
      expect(failed.ms).toBeGreaterThanOrEqual(TIMEOUT_MS);
      expect(failed.ms).toBeLessThan(TIMEOUT_MS * ATTEMPTS + 1_500);
      const ready = await get(app, '/readyz');
      expect([ready.statusCode, ready.json().failing]).toEqual([503, ['files']]);
    } finally {
      process.kill(gateway, 'SIGCONT');
    }
    await expect.poll(async () => (await upload()).statusCode, { timeout: 20_000, interval: 200 }).toBe(200);
    expect((await get(app, '/readyz')).statusCode).toBe(200);
  });
});
