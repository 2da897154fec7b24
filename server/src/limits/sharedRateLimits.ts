import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';
import { translatePostgresError } from '../storage/postgres.ts';

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void;
export type RateLimitStoreClass = FastifyRateLimitStoreCtor;
/** What the plugin hands a route's store: its merged settings, with the route they are for. */
interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/** Windows that ended are cleared once in this many counts of a server. */
const PRUNE_EVERY = 5_000;

/**
 * Rate-limit counts in PostgreSQL (an unlogged table: counts are not worth a disk write), so every
 * server behind the balancer counts into one window per client and route. One upsert per counted
 * request: it starts a new window when the old one has ended, or adds one.
 */
export function postgresRateLimitStore(pool: pg.Pool): RateLimitStoreClass {
  let counted = 0;
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    constructor(params: object) {
      const info = (params as RouteParams).routeInfo;
      this.prefix = info ? `${String(info.method)} ${info.url ?? ''}|` : '|';
    }
    incr(key: string, reply: Reply, timeWindow: number): void {
      const now = Date.now();
      counted += 1;
      if (counted % PRUNE_EVERY === 0) {
        pool.query('DELETE FROM rate_limits WHERE window_ends_ms <= $1', [now]).catch(() => undefined);
      }
      pool
        .query<{ hits: number; window_ends_ms: number }>(
          `INSERT INTO rate_limits (key, hits, window_ends_ms) VALUES ($1, 1, $2::bigint + $3::bigint)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN rate_limits.window_ends_ms <= $2 THEN 1 ELSE rate_limits.hits + 1 END,
             window_ends_ms = CASE WHEN rate_limits.window_ends_ms <= $2 THEN $2::bigint + $3::bigint ELSE rate_limits.window_ends_ms END
           RETURNING hits, window_ends_ms`,
          [this.prefix + key, now, timeWindow],
        )
        .then(({ rows }) => {
          const row = rows[0];
          reply(null, { current: row?.hits ?? 1, ttl: Math.max(0, (row?.window_ends_ms ?? now + timeWindow) - now) });
        })
        .catch((error: unknown) => {
          const translated = translatePostgresError(error);
          reply(translated instanceof Error ? translated : new Error(String(translated)));
        });
    }
    child(routeOptions: object): FastifyRateLimitStore {
      return new SharedRateLimitStore(routeOptions);
    }
  };
}
