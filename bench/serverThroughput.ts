// The reference backend's reads beside their limit, and its counter writes, measured in one run on
// loopback. The reads (the catalogue, the photo list, the product list) run against a bare
// node:http server that answers each with the same bytes: the most one Node process can answer.
// The counter writes run on SQLite and, when PG_ADMIN_URL names a PostgreSQL server
// (scripts/engines/postgres.sh starts one), on a fresh database of it. With BENCH_BEFORE_TREE set
// to a checkout of earlier code (its node_modules installed or linked), that code's server runs in
// the same rounds, and the notes give its figures beside today's. Not a test.
//
// The servers run in a child process of their own (this same file, started with SERVE_FLAG), so
// the load generator here and whatever else the bench process does never share their thread.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { buildServer as BuildServer } from '../server/src/app.ts';
import { median } from './context.ts';

interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
interface LoadOptions {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  duration: number;
}
type Autocannon = (options: LoadOptions) => Promise<LoadResult>;

// autocannon ships no type declarations; it is loaded through require with the shape used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const SERVE_FLAG = '--throughput-servers';
const HEADERS = { 'content-type': 'application/json; charset=utf-8' };
const CONNECTIONS = 10;
const ROUNDS = 5;
const SECONDS = 1;
const AIM = { ratio: 0.8, p99Ms: 20 };
/** The bench measures the server, not its rate limits. */
const OPEN_LIMITS = { countersPerMinute: 1e9, accountPerMinute: 1e9, activationPerMinute: 1e9 };

interface Request {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
}

const READS: Request[] = [
  {
    name: 'POST /getCarouselData',
    path: '/getCarouselData',
    method: 'POST',
    body: JSON.stringify({ getCarouselData: { name: 'Velmora', id: 'guest_id', userType: 'web' } }),
  },
  {
    name: 'POST /gets3PhotosFinal (photo list)',
    path: '/gets3PhotosFinal',
    method: 'POST',
    body: JSON.stringify({ gets3PhotosFinal: { userId: 'guest_id' } }),
  },
  { name: 'GET /gets3productData (product list)', path: '/gets3productData', method: 'GET' },
];
const VIEWS: Request = { name: 'POST /Views', path: '/Views', method: 'POST', body: JSON.stringify({ Views: { id: 1, type: 'photo', count: '0' } }) };

interface Servers {
  /** Base addresses. */
  sqlite: string;
  bare: string;
  postgres?: string;
  /** Bytes of each read's reply, by path. */
  bytes: Record<string, number>;
}

const execFileAsync = promisify(execFile);
const psql = (url: string, text: string) => execFileAsync('psql', ['--no-psqlrc', '-v', 'ON_ERROR_STOP=1', '-qAtX', '-d', url, '-c', text]);

