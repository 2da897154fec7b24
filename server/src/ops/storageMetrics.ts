import { Counter, Gauge, Histogram, type Registry } from 'prom-client';

/**
 * What the storage layers measure, for /metrics: statement latency by kind, object-store calls by
 * operation (latency and failures), and the counter batcher's queue. They are the process's own
 * figures, like the runtime's, and join a server's registry when its /metrics is installed.
 */
const queryLatency = new Histogram({
  name: 'velmora_db_query_duration_seconds',
  help: 'Time of a database statement, by kind (select, insert, update, delete, other)',
  labelNames: ['kind'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
  registers: [],
});
const s3Latency = new Histogram({
  name: 'velmora_s3_request_duration_seconds',
  help: "Time of an object-store call, its retries included, by operation (the SDK's command name)",
  labelNames: ['operation'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10, 30],
  registers: [],
});
const s3Errors = new Counter({
  name: 'velmora_s3_errors_total',
  help: 'Object-store calls that failed after their tries, by operation',
  labelNames: ['operation'] as const,
  registers: [],
});
const batcherQueue = new Gauge({
  name: 'velmora_counter_batch_queue',
  help: 'Counter increments waiting for the next batch transaction',
  registers: [],
});
const batchSize = new Histogram({
  name: 'velmora_counter_batch_size',
  help: 'Counter increments committed in one transaction',
  buckets: [1, 2, 5, 10, 25, 50, 100, 250, 500, 1000],
  registers: [],
});

const KINDS = new Set(['select', 'insert', 'update', 'delete']);

/** The kind of a statement: its first word. */
export const statementKind = (text: string): string => {
  const word = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase() ?? '';
  return KINDS.has(word) ? word : 'other';
};

export const storageMetrics = {
  query(sqlText: string, seconds: number): void {
    queryLatency.observe({ kind: statementKind(sqlText) }, seconds);
  },
  s3(operation: string, seconds: number, failed: boolean): void {
    s3Latency.observe({ operation }, seconds);
    if (failed) s3Errors.inc({ operation });
  },
  batcher(queued: number, committed?: number): void {
    batcherQueue.set(queued);
    if (committed !== undefined) batchSize.observe(committed);
  },
};

/** Adds these figures to a server's registry. */
export function registerStorageMetrics(registry: Registry): void {
  registry.registerMetric(queryLatency);
  registry.registerMetric(s3Latency);
  registry.registerMetric(s3Errors);
  registry.registerMetric(batcherQueue);
  registry.registerMetric(batchSize);
}
