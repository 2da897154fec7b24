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
}

export function webSessionRepository(store: Store): WebSessionRepository {
  const { db } = store;
  return {
    open: (tokenHash, accountId, csrfToken, lifetimeMs) =>
      store.transaction(async (tx) => {
        const now = Date.now();
        const nowText = new Date(now).toISOString();
        await tx.changed(db.deleteFrom('web_sessions').where('expires_at', '<=', nowText));
        await tx.changed(
          db.insertInto('web_sessions').values({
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
        db
          .selectFrom('web_sessions')
          .select(['account_id', 'csrf_token'])
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', new Date().toISOString()),
      );
      return row && { accountId: row.account_id, csrfToken: row.csrf_token };
    },
    async close(tokenHash) {
      await store.changed(db.deleteFrom('web_sessions').where('token_hash', '=', tokenHash));
    },
  };
}
