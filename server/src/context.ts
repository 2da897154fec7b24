import type { FastifyRequest } from 'fastify';
import type { IdentitySettings } from './identitySettings.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import type { ContentReader } from './content/replies.ts';
import type { StoreQuota } from './limits/storeQuota.ts';
import type { FileStore } from './storage/fileStore.ts';
import type { Mailer } from './mail/mailer.ts';
import type { Repositories } from './storage/storage.ts';

/**
 * What the route modules share: built once per server by buildServer. Each repository call is one
 * unit of work, run in its own transaction by the engine behind it.
 */
export interface ServerContext {
  /** Base address (scheme and host) for addresses in replies to this request. */
  baseUrl(request: FastifyRequest): string;
  /** Base address of the media files for this request: the media host's, or `<base address>/media`. */
  mediaUrl(request: FastifyRequest): string;
  payments: PaymentGateway;
  repos: Repositories;
  files: FileStore;
  /** The total size the file store may reach, uploads under way included. */
  quota: StoreQuota;
  /** Whether fans' uploads wait for a moderator ('before') or are published at once ('after'). */
  moderation: 'after' | 'before';
  limits: {
    memeMaxBytes: number;
    videoMaxBytes: number;
    /** What one account's memes and videos may take together, in bytes. */
    accountQuotaBytes: number;
    orderMaxQuantity: number;
    /** Largest order value, in cents. */
    orderMaxCents: number;
    /** Orders one account may place in an hour. */
    ordersPerAccountPerHour: number;
    /** Declined payments in a day after which the account places no order. */
    orderDeclinesPerDay: number;
  };
  /** Code lifetime and attempt limits of pairing and sign-in. */
  identity: IdentitySettings;
  /** The account mails: through SMTP, or to the data folder's outbox file. */
  mail: Mailer;
  /** The film's content as the replies show it. */
  content: ContentReader;
  /** The photo list reply with the current counts, as bytes. */
  photoList(): Promise<Buffer>;
}
