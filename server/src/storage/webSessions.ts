import type { Db } from './db.ts';
import { query, settled } from './db.ts';

export interface WebSession {
  accountId: string;
  csrfToken: string;
}

/** Signed-in sessions of the registration page, kept in the database so any server can read them. */
export interface WebSessionRepository {
  /** Stores a new session (by the hash of its cookie token) and drops expired ones. */
  open(tokenHash: string, accountId: string, csrfToken: string, lifetimeMs: number): Promise<void>;
  /** The unexpired session with this token hash. */
  find(tokenHash: string): Promise<WebSession | undefined>;
  close(tokenHash: string): Promise<void>;
}

export function sqliteWebSessions(db: Db): WebSessionRepository {
  const prune = db.prepare('DELETE FROM web_sessions WHERE expires_at <= ?');
  const insert = db.prepare('INSERT INTO web_sessions (token_hash, account_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const byHash = query<{ account_id: string; csrf_token: string }, [string, string]>(
    db,
    'SELECT account_id, csrf_token FROM web_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare('DELETE FROM web_sessions WHERE token_hash = ?');
  const open = db.transaction((tokenHash: string, accountId: string, csrfToken: string, lifetimeMs: number) => {
    const now = Date.now();
    prune.run(new Date(now).toISOString());
    insert.run(tokenHash, accountId, csrfToken, new Date(now).toISOString(), new Date(now + lifetimeMs).toISOString());
  });
  return {
    open: (tokenHash, accountId, csrfToken, lifetimeMs) => settled(() => open.immediate(tokenHash, accountId, csrfToken, lifetimeMs)),
    find: (tokenHash) =>
      settled(() => {
        const row = byHash.get(tokenHash, new Date().toISOString());
        return row && { accountId: row.account_id, csrfToken: row.csrf_token };
      }),
    close: (tokenHash) =>
      settled(() => {
        remove.run(tokenHash);
      }),
  };
}
