/*
 * Keeps signed-in web sessions in PostgreSQL, keyed by token hash. Opening a session also deletes
 * the expired ones in the same transaction. Lookups check the expiry themselves, so a stale row
 * that waits for the next opening is not returned.
 */
import type pg from 'pg';
import type { WebSessionRepository } from '../webSessions.ts';
import { first, inTransaction } from './pool.ts';

export function postgresWebSessions(pool: pg.Pool): WebSessionRepository {
  return {
    open: (tokenHash, accountId, csrfToken, lifetimeMs) =>
      inTransaction(pool, async (sql) => {
        // One clock reading serves the pruning and both timestamps: with a lifetime of 60000 ms,
        // expires_at is exactly one minute after created_at.
        const now = Date.now();
        const nowText = new Date(now).toISOString();
        await sql.query('DELETE FROM web_sessions WHERE expires_at <= $1', [nowText]);
        await sql.query('INSERT INTO web_sessions (token_hash, account_id, csrf_token, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)', [
          tokenHash,
          accountId,
          csrfToken,
          nowText,
          new Date(now + lifetimeMs).toISOString(),
        ]);
      }),
    async find(tokenHash) {
      const row = first(
        await pool.query<{ account_id: string; csrf_token: string }>(
          'SELECT account_id, csrf_token FROM web_sessions WHERE token_hash = $1 AND expires_at > $2',
          [tokenHash, new Date().toISOString()],
        ),
      );
      return row && { accountId: row.account_id, csrfToken: row.csrf_token };
    },
    async close(tokenHash) {
      await pool.query('DELETE FROM web_sessions WHERE token_hash = $1', [tokenHash]);
    },
  };
}
