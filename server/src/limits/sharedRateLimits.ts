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
 * server behind the balancer counts into one window per client and route. One upsert counts a
 * key's hits: it starts a new window when the old one has ended, or adds them. While a key's upsert
 * runs, that key's next hits on this server wait and go together in the following one (many phones
 * behind one address would otherwise queue, one statement each, for its one row), and each gets
 * its own place in the count.
 */
export function postgresRateLimitStore(pool: pg.Pool): RateLimitStoreClass {
  let counted = 0;
  /** Keys whose upsert runs, with the hits that came since, for the next one. */
  const running = new Map<string, { reply: Reply; timeWindow: number }[]>();

  const count = (key: string, hits: { reply: Reply; timeWindow: number }[]): void => {
    running.set(key, []);
    const now = Date.now();
    const timeWindow = hits[0]!.timeWindow;
    counted += hits.length;
    if (counted >= PRUNE_EVERY) {
      counted = 0;
      pool.query('DELETE FROM rate_limits WHERE window_ends_ms <= $1', [now]).catch(() => undefined);
    }
    pool
      .query<{ hits: number; window_ends_ms: string | number }>(
        `INSERT INTO rate_limits (key, hits, window_ends_ms) VALUES ($1, $4, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limits.window_ends_ms <= $2 THEN $4 ELSE rate_limits.hits + $4 END,
           window_ends_ms = CASE WHEN rate_limits.window_ends_ms <= $2 THEN $2::bigint + $3::bigint ELSE rate_limits.window_ends_ms END
         RETURNING hits, window_ends_ms`,
        [key, now, timeWindow, hits.length],
      )
      .then(
        ({ rows }) => {
          const row = rows[0];
          const last = row?.hits ?? hits.length;
          const ttl = Math.max(0, Number(row?.window_ends_ms ?? now + timeWindow) - now);
          // In the order they came: the first of them is the first counted.
          hits.forEach((hit, index) => hit.reply(null, { current: last - hits.length + index + 1, ttl }));
        },
        (error: unknown) => {
          const translated = translatePostgresError(error);
          for (const hit of hits) hit.reply(translated instanceof Error ? translated : new Error(String(translated)));
        },
      )
      .finally(() => {
        const next = running.get(key) ?? [];
        if (next.length > 0) count(key, next);
        else running.delete(key);
      })
      .catch(() => undefined);
  };

  return class SharedRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    constructor(params: object) {
      const info = (params as RouteParams).routeInfo;
      this.prefix = info ? `${String(info.method)} ${info.url ?? ''}|` : '|';
    }
    incr(key: string, reply: Reply, timeWindow: number): void {
      const full = this.prefix + key;
      const waiting = running.get(full);
      if (waiting) waiting.push({ reply, timeWindow });
      else count(full, [{ reply, timeWindow }]);
    }
    child(routeOptions: object): FastifyRateLimitStore {
      return new SharedRateLimitStore(routeOptions);
    }
  };
}
