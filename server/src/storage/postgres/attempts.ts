/*
 * Limits repeated failures within a sliding time window, per client and, if the rule says so, over
 * the whole scope. The check records nothing itself; the caller reports a failure afterwards. Both
 * functions accept a pool or a transaction's connection, so device pairing can run them inside its
 * own transaction.
 */
import type pg from 'pg';
import type { AttemptRepository, AttemptRule } from '../attempts.ts';
import { inTransaction, type Sql } from './pool.ts';

/** Whether one more try is allowed for this client now; old failures are dropped on the way. */
export async function attemptsAllow(sql: Sql, scope: string, client: string, rule: AttemptRule, nowMs: number): Promise<boolean> {
  const since = nowMs - rule.windowMs;
  await sql.query('DELETE FROM failed_attempts WHERE scope = $1 AND at_ms <= $2', [scope, since]);
  const { rows } = await sql.query<{ mine: number; everyone: number }>(
    `SELECT COUNT(*) FILTER (WHERE client = $2)::int AS mine, COUNT(*)::int AS everyone
     FROM failed_attempts WHERE scope = $1 AND at_ms > $3`,
    [scope, client, since],
  );
  const counts = rows[0] ?? { mine: 0, everyone: 0 };
  // Reaching a limit already refuses: with perAddress 5, four stored failures still allow a try
  // and five do not. The scope-wide count works the same way, but only when rule.total is set.
  if (counts.mine >= rule.perAddress) return false;
  return rule.total === undefined || counts.everyone < rule.total;
}

export async function recordAttemptFailure(sql: Sql, scope: string, client: string, nowMs: number): Promise<void> {
  await sql.query('INSERT INTO failed_attempts (scope, client, at_ms) VALUES ($1, $2, $3)', [scope, client, nowMs]);
}

export function postgresAttempts(pool: pg.Pool): AttemptRepository {
  return {
    allows: (scope, client, rule) => inTransaction(pool, (sql) => attemptsAllow(sql, scope, client, rule, Date.now())),
    recordFailure: (scope, client) => recordAttemptFailure(pool, scope, client, Date.now()),
  };
}
