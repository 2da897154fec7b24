/*
 * Runs three real server processes behind nginx and checks that they act as one service, by
 * comparing HTTP replies with rows in PostgreSQL and with the ledger of charges. Each suite starts
 * its own cluster and is skipped when the engines are not configured. Within a suite the tests
 * share that cluster and its paired phone, and some rely on what earlier ones left behind, so
 * their order matters. Two suites kill a server in the middle of a burst of orders; the last one
 * stops PostgreSQL itself and watches the status codes.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activationBody, TINY_PNG } from '../test/helpers.ts';
import { storeOrder } from '../test/fixtures.ts';
import { psql } from '../test/pgSupport.ts';
import { clusterEnginesMissing, startCluster, type Cluster } from './cluster.ts';
import { signUpAndPair } from './registerPage.ts';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/**
 * The payload is wrapped under the endpoint's own name: postJson(url, 'Views', { id: 4 }) posts
 * {"Views":{"id":4}} to /Views. A dropped connection rejects, so callers that expect an outage
 * must catch it.
 */
async function postJson(base: string, endpoint: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}/${endpoint}`, { method: 'POST', headers: { ...JSON_TYPE, ...headers }, body: JSON.stringify({ [endpoint]: body }) });
  const text = await res.text();
  let json: unknown;
  try {
    // A body that is not JSON, such as a proxy's HTML error page, must not throw here: the status
    // is still wanted, and json is then undefined.
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json };
}

/** Runs the jobs with at most `width` at once; gives their results in order. */
async function inParallel<T>(count: number, width: number, job: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The workers share next. There is no await between the check and next++, so no index is
      // handed out twice, and storing by index keeps the order whichever job ends first. A
      // rejecting job rejects the whole call, so jobs that may fail should catch their own errors.
      while (next < count) {
        const index = next++;
        results[index] = await job(index);
      }
    }),
  );
  return results;
}

/**
 * Worked out while the file loads, because skipIf needs the answer before any beforeAll runs.
 */
const missing = clusterEnginesMissing();

// The order of these tests counts: the first sets userId and token for the later ones, the
// 3,000-order test needs an orders table with no paid rows yet, and the kill test leaves server 1
// dead for the upload test.
describe.skipIf(missing !== undefined)('three servers behind nginx on one database and one bucket', () => {
  let cluster: Cluster;
  let userId = '';
  /** The pairing token of the cluster's phone, for its personal requests. */
  let token = '';
  // Reads token when called, not when defined, so it works although the pairing test fills token
  // in later.
  const signed = (headers: Record<string, string> = {}) => ({ ...headers, authorization: `Bearer ${token}` });
  const direct = (index: number) => `http://127.0.0.1:${cluster.servers[index]!.port}`;
  beforeAll(async () => {
    cluster = await startCluster(3);
  }, 60_000);
  afterAll(async () => {
    // cluster is still undefined if the start failed; the optional call keeps that first error
    // from being joined by a second one.
    await cluster?.stop();
  }, 60_000);

  it("gives a phone's polls, spread over every server, one code; a pairing on one is seen by all", async () => {
    const polls = await Promise.all(Array.from({ length: 30 }, () => postJson(cluster.url, 'getActivationCode', activationBody('cluster-phone'))));
    const codes = new Set(polls.map((poll) => poll.json.code as string));
    expect([...codes]).toHaveLength(1);

    const paired = await signUpAndPair(direct(0), 'cluster@example.com', [...codes][0] ?? '');
    expect(paired).toContain('Device paired.');
    // Asks each server by its own port, since through nginx nothing would show that all three had
    // answered.
    const seen = await Promise.all([0, 1, 2].map((index) => postJson(direct(index), 'getActivationCode', activationBody('cluster-phone'))));
    expect(new Set(seen.map((answer) => answer.json.pair_devce))).toEqual(new Set(['active']));
    userId = seen[0]!.json.user_id as string;
    token = seen[0]!.json.token as string;
    expect(new Set(seen.map((answer) => answer.json.user_id))).toEqual(new Set([userId]));
  });

  it('adds exactly 1,000 views sent in parallel', async () => {
    // Reading the count is itself a view. If this call returns 7, the burst takes it to 1,007 and
    // the closing read to 1,008, hence before + 1 + 1000.
    const before = (await postJson(cluster.url, 'Views', { id: 4, type: 'photo' })).json.views.count as number;
    const replies = await inParallel(1000, 200, () => postJson(cluster.url, 'Views', { id: 4, type: 'photo' }));
    // Comparing the filtered list with [] prints the failing replies, where a bare count would
    // hide them.
    expect(replies.filter((reply) => reply.status !== 200)).toEqual([]);
    const after = (await postJson(cluster.url, 'Views', { id: 4, type: 'photo' })).json.views.count as number;
    expect(after).toBe(before + 1 + 1000);
  });

  it('stores a 3,000-order burst as 3,000 orders with distinct ids and the right total', { timeout: 120_000 }, async () => {
    const replies = await inParallel(3000, 100, () => postJson(cluster.url, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'), signed()));
    expect(replies.filter((reply) => reply.status !== 200 || reply.json.success !== true).length).toBe(0);
    const ids = new Set(replies.map((reply) => reply.json.transaction.orderId as string));
    expect(ids.size).toBe(3000);
    // psql gives one line per row with tabs between the columns. The query counts paid orders of
    // the whole database, and the expected sum is 3,000 × 4,998 = 14,994,000 cents.
    const [count, cents] = (await psql(cluster.databaseUrl, `SELECT COUNT(*), SUM(amount_cents) FROM orders WHERE result = 'paid'`))[0]!.split('\t');
    expect(Number(count)).toBe(3000);
    expect(Number(cents)).toBe(3000 * 4998);
  });

  it('keeps every answered order and every charge with its order when a server is killed mid-burst', { timeout: 120_000 }, async () => {
    const victim = cluster.servers[1]!;
    // The kill comes after a count of answers, not after a time, so that it falls mid-burst on a
    // fast machine and on a busy one alike.
    let answered = 0;
    const replies = await inParallel(1500, 60, async () => {
      try {
        return await postJson(cluster.url, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'), signed());
      } catch {
        // A connection cut by the kill becomes status 0, so one lost request does not end the
        // whole burst.
        return { status: 0, json: undefined };
      } finally {
        // In finally, so failed requests count as well, and === makes the kill happen once. With
        // 60 workers at most 59 other requests are in flight at the 200th answer, which leaves at
        // least 1,241 of the 1,500 still to be sent.
        if (++answered === 200) victim.process.kill('SIGKILL');
      }
    });
    // kill only sends the signal. Both codes stay null until the process has ended; if it already
    // has, its exit event is past and waiting for it would hang.
    if (victim.process.exitCode === null && victim.process.signalCode === null) await once(victim.process, 'exit');
    expect(victim.process.signalCode).toBe('SIGKILL');
    const succeeded = replies.filter((reply) => reply.status === 200 && reply.json?.success === true);
    expect(succeeded.length).toBeGreaterThan(0);
    const rows = await psql(cluster.databaseUrl, 'SELECT id, result FROM orders');
    // Holds all orders, the earlier burst's included, because the ledger also still lists that
    // burst's charges.
    const stored = new Map(rows.map((line) => line.split('\t') as [string, string]));
    // Every success reply has exactly one paid order (ids are the primary key).
    for (const reply of succeeded) expect(stored.get(reply.json.transaction.orderId)).toBe('paid');
    // Every charge has its order: paid, or pending to reconcile (the server died in between).
    const charged = readFileSync(cluster.ledger, 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split(' ')[0] ?? '');
    // Any stored result will do here; only a charge with no order row at all fails. The next check
    // rejects an order id that was charged twice.
    expect(charged.filter((id) => !stored.has(id))).toEqual([]);
    expect(new Set(charged).size).toBe(charged.length);
  });

  it('reads an upload stored through one server through another', async () => {
    const upload = await postJson(direct(0), 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId }, signed());
    expect(upload.status).toBe(200);
    // Uses servers 0 and 2 because server 1 was killed in the test before. Comparing the bytes
    // shows that the image itself came back, not just a 200.
    const served = await fetch(`${direct(2)}/meme/${upload.json.imageurl as string}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(TINY_PNG)).toBe(true);
  });
});

/** The app's waits before it asks again (src/commerce/orderSend.ts). */
const ORDER_RETRY_DELAYS_MS = [1_000, 2_000, 4_000];

/** What a fan saw of one press of the pay button. */
type Press = { key: string; paid: true; orderId: string } | { key: string; paid: false; status: number };

/** Answers that say nothing of the order, which the app asks again with the same key. */
const LOST = new Set([0, 409, 502, 503, 504]);

/** One press as the app makes it: one key, the same order again after a lost answer, at the app's waits. */
async function press(base: string, body: unknown, key: string, token: string): Promise<Press> {
  // At most four sends: tries 0, 1 and 2 are followed by waits of 1, 2 and 4 s, and at tries 3 the
  // wait is undefined, which ends the loop.
  for (let tries = 0; ; tries += 1) {
    // Reset on each try, so a dropped connection leaves status 0, which is in LOST, and not the
    // previous try's answer.
    let answer: { status: number; json: any } = { status: 0, json: undefined };
    try {
      answer = await postJson(base, 'payWithoutCVV', body, { 'idempotency-key': key, authorization: `Bearer ${token}` });
    } catch {
      // No answer: the connection dropped.
    }
    if (answer.status === 200 && answer.json?.success === true) return { key, paid: true, orderId: answer.json.transaction.orderId };
    const wait = ORDER_RETRY_DELAYS_MS[tries];
    // A status outside LOST is final: a 400, or a 200 without success, is reported at once with no
    // further send.
    if (!LOST.has(answer.status) || wait === undefined) return { key, paid: false, status: answer.status };
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

describe.skipIf(missing !== undefined)('orders with an Idempotency-Key on three servers behind nginx', () => {
  let cluster: Cluster;
  let userId = '';
  /** The phone's pairing token: orders are personal requests. */
  let token = '';
  const signed = (headers: Record<string, string> = {}) => ({ ...headers, authorization: `Bearer ${token}` });
  const direct = (index: number) => `http://127.0.0.1:${cluster.servers[index]!.port}`;
  beforeAll(async () => {
    cluster = await startCluster(3);
    // The first poll gives the code to pair with; only the poll after pairing is read for the user
    // id and token that orders need.
    const code = (await postJson(cluster.url, 'getActivationCode', activationBody('keyed-phone'))).json.code as string;
    await signUpAndPair(direct(0), 'keyed@example.com', code);
    const active = (await postJson(cluster.url, 'getActivationCode', activationBody('keyed-phone'))).json;
    userId = active.user_id as string;
    token = active.token as string;
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  }, 60_000);

  // Keeps a list per key instead of a single row, so a duplicate shows: two rows for twin-3 give a
  // list of two and fail the length check. The prefix goes into the SQL as it is, so pass plain
  // literals only.
  const storedByKey = async (prefix: string) => {
    const rows = await psql(cluster.databaseUrl, `SELECT idempotency_key, id, result FROM orders WHERE idempotency_key LIKE '${prefix}%'`);
    const byKey = new Map<string, { id: string; result: string }[]>();
    for (const [key = '', id = '', result = ''] of rows.map((line) => line.split('\t'))) byKey.set(key, [...(byKey.get(key) ?? []), { id, result }]);
    return byKey;
  };

  it('makes one order of a key sent to two servers at once', async () => {
    const body = storeOrder(userId, 'fake-valid-nonce');
    const pairs = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        Promise.all([0, 1].map((server) => postJson(direct(server), 'payWithoutCVV', body, signed({ 'idempotency-key': `twin-${n}` })))),
      ),
    );
    for (const answers of pairs) {
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      expect(answers[0]!.json.transaction.orderId).toBe(answers[1]!.json.transaction.orderId);
    }
    const stored = await storedByKey('twin-');
    expect(stored.size).toBe(20);
    expect([...stored.values()].every((orders) => orders.length === 1 && orders[0]!.result === 'paid')).toBe(true);
  });

  it('ends every press with one paid order or none, as the fan saw it, when a server is killed mid-burst', { timeout: 180_000 }, async () => {
    const victim = cluster.servers[1]!;
    let answered = 0;
    const body = storeOrder(userId, 'fake-valid-nonce');
    const presses = await inParallel(900, 60, async (n) => {
      // A press counts as answered only after its retries are over, so the kill follows 150
      // finished presses, not 150 requests.
      const seen = await press(cluster.url, body, `kill-${n}`, token);
      // The kill comes after a count of answered presses, so it falls mid-burst on any machine.
      if (++answered === 150) victim.process.kill('SIGKILL');
      return seen;
    });
    if (victim.process.exitCode === null && victim.process.signalCode === null) await once(victim.process, 'exit');
    expect(victim.process.signalCode).toBe('SIGKILL');
    const stored = await storedByKey('kill-');
    // More than one paid row for a key is a mismatch whatever the fan saw. A paid press must name
    // the stored order's id, and an unpaid press must have no paid row; a row with another result
    // does not count against it.
    const mismatches = presses.filter((seen) => {
      const paid = (stored.get(seen.key) ?? []).filter((order) => order.result === 'paid');
      if (paid.length > 1) return true;
      return seen.paid ? paid[0]?.id !== seen.orderId : paid.length !== 0;
    });
    expect(mismatches).toEqual([]);
    // Without this floor the test could pass with every press failing and nothing stored. It
    // allows at most 99 of the 900 to end unpaid.
    expect(presses.filter((seen) => seen.paid).length).toBeGreaterThan(800);
    // Every charge belongs to one order, charged once.
    const charged = readFileSync(cluster.ledger, 'utf8').trim().split('\n');
    expect(new Set(charged).size).toBe(charged.length);
  });
});

const runEngine = promisify(execFile);
const POSTGRES_ENGINE = join(import.meta.dirname, '../../scripts/engines/postgres.sh');

describe.skipIf(missing !== undefined)('a PostgreSQL blip behind nginx', () => {
  // A PostgreSQL of its own, so stopping it touches no other test.
  const engine = mkdtempSync(join(tmpdir(), 'velmora-blip-'));
  let cluster: Cluster;
  beforeAll(async () => {
    await runEngine(POSTGRES_ENGINE, ['start', engine]);
    // The engine's start leaves its address in the env file. If none is found, admin is '' and
    // startCluster throws; it does not fall back to the shared PG_ADMIN_URL, which this suite must
    // not stop.
    const admin = /PG_ADMIN_URL=(\S+)/.exec(readFileSync(join(engine, 'env'), 'utf8'))?.[1] ?? '';
    cluster = await startCluster(3, { postgresAdminUrl: admin });
  }, 90_000);
  afterAll(async () => {
    // Resumed first because cluster.stop() drops its database, which needs a running PostgreSQL
    // even if the test failed during the outage. Errors from the script are ignored so the
    // remaining clean-up still runs.
    await runEngine(POSTGRES_ENGINE, ['resume', engine]).catch(() => undefined);
    await cluster?.stop();
    await runEngine(POSTGRES_ENGINE, ['stop', engine]).catch(() => undefined);
    rmSync(engine, { recursive: true, force: true });
  }, 90_000);

  it('answers 503 (never 502) while PostgreSQL is stopped for 5 s, and 200 within 2 s of its return', { timeout: 60_000 }, async () => {
    const answers: { sentAt: number; status: number }[] = [];
    let sending = true;
    const reader = async (n: number) => {
      while (sending) {
        // Taken before sending, so an answer is judged by when it was asked for, however long it
        // took.
        const sentAt = Date.now();
        let status = 0;
        try {
          // Even readers post a view and odd ones fetch events, so six of the twelve use each
          // route.
          status =
            n % 2 === 0 ? (await postJson(cluster.url, 'Views', { id: 4, type: 'photo' })).status : (await fetch(`${cluster.url}/gets3EventsData`)).status;
        } catch {
          // No answer at all: counted as status 0.
        }
        answers.push({ sentAt, status });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const readers = Array.from({ length: 12 }, (_, n) => reader(n));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await runEngine(POSTGRES_ENGINE, ['stop', engine]);
    const stoppedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 5000));
    await runEngine(POSTGRES_ENGINE, ['resume', engine]);
    const backAt = Date.now();
    // Four seconds cover the two allowed for recovery and two more whose answers must be 200.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    sending = false;
    await Promise.all(readers);

    const statuses = new Set(answers.map((answer) => answer.status));
    // Covers the whole run, so a 502 or a request with no answer (status 0) fails it even outside
    // the outage.
    expect([...statuses].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    // Shows that the outage was really felt; with no 503 at all the other two checks could pass
    // without testing anything.
    expect(answers.some((answer) => answer.sentAt > stoppedAt && answer.status === 503)).toBe(true);
    expect(answers.filter((answer) => answer.sentAt >= backAt + 2000 && answer.status !== 200)).toEqual([]);
  });
});
