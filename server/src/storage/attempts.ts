import { sql } from 'kysely';
import type { Runner, Store } from './store.ts';

/** What a limit counts: failed tries per client address and, optionally, for the whole server. */
export interface AttemptRule {
  perAddress: number;
  total?: number;
  windowMs: number;
}

/**
 * The log of failed tries (wrong codes, wrong passwords), kept in the database so that every server
 * on it counts together. Only failures are written; a refused try is not, so a limit lifts when the
 * window has passed.
 */
export interface AttemptRepository {
  /** Whether one more try is allowed for this client now. */
  allows(scope: string, client: string, rule: AttemptRule): Promise<boolean>;
  recordFailure(scope: string, client: string): Promise<void>;
}

/** The failures within the window: this client's, and everyone's. */
export interface AttemptCounts {
  mine: number;
  everyone: number;
}

/**
 * This client's and everyone's failures within the window, old ones dropped on the way. The
 * client's tries take turns from here to the end of the transaction (a lock on scope and client),
 * so that of many simultaneous tries each counts the ones before it: exactly the limit is checked.
 */
export async function attemptCounts(store: Store, tx: Runner, scope: string, client: string, windowMs: number, nowMs: number): Promise<AttemptCounts> {
  const { db } = store;
  await store.takeTurns(tx, `attempts:${scope}:${client}`);
  const since = nowMs - windowMs;
  await tx.changed(db.deleteFrom('failed_attempts').where('scope', '=', scope).where('at_ms', '<=', since));
  const counts = await tx.first(
    db
      .selectFrom('failed_attempts')
      .select([sql<number>`COUNT(CASE WHEN client = ${client} THEN 1 END)`.as('mine'), sql<number>`COUNT(*)`.as('everyone')])
      .where('scope', '=', scope)
      .where('at_ms', '>', since),
  );
  return { mine: Number(counts?.mine ?? 0), everyone: Number(counts?.everyone ?? 0) };
}

/** Whether one more try is allowed for this client now; old failures are dropped on the way. */
export async function attemptsAllow(store: Store, tx: Runner, scope: string, client: string, rule: AttemptRule, nowMs: number): Promise<boolean> {
  const counts = await attemptCounts(store, tx, scope, client, rule.windowMs, nowMs);
  if (counts.mine >= rule.perAddress) return false;
  return rule.total === undefined || counts.everyone < rule.total;
}

export async function recordAttemptFailure(store: Store, tx: Runner, scope: string, client: string, nowMs: number): Promise<void> {
  await tx.changed(store.db.insertInto('failed_attempts').values({ scope, client, at_ms: nowMs }));
}

export function attemptRepository(store: Store): AttemptRepository {
  return {
    allows: (scope, client, rule) => store.transaction((tx) => attemptsAllow(store, tx, scope, client, rule, Date.now())),
    recordFailure: (scope, client) => recordAttemptFailure(store, store, scope, client, Date.now()),
  };
}
