import { createHash, randomBytes } from 'node:crypto';
import type { MailLinkPurpose, MailLinkRepository } from '../storage/mailLinks.ts';

/** How long a mailed link works. */
export const MAIL_LINK_LIFETIME_MS: Record<MailLinkPurpose, number> = {
  reset: 60 * 60_000,
  verify: 24 * 60 * 60_000,
};

/** A link's token as the address carries it: 32 random bytes, base64url. */
export const MAIL_TOKEN_FORM = /^[\w-]{43}$/;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * The links mailed to fans: a random token goes into the mail, only its hash into the database, so
 * a copy of the database opens no account.
 */
export function mailLinksOf(links: MailLinkRepository) {
  return {
    /** A new link's token for the account; the account's earlier links of that purpose stop working. */
    async issue(accountId: string, purpose: MailLinkPurpose): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await links.issue(hashOf(token), accountId, purpose, MAIL_LINK_LIFETIME_MS[purpose]);
      return token;
    },
    /** The account of a working link, leaving it unused. */
    peek: (token: string, purpose: MailLinkPurpose) => (MAIL_TOKEN_FORM.test(token) ? links.peek(hashOf(token), purpose) : Promise.resolve(undefined)),
    /** Uses the link up: its account, once. */
    take: (token: string, purpose: MailLinkPurpose) => (MAIL_TOKEN_FORM.test(token) ? links.take(hashOf(token), purpose) : Promise.resolve(undefined)),
  };
}
