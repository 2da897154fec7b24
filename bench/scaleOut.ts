// Load figures of the scaled-out backend: servers behind Debian's nginx on one PostgreSQL database
// and one S3 bucket (the cluster test's set-up), and one server on the embedded SQLite default.
// autocannon drives the API, wrk the static media. Every run is a few seconds. Not a test.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { storeOrder } from '../server/test/fixtures.ts';
import { GENEROUS_LIMITS, clusterEnginesMissing, startCluster, startServerProcess, type Cluster } from '../server/cluster/cluster.ts';
import { signUpAndPair } from '../server/cluster/registerPage.ts';
import type { BenchRow } from './context.ts';

interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: object) => Promise<LoadResult>;
// autocannon ships no type declarations; it is loaded through require with the shape used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
const execFileAsync = promisify(execFile);

const activationBody = (deviceId: string) => ({ model: 'Pixel 8', manufacturer: 'Android Mobile', device_id: deviceId, version: 'QELT' });
const SECONDS = 4;
const CONNECTIONS = 128;
const HEADERS = { 'content-type': 'application/json; charset=utf-8' };
const CAROUSEL = JSON.stringify({ getCarouselData: { name: 'Velmora', id: 'guest_id', userType: 'web' } });
const MEDIA_ROOT = fileURLToPath(new URL('../server/media', import.meta.url));
const SEGMENT = 'video/hls/velmora-trailer-0.ts';

/**
 * Today's figures of one server on SQLite (10 connections, median of three 2 s rounds, 15-core
 * machine shared with other work), measured on the code before the storage moved behind async
 * repositories: the aim is to stay within 10% of them.
 */
const BEFORE = { carousel: 10_028, poll: 6_420 };

/** Load generators in threads of their own, so one thread's limit is not what is measured. */
const WORKERS = 4;

async function load(url: string, body: string, connections = CONNECTIONS, duration = SECONDS, workers = WORKERS): Promise<LoadResult> {
  return autocannon({ url, method: 'POST', headers: HEADERS, body, connections, duration, ...(workers > 1 ? { workers } : {}) });
}

const rate = (result: LoadResult) => `${Math.round(result.requests.average)} req/s`;
const faults = (result: LoadResult) => (result.non2xx + result.errors ? `, ${result.non2xx + result.errors} failed` : '');

async function carouselOn(cluster: Cluster): Promise<LoadResult> {
  await load(`${cluster.url}/getCarouselData`, CAROUSEL, CONNECTIONS, 1);
  return load(`${cluster.url}/getCarouselData`, CAROUSEL);
}

async function wrkRate(url: string): Promise<string> {
  try {
    const { stdout } = await execFileAsync('wrk', ['-t2', '-c128', `-d${SECONDS}s`, url]);
    return `${Math.round(Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? 0))} req/s`;
  } catch (error) {
    return `wrk failed: ${error instanceof Error ? error.message : String(error)}`;
  }
}