/** Child side: start the servers of a tree, print their addresses as one JSON line, run until stdin closes. */
async function serve(tree: string): Promise<void> {
  const { buildServer } = (await import(pathToFileURL(join(tree, 'server/src/app.ts')).href)) as { buildServer: typeof BuildServer };
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
    folders.push(dir);
    return dir;
  };
  const apps: FastifyInstance[] = [];
  const start = async (database?: string): Promise<string> => {
    const dataDir = folder();
    const app = await buildServer({
      dataDir,
      staticDir: join(dataDir, 'no-app'),
      publicUrl: 'http://127.0.0.1:8080',
      identity: OPEN_LIMITS,
      ...(database ? { database: { url: database, poolSize: 10 } } : {}),
    });
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  };
  const sqlite = await start();

  // The bare server answers each read with the bytes and type the backend gave it.
  const replies = new Map<string, { bytes: Buffer; type: string }>();
  for (const read of READS) {
    const sample = await fetch(`${sqlite}${read.path}`, { method: read.method, headers: HEADERS, body: read.body });
    if (!sample.ok) throw new Error(`${read.name} answered ${sample.status}`);
    replies.set(read.path, { bytes: Buffer.from(await sample.arrayBuffer()), type: sample.headers.get('content-type') ?? HEADERS['content-type'] });
  }
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const reply = replies.get(req.url ?? '');
      if (!reply) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': reply.type, 'content-length': reply.bytes.length });
      res.end(reply.bytes);
    });
  });
  await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));

  const admin = process.env.PG_ADMIN_URL;
  let dropDatabase = (): Promise<void> => Promise.resolve();
  let postgres: string | undefined;
  if (admin) {
    const name = `velmora_bench_${randomBytes(6).toString('hex')}`;
    await psql(admin, `CREATE DATABASE ${name}`);
    dropDatabase = async () => {
      await psql(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    };
    const url = new URL(admin);
    url.pathname = `/${name}`;
    postgres = await start(url.toString());
  }

  const servers: Servers = {
    sqlite,
    bare: `http://127.0.0.1:${(bare.address() as AddressInfo).port}`,
    ...(postgres ? { postgres } : {}),
    bytes: Object.fromEntries([...replies].map(([path, reply]) => [path, reply.bytes.length])),
  };
  process.stdout.write(`${JSON.stringify(servers)}\n`);

  process.stdin.resume();
  process.stdin.on('end', () => {
    bare.close();
    void Promise.all(apps.map((app) => app.close()))
      .then(dropDatabase)
      .finally(() => {
        for (const dir of folders) rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
}

const TODAY = fileURLToPath(new URL('..', import.meta.url));

async function startServers(tree = TODAY): Promise<{ servers: Servers; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE_FLAG, tree], {
    cwd: TODAY,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const servers = await new Promise<Servers>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench servers stopped (exit code ${code})`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as Servers));
  });
  return { servers, stop: () => child.stdin.end() };
}

const load = (base: string, request: Request, duration = SECONDS): Promise<LoadResult> =>
  autocannon({
    url: `${base}${request.path}`,
    method: request.method,
    ...(request.body ? { headers: HEADERS, body: request.body } : {}),
    connections: CONNECTIONS,
    duration,
  });

/** A figure as its median of the rounds, with the lowest and highest. */
function spread(values: number[], digits = 0): string {
  const shown = (value: number) => value.toFixed(digits);
  return `${shown(median(values))} (${shown(Math.min(...values))}-${shown(Math.max(...values))})`;
}

const failedOf = (results: LoadResult[]): number => results.reduce((sum, result) => sum + result.non2xx + result.errors, 0);
const failedNote = (results: LoadResult[]): string => (failedOf(results) ? `; ${failedOf(results)} failed or non-2xx replies` : '');

async function readRows(servers: Servers, read: Request, before?: Servers): Promise<Array<{ name: string; value: string; note?: string }>> {
  await load(servers.sqlite, read);
  await load(servers.bare, read);
  if (before) await load(before.sqlite, read);
  // Alternating short rounds, so drift in the machine's load touches every side alike.
  const ours: LoadResult[] = [];
  const bare: LoadResult[] = [];
  const earlier: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    ours.push(await load(servers.sqlite, read));
    bare.push(await load(servers.bare, read));
    if (before) earlier.push(await load(before.sqlite, read));
  }
  const ratios = ours.map((result, index) => result.requests.average / bare[index]!.requests.average);
  const p99 = ours.map((result) => result.latency.p99);
  const ratio = median(ratios);
  const met = ratio >= AIM.ratio && median(p99) < AIM.p99Ms;
  const beforeNote = before
    ? `; before: ${spread(
        earlier.map((result, index) => result.requests.average / bare[index]!.requests.average),
        2,
      )} of the bare server, ${spread(earlier.map((r) => r.requests.average))} req/s, p99 ${spread(earlier.map((r) => r.latency.p99))} ms`
    : '';
  return [
    {
      name: `${read.name}: reference backend / bare server`,
      value: ratio.toFixed(2),
      note:
        `per-round ratios ${spread(ratios, 2)}; ${spread(ours.map((r) => r.requests.average))} against ` +
        `${spread(bare.map((r) => r.requests.average))} req/s; p99 ${spread(p99)} ms against ${spread(bare.map((r) => r.latency.p99))} ms; ` +
        `${servers.bytes[read.path]} bytes; aim at least ${AIM.ratio} and p99 under ${AIM.p99Ms} ms: ${met ? 'met' : 'NOT met'}${beforeNote}${failedNote([...ours, ...bare, ...earlier])}`,
    },
  ];
}

async function counterRow(base: string, engine: string, before?: string): Promise<{ name: string; value: string; note?: string }> {
  await load(base, VIEWS);
  if (before) await load(before, VIEWS);
  const rounds: LoadResult[] = [];
  const earlier: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds.push(await load(base, VIEWS));
    if (before) earlier.push(await load(before, VIEWS));
  }
  const beforeNote = before ? `; before: ${spread(earlier.map((r) => r.requests.average))} req/s, p99 ${spread(earlier.map((r) => r.latency.p99))} ms` : '';
  return {
    name: `${VIEWS.name} (counter write), ${engine}`,
    value: `${Math.round(median(rounds.map((r) => r.requests.average)))} req/s`,
    note: `${spread(rounds.map((r) => r.requests.average))} req/s; p99 ${spread(rounds.map((r) => r.latency.p99))} ms${beforeNote}${failedNote([...rounds, ...earlier])}`,
  };
}

export async function run(): Promise<Array<{ name: string; value: string; note?: string }>> {
  const { servers, stop } = await startServers();
  const beforeTree = process.env.BENCH_BEFORE_TREE;
  const earlier = beforeTree ? await startServers(resolve(beforeTree)) : undefined;
  const before = earlier?.servers;
  try {
    const rows = [];
    for (const read of READS) rows.push(...(await readRows(servers, read, before)));
    rows.push(await counterRow(servers.sqlite, 'SQLite', before?.sqlite));
    if (servers.postgres) rows.push(await counterRow(servers.postgres, 'PostgreSQL', before?.postgres));
    else
      rows.push({
        name: `${VIEWS.name} (counter write), PostgreSQL`,
        value: '-',
        note: 'set PG_ADMIN_URL to measure (scripts/engines/postgres.sh starts one)',
      });
    const note = `medians of ${ROUNDS} rounds of ${SECONDS} s at ${CONNECTIONS} connections, lowest-highest in brackets`;
    return rows.map((row, index) => (index === 0 ? { ...row, note: `${note}; ${row.note ?? ''}` } : row));
  } finally {
    stop();
    earlier?.stop();
  }
}

if (process.argv.includes(SERVE_FLAG)) {
  await serve(process.argv[process.argv.indexOf(SERVE_FLAG) + 1] ?? TODAY);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
