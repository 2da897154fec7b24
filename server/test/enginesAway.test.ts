/*
 * Checks how the server and its S3 file store cope when a backing engine is silent or down, and
 * that a slow reader is not mistaken for a silent store. The first suite needs no real engine,
 * just a local TCP server that accepts and stays mute. The second drives a PostgreSQL cluster
 * through the shell script's start, stop and resume, and the third runs only when S3 test settings
 * exist. Each suite makes its own endpoint, cluster or bucket, so they share no state.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObjectStoreUnavailableError } from '../src/storage/errors.ts';
import { CreateBucketCommand, DeleteBucketCommand } from '@aws-sdk/client-s3';
import { s3Client, s3FileStore } from '../src/storage/s3FileStore.ts';
import { get, startServer, tempDataDir } from './helpers.ts';
import { describeWithPostgres } from './pgSupport.ts';
import { s3TestSettings } from './s3Support.ts';

const run = promisify(execFile);
const ENGINE = join(import.meta.dirname, '../../scripts/engines/postgres.sh');

describe('a frozen object store', () => {
  // Takes connections and never answers, as a store stopped by SIGSTOP does.
  let frozen: Server;
  // Every accepted socket is kept because closing a net server only stops new connections and
  // waits for open ones to end; destroying these in afterAll lets the close finish.
  const held: Socket[] = [];
  let endpoint = '';
  beforeAll(async () => {
    frozen = createServer((socket) => void held.push(socket));
    // Port 0 lets the system pick a free port, so the endpoint can be built only after the listen
    // callback has run.
    await new Promise<void>((resolve) => frozen.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(frozen.address() as { port: number }).port}`;
  });
  afterAll(() => {
    for (const socket of held) socket.destroy();
    frozen.close();
  });

  it.each([
    ['a put', (store: ReturnType<typeof s3FileStore>) => store.put('memes', 'aaaaaaaaaaaaaaaaaaaaaaaa.png', Buffer.from('x'))],
    ['a read', (store: ReturnType<typeof s3FileStore>) => store.open('memes', 'aaaaaaaaaaaaaaaaaaaaaaaa.png')],
    ['the readiness check', (store: ReturnType<typeof s3FileStore>) => store.check()],
  ])('fails %s as the store being away, after its time-out and bounded tries', { timeout: 15_000 }, async (_name, call) => {
    const store = s3FileStore({
      endpoint,
      bucket: 'frozen',
      region: 'us-east-1',
      forcePathStyle: true,
      accessKeyId: 'k',
      secretAccessKey: 's',
      timeoutMs: 300,
      maxAttempts: 2,
    });
    const started = Date.now();
    await expect(call(store)).rejects.toBeInstanceOf(ObjectStoreUnavailableError);
    // Two tries of 300 ms each make about 600 ms plus any pause between them, so 5 s leaves slack
    // for a slow machine while still showing that the tries are bounded.
    expect(Date.now() - started).toBeLessThan(5_000);
    store.close();
  });
});

// A PostgreSQL cluster of its own, stopped before the server starts and started while it waits.
describeWithPostgres('a server started before its database', () => {
  const cluster = mkdtempSync(join(tmpdir(), 'velmora-late-db-'));
  let url = '';
  beforeAll(async () => {
    await run(ENGINE, ['start', cluster]);
    // The URL is read while the env file from the start command is there, then kept for use after
    // the stop. The capture runs up to the first white space; without a match the URL is empty.
    url = /DATABASE_URL=(\S+)/.exec(readFileSync(join(cluster, 'env'), 'utf8'))?.[1] ?? '';
    await run(ENGINE, ['stop', cluster]);
  }, 60_000);
  afterAll(async () => {
    // A failing stop is swallowed so that the cluster folder is removed either way.
    await run(ENGINE, ['stop', cluster]).catch(() => undefined);
    rmSync(cluster, { recursive: true, force: true });
  });

  it('waits for PostgreSQL with backoff and serves once it is up', { timeout: 60_000 }, async () => {
    const data = tempDataDir();
    // Not awaited on purpose: the promise settles only once the app is ready, and the database
    // comes up two lines below, so awaiting here would block the resume it depends on. The 30 s
    // wait must outlast the 1.5 s pause plus the time the resume takes.
    const starting = startServer(data.dir, { database: { url, poolSize: 2 }, startupWaitMs: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await run(ENGINE, ['resume', cluster]);
    const app = await starting;
    expect((await get(app, '/readyz')).statusCode).toBe(200);
    await app.close();
    data.cleanup();
  });
});

describe.skipIf(s3TestSettings() === undefined)('a reader that pauses an object from a live store', () => {
  it('is not cut by the store time-out, which counts only the store silence', { timeout: 30_000 }, async () => {
    // The 400 ms time-out is shorter than the 1,500 ms pause below, so a timer that also counted
    // the reader's pause would cut the stream and fail the comparison of bytes.
    const settings = { ...s3TestSettings()!, bucket: `velmora-pause-${Date.now()}`, timeoutMs: 400 };
    const client = s3Client(settings);
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
    const store = s3FileStore(settings, client);
    const bytes = Buffer.alloc(4 * 1024 * 1024, 7);
    await store.put('memes', 'bbbbbbbbbbbbbbbbbbbbbbbb.png', bytes);
    const opened = await store.open('memes', 'bbbbbbbbbbbbbbbbbbbbbbbb.png');
    opened!.stream.pause();
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const chunks: Buffer[] = [];
    for await (const chunk of opened!.stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    // S3 refuses to delete a bucket that still holds objects, so the object goes first.
    await store.remove('memes', 'bbbbbbbbbbbbbbbbbbbbbbbb.png');
    await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }));
    client.destroy();
  });
});
