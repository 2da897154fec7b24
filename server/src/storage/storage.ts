import type { Repositories } from '../context.ts';
import type { RateLimitStoreClass } from '../limits/sharedRateLimits.ts';

/** How busy the database connections are (PostgreSQL's pool; SQLite has none). */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** The database behind the repositories: the embedded SQLite file, or PostgreSQL by DATABASE_URL. */
export interface Storage {
  engine: 'sqlite' | 'postgres';
  repos: Repositories;
  /** Answers when the database does; throws or rejects when it is away. */
  check(): unknown;
  poolUse?: () => PoolUse;
  /** A store for @fastify/rate-limit shared by every server on the database (PostgreSQL only). */
  rateLimitStore?: RateLimitStoreClass;
  close(): Promise<void>;
}
