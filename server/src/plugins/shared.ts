import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { ContentFileStore } from '../content/files.ts';
import type { Timeouts } from '../http/timeouts.ts';
import type { IdentitySettings, TrustProxy } from '../identitySettings.ts';
import type { StoreQuota } from '../limits/storeQuota.ts';
import type { BraintreeSettings } from '../payments/braintreeSettings.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import type { ScaleOutSettings } from '../scaleOutSettings.ts';
import type { FileStore } from '../storage/fileStore.ts';
import type { Storage } from '../storage/storage.ts';

/** What the plugins share, set up by the one before them. */
declare module 'fastify' {
  interface FastifyInstance {
    /** The database behind the repositories (storage plugin). */
    storage: Storage;
    /** Uploaded files: the data folder's or the object store's (storage plugin). */
    files: FileStore;
    /** The film's content files, served under /media (storage plugin). */
    contentFiles: ContentFileStore;
    /** The total size the file store may reach (uploads plugin). */
    quota: StoreQuota;
    /** What the route modules share (API plugin). */
    serverContext: ServerContext;
  }
}

/** The server's options with every default filled in: what the plugins are handed. */
export interface ResolvedOptions extends ScaleOutSettings {
  dataDir: string;
  staticDir: string;
  publicUrl: string | undefined;
  mediaUrl: string | undefined;
  corsOrigins: readonly string[];
  braintree: BraintreeSettings | undefined;
  payments: PaymentGateway | undefined;
  storage: Storage | undefined;
  moderation: 'after' | 'before';
  memeMaxBytes: number;
  videoMaxBytes: number;
  identity: IdentitySettings;
  trustProxy: TrustProxy;
  storeQuotaBytes: number;
  accountQuotaBytes: number;
  uploadsPerClient: number;
  dataMinFreeBytes: number;
  startupWaitMs: number;
  orderMaxQuantity: number;
  orderMaxCents: number;
  ordersPerAccountPerHour: number;
  orderDeclinesPerDay: number;
  timeouts: Timeouts;
  maxConnections: number;
  smtpUrl: string | undefined;
  mailFrom: string;
}

/**
 * A plugin whose hooks and decorations reach the whole server rather than its own scope (Fastify's
 * skip-override mark, as fastify-plugin sets it).
 */
export function shared<Options extends FastifyPluginOptions>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
