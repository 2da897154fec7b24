import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { isUploadRoute } from '../http/uploadSlots.ts';
import type { PoolUse } from '../storage/storage.ts';
import { registerStorageMetrics } from './storageMetrics.ts';

/** Routes that place an order, and what they sell. */
const ORDER_ROUTES = new Map([
  ['/payWithoutCVV', 'product'],
  ['/payWithParty', 'event'],
]);
const POLL_ROUTE = '/getActivationCode';

/** Requests that matched no route share one label, so a scan of random paths adds no series. */
const UNMATCHED = 'unmatched';

type Outcome = 'paid' | 'declined' | 'refused' | 'failed';

/** Reads an order reply's outcome: the app's "success" member, or the status for refusals and failures. */
function orderOutcome(statusCode: number, payload: unknown): Outcome {
  if (statusCode >= 500) return 'failed';
  if (statusCode >= 400) return 'refused';
  if (typeof payload !== 'string') return 'failed';
  try {
    return (JSON.parse(payload) as { success?: unknown }).success === true ? 'paid' : 'declined';
  } catch {
    return 'failed';
  }
}

function pollAnswer(statusCode: number, payload: unknown): string {
  if (statusCode !== 200 || typeof payload !== 'string') return 'refused';
  return payload.includes('"pair_devce":"active"') ? 'paired' : 'pending';
}

/** Bearer-token check in constant time, so the token cannot be guessed a character at a time. */
function hasToken(request: FastifyRequest, expected: Buffer): boolean {
  const header = request.headers.authorization ?? '';
  if (!header.startsWith('Bearer ')) return false;
  const given = Buffer.from(header.slice('Bearer '.length));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface MetricsOptions {
  /** The bearer token Prometheus sends; GET /metrics answers only with it. */
  token: string;
  /** Connections of the database pool, read at each scrape (none on SQLite). */
  poolUse?: () => PoolUse | undefined;
}

/**
 * GET /metrics in Prometheus' text format: requests and latency by route and status, pairing
 * polls, uploads in flight and their bytes, orders by outcome, and the process's own figures.
 * Install it before the routes so its hooks see them.
 */
export function installMetrics(app: FastifyInstance, options: MetricsOptions): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'velmora_' });
  registerStorageMetrics(registry);

  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status_code'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from the request to the end of the reply, by method, route and status',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10, 60],
    registers: [registry],
  });
  const polls = new Counter({
    name: 'velmora_pairing_polls_total',
    help: 'Activation polls of the phones, by answer (pending, paired, refused)',
    labelNames: ['answer'] as const,
    registers: [registry],
  });
  const uploadsInFlight = new Gauge({
    name: 'velmora_uploads_in_flight',
    help: 'Uploads being received now, by route',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const uploadBytes = new Counter({
    name: 'velmora_upload_bytes_total',
    help: 'Bytes of upload bodies (as declared by Content-Length), by route and outcome (stored, refused)',
    labelNames: ['route', 'outcome'] as const,
    registers: [registry],
  });
  const orders = new Counter({
    name: 'velmora_orders_total',
    help: 'Orders answered, by kind (product, event) and outcome (paid, declined, refused, failed)',
    labelNames: ['kind', 'outcome'] as const,
    registers: [registry],
  });

  const poolUse = options.poolUse;
  if (poolUse) {
    new Gauge({
      name: 'velmora_db_pool_connections',
      help: 'Connections of the PostgreSQL pool, by state (total, idle, waiting: requests queued for one)',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const use = poolUse();
        if (!use) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }

  // One child per label set, found by a plain string key: the hot path does no label hashing.
  const children = new Map<string, { count: ReturnType<typeof requests.labels>; time: ReturnType<typeof latency.labels> }>();
  const childrenOf = (method: string, route: string, status: number) => {
    const key = `${method} ${status} ${route}`;
    let child = children.get(key);
    if (!child) {
      const labels = { method, route, status_code: String(status) };
      child = { count: requests.labels(labels), time: latency.labels(labels) };
      children.set(key, child);
    }
    return child;
  };

  const trackUpload = (request: FastifyRequest, reply: FastifyReply, route: string): void => {
    const gauge = uploadsInFlight.labels(route);
    gauge.inc();
    // "close" comes once, whether the reply finished or the client went away mid-upload.
    reply.raw.once('close', () => {
      gauge.dec();
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > 0) {
        uploadBytes.inc({ route, outcome: reply.statusCode < 300 ? 'stored' : 'refused' }, declared);
      }
    });
  };

  app.addHook('onRequest', (request, reply, done) => {
    // Upload routes say so in their config (`upload: true`), as the upload slots and watch read it.
    const route = request.routeOptions.url;
    if (route !== undefined && isUploadRoute(request)) trackUpload(request, reply, route);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const route = request.routeOptions.url;
    if (route === POLL_ROUTE) {
      polls.inc({ answer: pollAnswer(reply.statusCode, payload) });
    } else if (route !== undefined) {
      const kind = ORDER_ROUTES.get(route);
      if (kind) orders.inc({ kind, outcome: orderOutcome(reply.statusCode, payload) });
    }
    done(null, payload);
  });

  app.addHook('onResponse', (request, reply, done) => {
    const child = childrenOf(request.method, request.routeOptions.url ?? UNMATCHED, reply.statusCode);
    child.count.inc();
    child.time.observe(reply.elapsedTime / 1000);
    done();
  });

  const expected = Buffer.from(options.token);
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (!hasToken(request, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer realm="metrics"').send({ error: 'a metrics token is required' });
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
