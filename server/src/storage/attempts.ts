import { sql } from 'kysely';
import { newId } from '../ids.ts';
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
  /**
   * Counts one try for each of these clients before it is made, in one atomic step with the check
   * (under a lock on each scope and client): the ids to take back if the try succeeds, or
   * undefined (nothing counted) when any of them is at its limit. Of many simultaneous tries,
   * exactly the limit get through.
   */
  claim(claims: readonly AttemptClaim[]): Promise<string[] | undefined>;
  /** Takes back tries counted by `claim` (a sign-in that succeeded). */
  release(ids: readonly string[]): Promise<void>;
}

/** One client's try under one scope and limit. */
export interface AttemptClaim {
  scope: string;
  client: string;
  limit: number;
  windowMs: number;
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
    claim: (claims) =>
      store.transaction(async (tx) => {
        const now = Date.now();
        // Always in one order, so two tries over the same clients never wait for each other.
        const ordered = [...claims].sort((a, b) => `${a.scope}:${a.client}`.localeCompare(`${b.scope}:${b.client}`));
        for (const claim of ordered) {
          if ((await attemptCounts(store, tx, claim.scope, claim.client, claim.windowMs, now)).mine >= claim.limit) return undefined;
        }
        const ids: string[] = [];
        for (const claim of claims) {
          const id = newId();
          await tx.changed(store.db.insertInto('failed_attempts').values({ scope: claim.scope, client: claim.client, at_ms: now, id }));
          ids.push(id);
        }
        return ids;
      }),
    async release(ids) {
      if (ids.length > 0) await store.changed(store.db.deleteFrom('failed_attempts').where('id', 'in', [...ids]));
    },
  };
}
