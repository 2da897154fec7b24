// Requests per second of POST /getCarouselData on the reference backend, beside a bare node:http
// server that answers the same bytes, measured in one run on loopback. Not a test.
//
// Both servers run in a child process of their own (this same file, started with SERVE_FLAG), so
// the load generator here and whatever else the bench process does never share their thread.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app.ts';
import { median } from './context.ts';

interface LoadResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
interface LoadOptions {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
}
type Autocannon = (options: LoadOptions) => Promise<LoadResult>;

// autocannon ships no type declarations; it is loaded through require with the shape used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const SERVE_FLAG = '--throughput-servers';
const BODY = JSON.stringify({ getCarouselData: { name: 'Velmora', id: 'guest_id', userType: 'web' } });
const HEADERS = { 'content-type': 'application/json; charset=utf-8' };
const CONNECTIONS = 10;
const ROUNDS = 5;
const SECONDS = 1;

interface Servers {
  fastify: string;
  bare: string;
  bytes: number;
}

/** Child side: start both servers, print their addresses as one JSON line, run until stdin closes. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const app = await buildServer({ dataDir, staticDir: join(dataDir, 'no-app'), publicUrl: 'http://127.0.0.1:8080' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const fastify = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/getCarouselData`;

  const sample = await fetch(fastify, { method: 'POST', headers: HEADERS, body: BODY });
  const bytes = Buffer.from(await sample.arrayBuffer());
  const contentType = sample.headers.get('content-type') ?? HEADERS['content-type'];
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
      res.end(bytes);
    });
  });
  await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
  const servers: Servers = {
    fastify,
    bare: `http://127.0.0.1:${(bare.address() as AddressInfo).port}/getCarouselData`,
    bytes: bytes.length,
  };
  process.stdout.write(`${JSON.stringify(servers)}\n`);

  process.stdin.resume();
  process.stdin.on('end', () => {
    bare.close();
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function startServers(): Promise<{ servers: Servers; stop: () => void }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE_FLAG], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const servers = await new Promise<Servers>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench servers stopped (exit code ${code})`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as Servers));
  });
  return { servers, stop: () => child.stdin.end() };
}

const load = (url: string, duration = SECONDS): Promise<LoadResult> =>
  autocannon({ url, method: 'POST', headers: HEADERS, body: BODY, connections: CONNECTIONS, duration });

export async function run(): Promise<Array<{ name: string; value: string; note?: string }>> {
  const { servers, stop } = await startServers();
  try {
    await load(servers.fastify, 1);
    await load(servers.bare, 1);
    // Alternating short rounds, so drift in the machine's load touches both sides alike.
    const ours: number[] = [];
    const baseline: number[] = [];
    const ratios: number[] = [];
    let faults = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const a = await load(servers.fastify);
      const b = await load(servers.bare);
      ours.push(a.requests.average);
      baseline.push(b.requests.average);
      ratios.push(a.requests.average / b.requests.average);
      faults += a.non2xx + a.errors + b.non2xx + b.errors;
    }
    return [
      {
        name: 'POST /getCarouselData, reference backend',
        value: `${Math.round(median(ours))} req/s`,
        note: `median of ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, ${servers.bytes} bytes per reply`,
      },
      { name: 'same bytes, bare node:http server', value: `${Math.round(median(baseline))} req/s` },
      {
        name: 'reference backend / bare server',
        value: median(ratios).toFixed(2),
        note: faults ? `${faults} failed or non-2xx replies` : 'median of the per-round ratios; aim: at least 0.70',
      },
    ];
  } finally {
    stop();
  }
}

if (process.argv.includes(SERVE_FLAG)) {
  await serve();
} else if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
