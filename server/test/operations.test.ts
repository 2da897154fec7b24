/*
 * Drives a server through injected requests and checks what an operator sees: liveness, readiness,
 * the demo import at start and the Prometheus text of /metrics. The import suites skip the server
 * and hand a stub app, real storage and a file store that fails on demand to the import function.
 * The metrics suite works the other way round: its tests cause traffic first, then scrape the
 * endpoint and read single series out of the text. They share one server whose counters add up
 * from test to test, so several exact totals depend on the tests running in the order written.
 */
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openContentStorage } from '../src/content/contentStorage.ts';
import { localContentFiles, type ContentFileStore } from '../src/content/files.ts';
import { importDemoOnStart } from '../src/seed/demo.ts';
import { storeOrder, partyOrder } from './fixtures.ts';
import { TINY_PNG, activationBody, multipartBody, pairedAccount, post, startServer, tempDataDir, useServer, videoFile, signedBy } from './helpers.ts';
import { freePort } from './ports.ts';
import { onSharedEngines } from './testEngines.ts';

const TOKEN = 'metrics-token-for-tests-0123456789';

/** The value of one series in Prometheus' text format, or undefined when it is absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name forces a whole match: asking for velmora_counter_batch does
  // not find the line "velmora_counter_batch_queue 0". Labels have to be given in the order in
  // which the server prints them.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  // The extra 1 skips that space, so a line ending in "} 0" gives 0. An absent series gives
  // undefined instead, so a test expecting 0 fails when the series is missing.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health and readiness', () => {
  const server = useServer();

  it('answers alive and ready on its data folder', async () => {
    const alive = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'alive' }]);
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    // A stored copy of this answer would go on reporting an earlier state, so readiness has to be
    // asked afresh.
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('keeps /metrics off unless a token is set', async () => {
    // Without a token the route answers 404, as an unknown path does, rather than the 401 that a
    // wrong token gets in the metrics suite.
    expect((await server.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('readiness with an object store that does not answer', async () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());
  // The port goes into the options that useServer takes while the suite is being collected, which
  // is why the describe callback itself is async.
  const port = await freePort();
  const server = useServer({
    s3: { endpoint: `http://127.0.0.1:${port}`, bucket: 'velmora', region: 'us-east-1', forcePathStyle: true, accessKeyId: 'a', secretAccessKey: 'b' },
  });

  it('answers 503 naming the store, and stays alive', async () => {
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    // The list names files alone, so a store outage is not reported as a failure of anything else.
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', failing: ['files'] }]);
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('checks the store once for a burst of probes', async () => {
    let connections = 0;
    // Accepts and drops each connection at once, so an attempt fails quickly and still leaves a
    // count behind.
    const store = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    // Port 0 lets the system choose, and address() has the chosen port only after listening has
    // begun.
    await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve));
    const { port: storePort } = store.address() as AddressInfo;
    const app = await startServer(data.dir, {
      s3: { endpoint: `http://127.0.0.1:${storePort}`, bucket: 'velmora', region: 'us-east-1', forcePathStyle: true, accessKeyId: 'a', secretAccessKey: 'b' },
    });
    // The start tried the store too (the demo's files go there): count the probes' checks only.
    connections = 0;
    try {
      // The probes are started together so that they overlap. Sent one after another, they would
      // not show whether simultaneous probes share a check.
      const probes = await Promise.all(Array.from({ length: 50 }, () => app.inject({ method: 'GET', url: '/readyz' })));
      expect(probes.every((probe) => probe.statusCode === 503)).toBe(true);
      // The SDK tries a failing request three times: one round of checks, not fifty.
      expect(connections).toBeLessThanOrEqual(3);
    } finally {
      await app.close();
      store.close();
    }
  });
});

describe('the demo import of a server whose content store does not answer yet', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('lets the server start, and imports the demo once the store answers', async () => {
    const storage = await openContentStorage(data.dir, {});
    const disk = localContentFiles(join(data.dir, 'content'));
    let storeUp = false;
    // An object store (no local folder) that refuses every file until it is up.
    const store: ContentFileStore = {
      // Reads storeUp at each call, so flipping the flag below changes the very object the import
      // already holds. Once up, files land on disk, where the test can look for them.
      putFile: (path, file) => (storeUp ? disk.putFile(path, file) : Promise.reject(new Error('connect ECONNREFUSED'))),
      has: (path) => disk.has(path),
      open: (path) => disk.open(path),
    };
    // The stub app runs no hooks by itself. They are collected here and called in the finally
    // block, before the storage they may still depend on is closed.
    const closers: (() => void)[] = [];
    const warnings: string[] = [];
    const app = {
      log: { warn: (_: object, message: string) => warnings.push(message), info: () => undefined },
      addHook: (_: 'onClose', hook: () => void) => closers.push(hook),
    };
    try {
      // Has to resolve although each putFile is rejected: a store that is down costs a warning,
      // not the start.
      await importDemoOnStart(app, storage.repo, store, false, 10);
      expect(warnings).toEqual(['the demo content was not imported; trying again later']);
      // Version 0 shows that the failed attempt left no half-imported content behind.
      expect(await storage.repo.version()).toBe(0);
      storeUp = true;
      // Nothing here calls the import a second time, so a version above 0 can come only from the
      // retry it scheduled itself.
      await vi.waitFor(async () => expect(await storage.repo.version()).toBeGreaterThan(0), { timeout: 5000 });
      expect(await disk.has('video/hls/velmora-trailer.m3u8')).toBe(true);
    } finally {
      for (const close of closers) close();
      await storage.close();
    }
  });

  it('stops the start on the data folder, as before', async () => {
    // A subfolder gives this test an empty storage of its own, apart from the one the previous
    // test filled.
    const storage = await openContentStorage(join(data.dir, 'disk'), {});
    // The spread keeps the disk store's other members, unlike the bare three-method object in the
    // test above, and replaces putFile alone. That is what makes this failure end the start
    // instead of being retried.
    const broken: ContentFileStore = { ...localContentFiles(join(data.dir, 'disk', 'content')), putFile: () => Promise.reject(new Error('disk full')) };
    const app = { log: { warn: () => undefined, info: () => undefined }, addHook: () => undefined };
    try {
      await expect(importDemoOnStart(app, storage.repo, broken, false, 10)).rejects.toThrow('disk full');
    } finally {
      await storage.close();
    }
  });
});

describe('metrics', () => {
  // The cap of 1024 bytes lies between the two videos uploaded in the last test, with 100 and 4096
  // bytes of filler.
  const server = useServer({ metricsToken: TOKEN, videoMaxBytes: 1024 });
  const scrape = async () => {
    const res = await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.body;
  };

  // The second case changes just the last character, so the token keeps its length and nearly all
  // its text. The third sends the right token under the wrong scheme.
  it.each([
    ['no token', {}],
    ['another token', { authorization: `Bearer ${TOKEN.slice(0, -1)}x` }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuses a scrape with %s', async (_label, headers) => {
    const res = await server.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('velmora_');
  });

  it('counts requests by route and status, with latency, and folds unknown paths into one label', async () => {
    await post(server.app, 'getActivationCode', activationBody('metrics-phone-1'));
    await server.app.inject({ method: 'GET', url: '/no/such/path/1' });
    await server.app.inject({ method: 'GET', url: '/no/such/path/2' });
    const text = await scrape();
    expect(sample(text, 'velmora_http_requests_total{method="POST",route="/getActivationCode",status_code="200"}')).toBe(1);
    // Two different paths give one series with the value 2. With the raw path as label, each
    // mistyped address would add a series of its own.
    expect(sample(text, 'velmora_http_requests_total{method="GET",route="unmatched",status_code="404"}')).toBe(2);
    expect(sample(text, 'velmora_http_request_duration_seconds_count{method="POST",route="/getActivationCode",status_code="200"}')).toBe(1);
    expect(text).not.toContain('/no/such/path');
    expect(text).toContain('velmora_process_cpu_seconds_total');
  });

  it("shows the storage's figures: statements by kind, and the counter batches", async () => {
    await post(server.app, 'Views', { id: 4, type: 'photo' });
    const text = await scrape();
    expect(sample(text, 'velmora_db_query_duration_seconds_count{kind="insert"}')).toBeGreaterThan(0);
    expect(sample(text, 'velmora_db_query_duration_seconds_count{kind="select"}')).toBeGreaterThan(0);
    expect(sample(text, 'velmora_counter_batch_size_count')).toBeGreaterThan(0);
    // The view's count has already left the queue by the time its request is answered and the
    // scrape is made.
    expect(text).toContain('velmora_counter_batch_queue 0');
    // The options of this suite name no object store, so the check is for the declared type and
    // not for a sample.
    expect(text).toContain('# TYPE velmora_s3_request_duration_seconds histogram');
  });

  it('has every figure the shipped Grafana dashboard draws', async () => {
    const dashboard = readFileSync(join(import.meta.dirname, '../../deploy/grafana-dashboard.json'), 'utf8');
    // A histogram is drawn through its _bucket, _sum and _count series but declared once under the
    // base name: velmora_db_query_duration_seconds_bucket is looked up as
    // velmora_db_query_duration_seconds.
    const drawn = new Set([...dashboard.matchAll(/velmora_[a-z0-9_]+/g)].map(([name]) => name.replace(/_(bucket|sum|count)$/, '')));
    const text = await scrape();
    // The pool is PostgreSQL's; SQLite has none.
    const expected = [...drawn].filter((name) => onSharedEngines || name !== 'velmora_db_pool_connections');
    // Comparing the missing names with an empty list makes a failure print which ones are absent.
    expect(expected.filter((name) => !text.includes(`# TYPE ${name} `))).toEqual([]);
  });

  it('counts pairing polls by answer', async () => {
    await pairedAccount(server.app, 'metrics-phone-2', 'metrics@example.com');
    // A numeric device_id is not a valid request, and is counted as refused instead of pending.
    await post(server.app, 'getActivationCode', { device_id: 7 });
    const text = await scrape();
    // The earlier test polled once; the pairing polls once pending and once paired.
    expect(sample(text, 'velmora_pairing_polls_total{answer="pending"}')).toBe(2);
    expect(sample(text, 'velmora_pairing_polls_total{answer="paired"}')).toBe(1);
    expect(sample(text, 'velmora_pairing_polls_total{answer="refused"}')).toBe(1);
  });

  it('counts orders by kind and outcome', async () => {
    // Pairing adds polls to the shared counters, so moving this test above the previous one would
    // upset the totals expected there.
    const userId = await pairedAccount(server.app, 'metrics-phone-3', 'orders@example.com');
    await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'));
    await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-processor-declined-visa-nonce'));
    await post(server.app, 'payWithParty', partyOrder(userId, 'fake-valid-visa-nonce'));
    await post(server.app, 'payWithParty', partyOrder('no-such-user', 'fake-valid-visa-nonce'));
    const text = await scrape();
    expect(sample(text, 'velmora_orders_total{kind="product",outcome="paid"}')).toBe(1);
    expect(sample(text, 'velmora_orders_total{kind="product",outcome="declined"}')).toBe(1);
    // The metric labels these orders "event", while the stored row for the same endpoint has the
    // kind "party".
    expect(sample(text, 'velmora_orders_total{kind="event",outcome="paid"}')).toBe(1);
    expect(sample(text, 'velmora_orders_total{kind="event",outcome="refused"}')).toBe(1);
  });

  it('counts upload bytes by outcome and ends with no upload in flight', async () => {
    const small = multipartBody([{ field: 'uploads', name: 'a.mp4', type: 'video/mp4', bytes: videoFile('mp4', Buffer.alloc(100)) }]);
    const large = multipartBody([{ field: 'uploads', name: 'b.mp4', type: 'video/mp4', bytes: videoFile('mp4', Buffer.alloc(4096)) }]);
    const userId = await pairedAccount(server.app, 'metrics-phone-4', 'memes@example.com');
    expect((await server.app.inject({ method: 'POST', url: '/uploadv', ...signedBy(userId, small) })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'POST', url: '/uploadv', ...signedBy(userId, large) })).statusCode).toBe(413);
    const meme = await post(server.app, 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId });
    expect(meme.statusCode).toBe(200);
    const text = await scrape();
    // The figure is the length of the whole multipart body, boundaries and part headers included,
    // not that of the video alone.
    expect(sample(text, 'velmora_upload_bytes_total{route="/uploadv",outcome="stored"}')).toBe(small.payload.length);
    expect(sample(text, 'velmora_upload_bytes_total{route="/uploadv",outcome="refused"}')).toBe(large.payload.length);
    // Base64 spends four characters on three bytes and JSON surrounds them, so the body is longer
    // than the image it carries.
    expect(sample(text, 'velmora_upload_bytes_total{route="/memeUpload",outcome="stored"}')).toBeGreaterThan(TINY_PNG.length);
    // The gauge has to come back down after the refused upload as well as after the stored one.
    expect(sample(text, 'velmora_uploads_in_flight{route="/uploadv"}')).toBe(0);
  });
});
