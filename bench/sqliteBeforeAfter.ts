// SQLite's server figures of this tree beside those of an earlier one, measured in one run:
// POST /getCarouselData (a read of the content's version, the rest from memory), POST /Views
// (one counter write) and a phone's repeated activation poll. Set BENCH_BEFORE_TREE to a checkout of the earlier code (its node_modules
// installed or linked); without it the rows are skipped. Not a test.
//
// Each server runs in a child process of its own (this same file, started with SERVE_FLAG and the
// tree to load), on a fresh data folder, so neither shares a thread with the load generator.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { median, type BenchRow } from './context.ts';

interface LoadResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: object) => Promise<LoadResult>;
// autocannon ships no type declarations; it is loaded through require with the shape used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const SERVE_FLAG = '--sqlite-before-after-server';
const HEADERS = { 'content-type': 'application/json; charset=utf-8' };
const ENDPOINTS = [
  { name: 'POST /getCarouselData', path: '/getCarouselData', body: JSON.stringify({ getCarouselData: { name: 'Velmora', id: 'guest_id', userType: 'web' } }) },
  { name: 'POST /Views (a counter write)', path: '/Views', body: JSON.stringify({ Views: { id: 1, type: 'photo', count: '1' } }) },
  {
    name: 'POST /getActivationCode (repeated poll)',
    path: '/getActivationCode',
    body: JSON.stringify({ getActivationCode: { model: 'Pixel 8', manufacturer: 'Android Mobile', device_id: 'bench-phone', version: 'QELT' } }),
  },
];
const CONNECTIONS = 10;
const ROUNDS = 5;
const SECONDS = 2;
/** No limit is what is measured: the counters' per-address limit is lifted. */
const UNLIMITED = { activationPerMinute: 1e7, countersPerMinute: 1e7, signInPerMinute: 1e7, passwordAttemptsPerAddress: 1e7 };

/** Child side: the tree's own server on a fresh data folder; prints its port, runs until stdin closes. */
async function serve(tree: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-sqlite-'));
  const { buildServer } = (await import(pathToFileURL(join(tree, 'server/src/app.ts')).href)) as {
    buildServer(options: object): Promise<FastifyInstance>;
  };
  const app = await buildServer({ dataDir, staticDir: join(dataDir, 'no-app'), identity: UNLIMITED });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function startServer(tree: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE_FLAG, tree], {
    cwd: tree,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const port = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the bench server of ${tree} stopped (exit code ${code})`)));
    lines.once('line', done);
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.stdin.end() };
}

const load = (url: string, body: string, duration: number): Promise<LoadResult> =>
  autocannon({ url, method: 'POST', headers: HEADERS, body, connections: CONNECTIONS, duration });

export async function run(): Promise<BenchRow[]> {
  const beforeTree = process.env.BENCH_BEFORE_TREE;
  if (!beforeTree) return [{ name: 'SQLite before / after (skipped)', value: '-', note: 'set BENCH_BEFORE_TREE to a checkout of the earlier code' }];
  const trees = { before: resolve(beforeTree), after: fileURLToPath(new URL('..', import.meta.url)) };
  const before = await startServer(trees.before);
  const after = await startServer(trees.after);
  const rows: BenchRow[] = [];
  try {
    for (const endpoint of ENDPOINTS) {
      await load(before.url + endpoint.path, endpoint.body, 1);
      await load(after.url + endpoint.path, endpoint.body, 1);
      const rates = { before: [] as number[], after: [] as number[] };
      const ratios: number[] = [];
      let faults = 0;
      // Alternating rounds, which side goes first turning every round, so drift touches both alike.
      for (let round = 0; round < ROUNDS; round += 1) {
        const order = round % 2 ? (['after', 'before'] as const) : (['before', 'after'] as const);
        const got: Partial<Record<'before' | 'after', LoadResult>> = {};
        for (const side of order) got[side] = await load((side === 'before' ? before : after).url + endpoint.path, endpoint.body, SECONDS);
        const [b, a] = [got.before!, got.after!];
        rates.before.push(b.requests.average);
        rates.after.push(a.requests.average);
        ratios.push(a.requests.average / b.requests.average);
        faults += b.non2xx + b.errors + a.non2xx + a.errors;
      }
      const note = `median of ${ROUNDS} alternating rounds of ${SECONDS} s, ${CONNECTIONS} connections${faults ? `, ${faults} failed or non-2xx` : ''}`;
      rows.push(
        { name: `SQLite ${endpoint.name}, before`, value: `${Math.round(median(rates.before))} req/s`, note: trees.before },
        { name: `SQLite ${endpoint.name}, after`, value: `${Math.round(median(rates.after))} req/s`, note },
        { name: `SQLite ${endpoint.name}, after / before`, value: median(ratios).toFixed(2), note: 'median of the per-round ratios; aim: at least 0.90' },
      );
    }
  } finally {
    before.stop();
    after.stop();
  }
  return rows;
}

const serveAt = process.argv.indexOf(SERVE_FLAG);
if (serveAt >= 0) {
  await serve(process.argv[serveAt + 1] ?? '.');
} else if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
