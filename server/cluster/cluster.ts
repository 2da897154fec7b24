// Several servers on one PostgreSQL database and one S3 bucket, behind Debian's nginx on loopback:
// the set-up of the cluster test and of the load benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { CreateBucketCommand, DeleteBucketCommand, DeleteObjectsCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { s3Client, type S3Settings } from '../src/storage/s3FileStore.ts';
import { psql } from '../test/pgSupport.ts';
import { s3TestSettings } from '../test/s3Support.ts';

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const DEPLOY_NGINX = join(import.meta.dirname, '..', '..', 'deploy', 'nginx.conf');

/** Every request of a load test comes from one address: the per-client limits must not count it. */
export const GENEROUS_LIMITS = {
  activationPerMinute: 1e7,
  countersPerMinute: 1e7,
  signInPerMinute: 1e7,
  passwordAttemptsPerAddress: 1e7,
  ordersPerMinute: 1e7,
};

/**
 * The port is the server's own, for calls past the proxy; the process handle lets a test kill that
 * server.
 */
export interface ClusterServer {
  port: number;
  process: ChildProcess;
}

export interface Cluster {
  /** The proxy's address, e.g. http://127.0.0.1:40123 */
  url: string;
  /**
   * In start order. A server that was killed stays in the list, and stop() copes with it.
   */
  servers: ClusterServer[];
  databaseUrl: string;
  /** Charges the servers' payment gateway recorded, one "orderId amount" line each. */
  ledger: string;
  /**
   * Also deletes the folder that holds the ledger, so read the ledger first.
   */
  stop(): Promise<void>;
}

/**
 * Gives the first missing engine as a readable reason, or undefined when both are set. It does not
 * try to connect to PostgreSQL.
 */
export const clusterEnginesMissing = (): string | undefined => {
  if (!process.env.PG_ADMIN_URL) return 'no PostgreSQL: set PG_ADMIN_URL (scripts/engines/postgres.sh starts one)';
  if (!s3TestSettings()) return 'no S3 store: set the S3_* settings (scripts/engines/s3.sh starts one)';
  return undefined;
};

/**
 * Listening on port 0 makes the system pick a free port. nginx needs the number in its
 * configuration beforehand, and the probe must be closed before nginx can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** One server in a process of its own (serverProcess.ts), started with these options. */
