import { settled, type Db } from './db.ts';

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
export interface AttemptLog {
  /** Whether one more try is allowed for this client now. */
  allows(scope: string, client: string, rule: AttemptRule, nowMs: number): boolean;
  recordFailure(scope: string, client: string, nowMs: number): void;
}

export function attemptLog(db: Db): AttemptLog {
  const prune = db.prepare('DELETE FROM failed_attempts WHERE scope = ? AND at_ms <= ?');
  const ofClient = db.prepare<[string, string, number]>('SELECT COUNT(*) AS n FROM failed_attempts WHERE scope = ? AND client = ? AND at_ms > ?');
  const ofAll = db.prepare<[string, number]>('SELECT COUNT(*) AS n FROM failed_attempts WHERE scope = ? AND at_ms > ?');
  const insert = db.prepare('INSERT INTO failed_attempts (scope, client, at_ms) VALUES (?, ?, ?)');
  const count = (row: unknown): number => (row as { n: number }).n;
  return {
    allows(scope, client, rule, nowMs) {
      const since = nowMs - rule.windowMs;
      prune.run(scope, since);
      if (count(ofClient.get(scope, client, since)) >= rule.perAddress) return false;
      return rule.total === undefined || count(ofAll.get(scope, since)) < rule.total;
    },
    recordFailure(scope, client, nowMs) {
      insert.run(scope, client, nowMs);
    },
  };
}

/** The attempt limits as one repository call each, for the sign-in steps that wait on a password hash. */
export interface AttemptRepository {
  allows(scope: string, client: string, rule: AttemptRule): Promise<boolean>;
  recordFailure(scope: string, client: string): Promise<void>;
}

export function sqliteAttempts(db: Db): AttemptRepository {
  const log = attemptLog(db);
  const allows = db.transaction((scope: string, client: string, rule: AttemptRule) => log.allows(scope, client, rule, Date.now()));
  return {
    allows: (scope, client, rule) => settled(() => allows.immediate(scope, client, rule)),
    recordFailure: (scope, client) => settled(() => log.recordFailure(scope, client, Date.now())),
  };
}
