import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { consolePlugin } from './console/plugin.ts';
import { DEFAULT_TIMEOUTS, timeoutOptions, type Timeouts } from './http/timeouts.ts';
import { identitySettingsOf, type IdentityOptions, type TrustProxy } from './identitySettings.ts';
import type { BraintreeSettings } from './payments/braintreeSettings.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import { apiPlugin } from './plugins/api.ts';
import { contentPlugin } from './plugins/content.ts';
import { httpPlugin } from './plugins/http.ts';
import { registerPagesPlugin } from './plugins/register.ts';
import type { ResolvedOptions } from './plugins/shared.ts';
import { staticAppPlugin } from './plugins/staticApp.ts';
import { storagePlugin } from './plugins/storage.ts';
import { uploadsPlugin } from './plugins/uploads.ts';
import type { ScaleOutSettings } from './scaleOutSettings.ts';
import { DEFAULTS } from './settings.ts';
import { lockDataFolder, prepareDataFolder } from './storage/dataFolder.ts';
import type { Storage } from './storage/storage.ts';

export interface ServerOptions extends ScaleOutSettings {
  /** Folder for the SQLite database and the uploaded files; created if missing. */
  dataDir: string;
  /** The built app, served at "/" (default "dist"). */
  staticDir?: string;
  /** Base of the addresses handed out; when absent, each request's own host and protocol. */
  publicUrl?: string;
  /**
   * Where the media files (pictures, audio, HLS playlists and segments) are fetched from instead of
   * `<public address>/media`: a CDN or media host that serves the same paths below it.
   */
  mediaUrl?: string;
  /** Origins allowed to call the API from another origin (the Android WebView's). */
  corsOrigins?: string[];
  logger?: boolean;
  /** The least severe log lines written; `info` by default. */
  logLevel?: string;
  /** Where log lines go instead of standard output (tests read them). */
  logDestination?: { write(line: string): void };
  /** Braintree credentials; without them payments run in the offline sandbox. */
  braintree?: BraintreeSettings;
  /** A payment gateway to use instead of Braintree or the sandbox (tests inject one). */
  payments?: PaymentGateway;
  /**
   * An open database (its repositories) to use instead of the SQLite file in the data folder or
   * `database`; the server closes it when it closes. Uploaded files and content stay in the file stores.
   */
  storage?: Storage;
  /** Fans' uploads published at once and reviewed after (the default), or kept private until approved. */
  moderation?: 'after' | 'before';
  /** Largest meme picture accepted, in bytes of PNG. */
  memeMaxBytes?: number;
  /** Largest testimonial upload accepted, in bytes (all its files together). */
  videoMaxBytes?: number;
  /** Code lifetime, attempt limits and rate limits of pairing and sign-in; unset ones keep their defaults. */
  identity?: IdentityOptions;
  /** Proxies whose X-Forwarded-For / -Proto are believed (Fastify's trustProxy); off by default. */
  trustProxy?: TrustProxy;
  /** Total size of the stored memes and videos, in bytes. */
  storeQuotaBytes?: number;
  /** Size of the memes and videos one account may store, in bytes. */
  accountQuotaBytes?: number;
  /** Uploads at once from one client address. */
  uploadsPerClient?: number;
  /** Free space the data folder needs for the server to report ready. */
  dataMinFreeBytes?: number;
  /** How long a starting server waits for PostgreSQL and the object store. */
  startupWaitMs?: number;
  /** Most items in one order. */
  orderMaxQuantity?: number;
  /** Largest order value, in cents. */
  orderMaxCents?: number;
  /** Orders one account may place in an hour. */
  ordersPerAccountPerHour?: number;
  /** Declined payments in a day after which an account places no order until the day is past. */
  orderDeclinesPerDay?: number;
  timeouts?: Partial<Timeouts>;
  /** Open connections at most; more are closed at once, so slow clients cannot use up the open files. */
  maxConnections?: number;
  /** The SMTP server of the account mails; without it they go to `<dataDir>/mail/outbox.log`. */
  smtpUrl?: string;
  /** Sender of the account mails. */
  mailFrom?: string;
}

// Each default is the settings table's (settings.ts); these names serve callers without settings.
export const DEFAULT_CORS_ORIGINS = DEFAULTS.CORS_ORIGINS;
export const DEFAULT_VIDEO_MAX_BYTES = DEFAULTS.VIDEO_MAX_BYTES;
/** JSON bodies of every other endpoint are small. */
const JSON_BODY_LIMIT = 64 * 1024;