export function startServerProcess(options: object): Promise<ClusterServer> {
  // Standard output is piped because it carries the port; errors go straight to the parent's own
  // stream.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serverProcess.ts')], {
    env: { ...process.env, VELMORA_CLUSTER_OPTIONS: JSON.stringify(options), AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Matters only before the port line arrives. Once the promise is resolved, a later exit, by
    // stop() or a kill, rejects nothing.
    child.once('exit', (code) => reject(new Error(`a cluster server stopped on start (exit code ${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ port: Number(line), process: child }));
  });
}

/**
 * deploy/nginx.conf as shipped, moved onto loopback: this cluster's servers in its upstream, its
 * own port, folders and pid file. Each change must find its line, so the tests always run the
 * shipped proxying rules.
 */
export function nginxConfig(dir: string, port: number, upstreams: number[], mediaRoot?: string): string {
  let config = readFileSync(DEPLOY_NGINX, 'utf8');
  const swap = (from: string | RegExp, to: string) => {
    const next = config.replace(from, to);
    if (next === config) throw new Error(`deploy/nginx.conf has no ${String(from)}`);
    config = next;
  };
  swap(/^worker_processes .*$/m, `worker_processes 4;\nerror_log ${dir}/error.log warn;\npid ${dir}/nginx.pid;`);
  swap(
    /^http \{$/m,
    `http {\n  access_log off;\n${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${dir}/${kind};`).join('\n')}`,
  );
  swap(/^ {4}server app:8080 (.*)$/m, upstreams.map((p) => `    server 127.0.0.1:${p} $1`).join('\n'));
  swap('/var/cache/nginx/velmora', `${dir}/media-cache`);
  swap(/^ {4}listen 80;$/m, `    listen 127.0.0.1:${port};`);
  swap(/^ {4}root .*;$/m, `    root ${dir}/no-app-built;`);
  swap(/^ {4}client_max_body_size 1m;$/m, `    client_max_body_size 20m;${mediaRoot ? `\n    location /static-media/ { alias ${mediaRoot}/; }` : ''}`);
  return config;
}

/**
 * deploy/nginx.conf as shipped, run on loopback: its upstream lists these servers, it listens on
 * `port`, and its files (app root, cache, pid, temporary bodies) live in `dir`. Everything else
 * (the headers it passes, X-Forwarded-For appended, its limits) is the shipped file's.
 */
export function deployNginxConfig(dir: string, port: number, upstreams: number[]): string {
  const shipped = readFileSync(join(import.meta.dirname, '..', '..', 'deploy', 'nginx.conf'), 'utf8');
  mkdirSync(join(dir, 'root'), { recursive: true });
  const servers = upstreams.map((p) => `server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;`).join('\n    ');
  const adapted = shipped
    .replace(/^\s*server\s+app:\d+[^;]*;/m, `    ${servers}`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
    .replace(/root \/srv\/velmora\/dist;/, `root ${dir}/root;`)
    .replace(/proxy_cache_path \/var\/cache\/nginx\/velmora/, `proxy_cache_path ${dir}/cache`)
    .replace(
      /http \{/,
      `http {\n  access_log off;\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n  fastcgi_temp_path ${dir}/fastcgi;\n  uwsgi_temp_path ${dir}/uwsgi;\n  scgi_temp_path ${dir}/scgi;`,
    );
  if (adapted.includes('app:8080') || !adapted.includes(`listen 127.0.0.1:${port};`))
    throw new Error('deploy/nginx.conf no longer has the lines the cluster adapts');
  return `error_log ${dir}/error.log warn;\npid ${dir}/nginx.pid;\n${adapted}`;
}

/** Starts `count` servers on a fresh database and bucket, and nginx in front of them. */
export interface ClusterOptions {
  /** Put deploy/nginx.conf itself in front (adapted to loopback) instead of the test's small proxy. */
  deployNginx?: boolean;
  /** Served by nginx itself under /static-media/ (the benchmark's static rows). */
  mediaRoot?: string;
  /** Server options over the cluster's own. */
  server?: object;
  /** A PostgreSQL of the test's own (an outage test stops it), instead of PG_ADMIN_URL's. */
  postgresAdminUrl?: string;
}

export async function startCluster(count: number, clusterOptions: ClusterOptions = {}): Promise<Cluster> {
  const admin = clusterOptions.postgresAdminUrl ?? process.env.PG_ADMIN_URL ?? '';
  const s3 = s3TestSettings();
  if (!admin || !s3) throw new Error(clusterEnginesMissing());
  const dir = mkdtempSync(join(tmpdir(), 'velmora-cluster-'));
  const name = `velmora_cluster_${randomBytes(6).toString('hex')}`;
  const url = new URL(admin);
  url.pathname = `/${name}`;
  await psql(admin, `CREATE DATABASE ${name}`);
  const bucket: S3Settings = { ...s3, bucket: `velmora-cluster-${randomBytes(6).toString('hex')}` };
  const client = s3Client(bucket);
  await client.send(new CreateBucketCommand({ Bucket: bucket.bucket }));
  const ledger = join(dir, 'ledger.txt');
  writeFileSync(ledger, '');

  const serverOptions = (n: number) => ({
    dataDir: join(dir, `server-${n}`),
    database: { url: url.toString(), poolSize: 10 },
    s3: bucket,
    ledger,
    trustProxy: ['127.0.0.1'],
    identity: GENEROUS_LIMITS,
    ordersPerAccountPerHour: 1e7,
    ...clusterOptions.server,
  });
  // One first, so the rest start on a migrated database (they would also wait for its lock).
  const servers = [await startServerProcess(serverOptions(0))];
  servers.push(...(await Promise.all(Array.from({ length: count - 1 }, (_, i) => startServerProcess(serverOptions(i + 1))))));

  const proxyPort = await freePort();
  const nginxDir = join(dir, 'nginx');
  mkdirSync(nginxDir);
  writeFileSync(
    join(nginxDir, 'nginx.conf'),
    clusterOptions.deployNginx
      ? deployNginxConfig(
          nginxDir,
          proxyPort,
          servers.map((s) => s.port),
        )
      : nginxConfig(
          nginxDir,
          proxyPort,
          servers.map((s) => s.port),
          clusterOptions.mediaRoot,
        ),
  );
  const nginx = spawn(NGINX, ['-p', nginxDir, '-c', join(nginxDir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'inherit' });
  const proxy = `http://127.0.0.1:${proxyPort}`;
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`${proxy}/healthz`)).ok) break;
    } catch {
      if (tries > 100) throw new Error('nginx did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  return {
    url: proxy,
    servers,
    databaseUrl: url.toString(),
    ledger,
    async stop() {
      nginx.kill('SIGTERM');
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              if (server.process.exitCode !== null || server.process.signalCode !== null) return resolve();
              server.process.once('exit', () => resolve());
              server.process.kill('SIGTERM');
            }),
        ),
      );
      await psql(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket.bucket }));
      const objects = (listed.Contents ?? []).map((object) => ({ Key: object.Key ?? '' }));
      if (objects.length > 0) await client.send(new DeleteObjectsCommand({ Bucket: bucket.bucket, Delete: { Objects: objects } }));
      await client.send(new DeleteBucketCommand({ Bucket: bucket.bucket }));
      client.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
