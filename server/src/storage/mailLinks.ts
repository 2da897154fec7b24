import type { Store } from './store.ts';

export type MailLinkPurpose = 'verify' | 'reset';

/** The links mailed to fans, by the hash of their token: each is good once, until it expires. */
export interface MailLinkRepository {
  /** Stores a new link; the account's earlier links of that purpose stop working. */
  issue(tokenHash: string, accountId: string, purpose: MailLinkPurpose, lifetimeMs: number): Promise<void>;
  /** The account of an unexpired, unused link, without using it up. */
  peek(tokenHash: string, purpose: MailLinkPurpose): Promise<string | undefined>;
  /** Uses the link up: its account, once; undefined when it expired, was used or never was. */
  take(tokenHash: string, purpose: MailLinkPurpose): Promise<string | undefined>;
}

export function mailLinkRepository(store: Store): MailLinkRepository {
  const { db } = store;
  const find = (tokenHash: string, purpose: MailLinkPurpose) =>
    db
      .selectFrom('mail_links')
      .select('account_id')
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .where('expires_at', '>', new Date().toISOString());
  return {
    issue: (tokenHash, accountId, purpose, lifetimeMs) =>
      store.transaction(async (tx) => {
        const now = Date.now();
        await tx.changed(db.deleteFrom('mail_links').where('expires_at', '<=', new Date(now).toISOString()));
        await tx.changed(db.deleteFrom('mail_links').where('account_id', '=', accountId).where('purpose', '=', purpose));
        await tx.changed(
          db.insertInto('mail_links').values({
            token_hash: tokenHash,
            account_id: accountId,
            purpose,
            created_at: new Date(now).toISOString(),
            expires_at: new Date(now + lifetimeMs).toISOString(),
          }),
        );
      }),
    async peek(tokenHash, purpose) {
      return (await store.first(find(tokenHash, purpose)))?.account_id;
    },
    take: (tokenHash, purpose) =>
      store.transaction(async (tx) => {
        const row = await tx.first(find(tokenHash, purpose));
        if (!row) return undefined;
        // Of two uses at once, only the one whose delete took the row gets the account.
        const taken = await tx.changed(db.deleteFrom('mail_links').where('token_hash', '=', tokenHash));
        return taken === 1 ? row.account_id : undefined;
      }),
  };
}
