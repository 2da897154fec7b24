import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activationBody, TINY_PNG } from '../test/helpers.ts';
import { storeOrder } from '../test/fixtures.ts';
import { psql } from '../test/pgSupport.ts';
import { clusterEnginesMissing, startCluster, type Cluster } from './cluster.ts';
import { signUpAndPair } from './registerPage.ts';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

async function postJson(base: string, endpoint: string, body: unknown, token = ''): Promise<{ status: number; json: any }> {
  const headers = token ? { ...JSON_TYPE, authorization: `Bearer ${token}` } : JSON_TYPE;
  const res = await fetch(`${base}/${endpoint}`, { method: 'POST', headers, body: JSON.stringify({ [endpoint]: body }) });
  const text = await res.text();
  let json: unknown;
  try {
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
      while (next < count) {
        const index = next++;
        results[index] = await job(index);
      }
    }),
  );
  return results;
}

const missing = clusterEnginesMissing();

describe.skipIf(missing !== undefined)('three servers behind nginx on one database and one bucket', () => {
  let cluster: Cluster;
  let userId = '';
  /** The pairing token of the cluster's phone, for its personal requests. */
  let token = '';
  const direct = (index: number) => `http://127.0.0.1:${cluster.servers[index]!.port}`;
  beforeAll(async () => {
    cluster = await startCluster(3);
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  }, 60_000);

  it("gives a phone's polls, spread over every server, one code; a pairing on one is seen by all", async () => {
    const polls = await Promise.all(Array.from({ length: 30 }, () => postJson(cluster.url, 'getActivationCode', activationBody('cluster-phone'))));
    const codes = new Set(polls.map((poll) => poll.json.code as string));
    expect([...codes]).toHaveLength(1);

    const paired = await signUpAndPair(direct(0), 'cluster@example.com', [...codes][0] ?? '');
    expect(paired).toContain('Device paired.');
    const seen = await Promise.all([0, 1, 2].map((index) => postJson(direct(index), 'getActivationCode', activationBody('cluster-phone'))));
    expect(new Set(seen.map((answer) => answer.json.pair_devce))).toEqual(new Set(['active']));
    userId = seen[0]!.json.user_id as string;
    token = seen[0]!.json.token as string;
    expect(new Set(seen.map((answer) => answer.json.user_id))).toEqual(new Set([userId]));
  });

  it('adds exactly 1,000 views sent in parallel', async () => {
    const before = (await postJson(cluster.url, 'Views', { id: 4, type: 'photo' })).json.views.count as number;
    const replies = await inParallel(1000, 200, () => postJson(cluster.url, 'Views', { id: 4, type: 'photo' }));
    expect(replies.filter((reply) => reply.status !== 200)).toEqual([]);
    const after = (await postJson(cluster.url, 'Views', { id: 4, type: 'photo' })).json.views.count as number;
    expect(after).toBe(before + 1 + 1000);
  });

  it('stores a 3,000-order burst as 3,000 orders with distinct ids and the right total', { timeout: 120_000 }, async () => {
    const replies = await inParallel(3000, 100, () => postJson(cluster.url, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'), token));
    expect(replies.filter((reply) => reply.status !== 200 || reply.json.success !== true).length).toBe(0);
    const ids = new Set(replies.map((reply) => reply.json.transaction.orderId as string));
    expect(ids.size).toBe(3000);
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
        return await postJson(cluster.url, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'), token);
      } catch {
        return { status: 0, json: undefined };
      } finally {
        if (++answered === 200) victim.process.kill('SIGKILL');
      }
    });
    if (victim.process.exitCode === null && victim.process.signalCode === null) await once(victim.process, 'exit');
    expect(victim.process.signalCode).toBe('SIGKILL');
    const succeeded = replies.filter((reply) => reply.status === 200 && reply.json?.success === true);
    expect(succeeded.length).toBeGreaterThan(0);
    const rows = await psql(cluster.databaseUrl, 'SELECT id, result FROM orders');
    const stored = new Map(rows.map((line) => line.split('\t') as [string, string]));
    // Every success reply has exactly one paid order (ids are the primary key).
    for (const reply of succeeded) expect(stored.get(reply.json.transaction.orderId)).toBe('paid');
    // Every charge has its order: paid, or pending to reconcile (the server died in between).
    const charged = readFileSync(cluster.ledger, 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split(' ')[0] ?? '');
    expect(charged.filter((id) => !stored.has(id))).toEqual([]);
    expect(new Set(charged).size).toBe(charged.length);
  });

  it('reads an upload stored through one server through another', async () => {
    const upload = await postJson(direct(0), 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId }, token);
    expect(upload.status).toBe(200);
    const served = await fetch(`${direct(2)}/meme/${upload.json.imageurl as string}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(TINY_PNG)).toBe(true);
  });
});
