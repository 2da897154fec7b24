import type { Store } from './store.ts';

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
  /** Ends every session of the account (its password was reset). */
  closeAllOf(accountId: string): Promise<void>;
}

/**
 * The sessions of one kind of signed-in visitor: the fans' registration page (web_sessions) or the
 * studio's console (staff_sessions, the same shape over the staff table).
 */
export function webSessionRepository(store: Store, kind: 'web_sessions' | 'staff_sessions' = 'web_sessions'): WebSessionRepository {
  const { db } = store;
  // Both tables have the same columns; the builders are typed by the fans' one.
  const table = kind as 'web_sessions';
  return {
    open: (tokenHash, accountId, csrfToken, lifetimeMs) =>
      store.transaction(async (tx) => {
        const now = Date.now();
        const nowText = new Date(now).toISOString();
        await tx.changed(db.deleteFrom(table).where('expires_at', '<=', nowText));
        await tx.changed(
          db.insertInto(table).values({
            token_hash: tokenHash,
            account_id: accountId,
            csrf_token: csrfToken,
            created_at: nowText,
            expires_at: new Date(now + lifetimeMs).toISOString(),
          }),
        );
      }),
    async find(tokenHash) {
      const row = await store.first(
        db.selectFrom(table).select(['account_id', 'csrf_token']).where('token_hash', '=', tokenHash).where('expires_at', '>', new Date().toISOString()),
      );
      return row && { accountId: row.account_id, csrfToken: row.csrf_token };
    },
    async close(tokenHash) {
      await store.changed(db.deleteFrom(table).where('token_hash', '=', tokenHash));
    },
    async closeAllOf(accountId) {
      await store.changed(db.deleteFrom(table).where('account_id', '=', accountId));
    },
  };
}