async function sqliteRows(): Promise<BenchRow[]> {
  // One server on its own data folder: no DATABASE_URL, no S3 (the embedded default), no proxy.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-sqlite-'));
  const child = await startServerProcess({ dataDir, identity: GENEROUS_LIMITS });
  const server = { url: `http://127.0.0.1:${child.port}` };
  try {
    await load(`${server.url}/getCarouselData`, CAROUSEL, 10, 1, 1);
    const carousel = await load(`${server.url}/getCarouselData`, CAROUSEL, 10, 2, 1);
    const poll = await load(`${server.url}/getActivationCode`, JSON.stringify({ getActivationCode: activationBody('bench-phone') }), 10, 2, 1);
    const share = (now: number, before: number) => `${Math.round((now / before) * 100)}% of today's ${before} req/s`;
    return [
      { name: 'SQLite, 1 server: POST /getCarouselData', value: rate(carousel), note: share(carousel.requests.average, BEFORE.carousel) + faults(carousel) },
      { name: 'SQLite, 1 server: POST /getActivationCode (repeated poll)', value: rate(poll), note: share(poll.requests.average, BEFORE.poll) + faults(poll) },
    ];
  } finally {
    child.process.kill('SIGTERM');
    await new Promise((resolve) => child.process.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const POSTGRES_ENGINE = fileURLToPath(new URL('../scripts/engines/postgres.sh', import.meta.url));
const VIEWS = JSON.stringify({ Views: { id: 4, type: 'photo' } });

/** Rounds of the durable rows: 1 server, then 4, side by side each time. */
const DURABLE_ROUNDS = 3;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const spread = (values: number[], digits = 0) => `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;

/** One load of the durable rows: what it posts, with how many connections to 1 and to 4 servers. */
interface DurableLoad {
  name: string;
  endpoint: string;
  body: string;
  connections: [number, number];
  aim: string;
}

const DURABLE_LOADS: DurableLoad[] = [
  { name: 'POST /Views (one photo), 128 connections', endpoint: 'Views', body: VIEWS, connections: [CONNECTIONS, CONNECTIONS], aim: 'aim 3x' },
  {
    name: 'POST /Views (one photo), 128 connections per server',
    endpoint: 'Views',
    body: VIEWS,
    connections: [CONNECTIONS, 4 * CONNECTIONS],
    aim: 'each server loaded as the one was',
  },
  { name: 'POST /getCarouselData, 128 connections', endpoint: 'getCarouselData', body: CAROUSEL, connections: [CONNECTIONS, CONNECTIONS], aim: 'aim 3.3x' },
  { name: 'POST /getCarouselData, 256 connections', endpoint: 'getCarouselData', body: CAROUSEL, connections: [256, 256], aim: 'aims 3.3x, p99 < 50 ms' },
];

/**
 * Counters and reads on a durable PostgreSQL (fsync and synchronous commit on, as a real deployment
 * runs; the test engine runs without them): 1 server and 4 servers behind nginx, side by side in
 * each of a few rounds, each load warmed up first. The rows give medians over the rounds, with the
 * spread of the 4-to-1 ratio.
 */
export async function durableRows(): Promise<BenchRow[]> {
  const engine = mkdtempSync(join(tmpdir(), 'velmora-bench-durable-'));
  await execFileAsync(POSTGRES_ENGINE, ['start', engine], { env: { ...process.env, PG_DURABLE: '1' } });
  try {
    const { readFileSync } = await import('node:fs');
    const admin = /PG_ADMIN_URL=(\S+)/.exec(readFileSync(join(engine, 'env'), 'utf8'))?.[1] ?? '';
    const measure = async (servers: 1 | 4): Promise<LoadResult[]> => {
      const cluster = await startCluster(servers, { postgresAdminUrl: admin });
      try {
        const results: LoadResult[] = [];
        for (const entry of DURABLE_LOADS) {
          const connections = entry.connections[servers === 1 ? 0 : 1];
          await load(`${cluster.url}/${entry.endpoint}`, entry.body, connections, 2);
          results.push(await load(`${cluster.url}/${entry.endpoint}`, entry.body, connections));
        }
        return results;
      } finally {
        await cluster.stop();
      }
    };
    const rounds: { one: LoadResult[]; four: LoadResult[] }[] = [];
    for (let round = 0; round < DURABLE_ROUNDS; round += 1) rounds.push({ one: await measure(1), four: await measure(4) });
    return DURABLE_LOADS.map((entry, index) => {
      const one = rounds.map((round) => round.one[index]!);
      const four = rounds.map((round) => round.four[index]!);
      const ratios = rounds.map((round) => round.four[index]!.requests.average / round.one[index]!.requests.average);
      const rates = (results: LoadResult[]) => median(results.map((result) => result.requests.average));
      const p99 = (results: LoadResult[]) => median(results.map((result) => result.latency.p99));
      const failed = [...one, ...four].reduce((sum, result) => sum + result.non2xx + result.errors, 0);
      const [c1, c4] = entry.connections;
      return {
        name: `durable PG, 4 servers behind nginx: ${entry.name}`,
        value: `${median(ratios).toFixed(2)}x`,
        note:
          `1 server ${Math.round(rates(one))} req/s at ${c1} (p99 ${p99(one)} ms); 4 servers ${Math.round(rates(four))} req/s at ${c4} (p99 ${p99(four)} ms); ` +
          `ratio ${spread(ratios, 2)} over ${DURABLE_ROUNDS} rounds; ${entry.aim}${failed ? `; ${failed} failed` : ''}`,
      };
    });
  } finally {
    await execFileAsync(POSTGRES_ENGINE, ['stop', engine]).catch(() => undefined);
    rmSync(engine, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = await sqliteRows();
  const missing = clusterEnginesMissing();
  if (missing) return [...rows, { name: 'scaled out (skipped)', value: '-', note: missing }];
  rows.push(...(await durableRows()));

  const one = await startCluster(1, { mediaRoot: MEDIA_ROOT });
  let single: LoadResult;
  try {
    single = await carouselOn(one);
  } finally {
    await one.stop();
  }
  rows.push({
    name: 'PG+S3, 1 server behind nginx: POST /getCarouselData',
    value: rate(single),
    note: `p99 ${single.latency.p99} ms, ${CONNECTIONS} connections${faults(single)}`,
  });

  const four = await startCluster(4, { mediaRoot: MEDIA_ROOT });
  try {
    const many = await carouselOn(four);
    rows.push({
      name: 'PG+S3, 4 servers behind nginx: POST /getCarouselData',
      value: rate(many),
      note: `p99 ${many.latency.p99} ms; ${(many.requests.average / single.requests.average).toFixed(2)}x one server (aims: 3x, p99 < 100 ms)${faults(many)}`,
    });

    const pollBody = JSON.stringify({ getActivationCode: activationBody('bench-phone') });
    await load(`${four.url}/getActivationCode`, pollBody, CONNECTIONS, 1);
    const polls = await load(`${four.url}/getActivationCode`, pollBody);
    rows.push({
      name: 'PG, 4 servers: POST /getActivationCode (a waiting phone polling)',
      value: rate(polls),
      note: `p99 ${polls.latency.p99} ms${faults(polls)}`,
    });

    const { userId, token } = await pairedUser(four);
    const burst = 3000;
    const started = Date.now();
    let failed = 0;
    let next = 0;
    await Promise.all(
      Array.from({ length: 100 }, async () => {
        while (next < burst) {
          next += 1;
          const res = await fetch(`${four.url}/payWithoutCVV`, {
            method: 'POST',
            headers: { ...HEADERS, authorization: `Bearer ${token}` },
            body: JSON.stringify({ payWithoutCVV: storeOrder(userId, 'fake-valid-nonce') }),
          });
          if (!res.ok) failed += 1;
          await res.arrayBuffer();
        }
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    rows.push({
      name: 'PG, 4 servers: a burst of 3,000 orders (100 at once)',
      value: `${Math.round(burst / seconds)} orders/s`,
      note: `${seconds.toFixed(1)} s in all; pending row, charge (recording gateway), completion each${failed ? `; ${failed} failed` : ''}`,
    });

    rows.push({ name: 'nginx static: an HLS segment (wrk)', value: await wrkRate(`${four.url}/static-media/${SEGMENT}`), note: '128 connections' });
    rows.push({
      name: "one server's own static handler: the same segment (wrk)",
      value: await wrkRate(`http://127.0.0.1:${four.servers[0]!.port}/media/${SEGMENT}`),
      note: 'the content area of its data folder',
    });
  } finally {
    await four.stop();
  }
  return rows;
}

/** A paired account on the cluster and its phone's token, for the order burst (through the JSON endpoints and the registration page). */
async function pairedUser(cluster: Cluster): Promise<{ userId: string; token: string }> {
  const post = (endpoint: string, body: unknown) =>
    fetch(`${cluster.url}/${endpoint}`, { method: 'POST', headers: HEADERS, body: JSON.stringify({ [endpoint]: body }) }).then(
      (res) => res.json() as Promise<Record<string, string>>,
    );
  const { code } = await post('getActivationCode', activationBody('bench-buyer'));
  await signUpAndPair(cluster.url, `bench-${Date.now()}@example.com`, code ?? '');
  const active = await post('getActivationCode', activationBody('bench-buyer'));
  return { userId: active.user_id ?? '', token: active.token ?? '' };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const row of await run()) console.log(`| ${row.name} | ${row.value} | ${row.note ?? ''} |`);
  process.exit(0);
}