function loggerOptions(enabled: boolean, level = 'info', destination?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level,
    ...(destination ? { stream: destination } : {}),
    // Method, path and peer only: headers and bodies (payment nonces, tokens) never reach the log.
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: req.url?.split('?')[0],
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** A request id from the proxy (X-Request-Id, when it is a sane token), else a random one. */
const REQUEST_ID_FORM = /^[A-Za-z0-9._:-]{1,128}$/;
function requestIdOf(request: { headers: Record<string, string | string[] | undefined> }): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID_FORM.test(given) ? given : randomUUID();
}

/** The options with every default of the settings table filled in. */
function resolvedOptions(options: ServerOptions, dataDir: string): ResolvedOptions {
  return {
    ...options,
    dataDir,
    staticDir: resolve(options.staticDir ?? DEFAULTS.STATIC_DIR),
    publicUrl: options.publicUrl,
    mediaUrl: options.mediaUrl,
    corsOrigins: options.corsOrigins ?? DEFAULTS.CORS_ORIGINS,
    braintree: options.braintree,
    payments: options.payments,
    storage: options.storage,
    moderation: options.moderation ?? DEFAULTS.MODERATION,
    memeMaxBytes: options.memeMaxBytes ?? DEFAULTS.MEME_MAX_BYTES,
    videoMaxBytes: options.videoMaxBytes ?? DEFAULTS.VIDEO_MAX_BYTES,
    identity: identitySettingsOf(options.identity),
    trustProxy: options.trustProxy ?? DEFAULTS.TRUST_PROXY,
    storeQuotaBytes: options.storeQuotaBytes ?? DEFAULTS.STORE_QUOTA_BYTES,
    accountQuotaBytes: options.accountQuotaBytes ?? DEFAULTS.ACCOUNT_QUOTA_BYTES,
    uploadsPerClient: options.uploadsPerClient ?? DEFAULTS.UPLOADS_PER_CLIENT,
    dataMinFreeBytes: options.dataMinFreeBytes ?? DEFAULTS.DATA_MIN_FREE_BYTES,
    startupWaitMs: options.startupWaitMs ?? DEFAULTS.STARTUP_WAIT_MS,
    orderMaxQuantity: options.orderMaxQuantity ?? DEFAULTS.ORDER_MAX_QUANTITY,
    orderMaxCents: options.orderMaxCents ?? DEFAULTS.ORDER_MAX_AMOUNT * 100,
    ordersPerAccountPerHour: options.ordersPerAccountPerHour ?? DEFAULTS.ORDERS_PER_ACCOUNT_PER_HOUR,
    orderDeclinesPerDay: options.orderDeclinesPerDay ?? DEFAULTS.ORDER_DECLINES_PER_DAY,
    timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
    maxConnections: options.maxConnections ?? DEFAULTS.MAX_CONNECTIONS,
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom ?? DEFAULTS.MAIL_FROM,
  };
}

/**
 * The server, as plugins in the order they build on each other: what every request meets, the
 * storage, the limits and uploads, the content and media, the API, the registration page and the
 * built app. One server per data folder: its lock is taken before anything else touches the folder.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  prepareDataFolder(dataDir);
  const lock = lockDataFolder(dataDir);
  let app: FastifyInstance | undefined;
  const log = () => {
    if (!app) throw new Error('the server is not built yet');
    return app.log;
  };
  try {
    const settings = resolvedOptions(options, dataDir);
    const server: FastifyInstance = Fastify({
      logger: loggerOptions(options.logger ?? false, options.logLevel, options.logDestination),
      // One line per request, written when it is answered (see installRequestLog), with the id
      // the proxy gave it, or a random one.
      logController: new LogController({ disableRequestLogging: true }),
      genReqId: requestIdOf,
      bodyLimit: JSON_BODY_LIMIT,
      trustProxy: settings.trustProxy,
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
      ...timeoutOptions(settings.timeouts, () => log()),
    });
    app = server;
    await server.register(httpPlugin, { settings });
    await server.register(storagePlugin, { settings, lock });
    await server.register(uploadsPlugin, { settings });
    await server.register(contentPlugin, { settings });
    await server.register(apiPlugin, { settings });
    await server.register(registerPagesPlugin);
    await server.register(consolePlugin);
    await server.register(staticAppPlugin, { staticDir: settings.staticDir });
    return server;
  } catch (error) {
    // Whatever had opened closes again (the database with it), and the folder is free.
    await app?.close().catch(() => undefined);
    lock.release();
    throw error;
  }
}
