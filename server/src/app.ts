import { constants as fsConstants, existsSync, readFileSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from './context.ts';
import { staticCacheControl } from './http/staticCache.ts';
import { baseUrlOf, normalisePublicUrl } from './http/baseUrl.ts';
import { installErrorHandling } from './http/errors.ts';
import { installEarlyReplyClose } from './http/earlyReply.ts';
import { installPageHeaders, installResponseHeaders, policyOfPage } from './http/headers.ts';
import { installJsonBodyParser } from './http/jsonBody.ts';
import { identitySettingsOf, type IdentityOptions, type TrustProxy } from './identitySettings.ts';
import { installRateLimits } from './limits/rateLimits.ts';
import { healthRoutes } from './ops/health.ts';
import { installMetrics } from './ops/metrics.ts';
import { DEFAULT_TIMEOUTS, installUploadWatch, timeoutOptions, type Timeouts } from './http/timeouts.ts';
import { installUploadSlots } from './http/uploadSlots.ts';
import { createBraintreeGateway } from './payments/braintreeGateway.ts';
import type { BraintreeSettings } from './payments/braintreeSettings.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import { createOfflineSandbox } from './payments/offlineSandbox.ts';
import { accountRoutes } from './routes/account.ts';
import { addressRoutes } from './routes/addresses.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { configurationRoutes } from './routes/configuration.ts';
import { eventRoutes } from './routes/events.ts';
import { memeRoutes } from './routes/meme.ts';
import { pairingRoutes } from './routes/pairing.ts';
import { photoRoutes } from './routes/photos.ts';
import { registerRoutes } from './routes/register.ts';
import { storeRoutes } from './routes/store.ts';
import { testimonialRoutes } from './routes/testimonials.ts';
import type { ScaleOutSettings } from './scaleOutSettings.ts';
import { DEFAULTS } from './settings.ts';
import { lockDataFolder, prepareDataFolder } from './storage/dataFolder.ts';
import { localFileStore, removePartialFiles } from './storage/fileStore.ts';
import { s3Client, s3FileStore } from './storage/s3FileStore.ts';
import { postgresStorage } from './storage/postgres.ts';
import { sqliteStorage } from './storage/sqlite.ts';
import type { Storage } from './storage/storage.ts';
import { storeQuota } from './limits/storeQuota.ts';
import { localContentFiles, type ContentFileStore } from './content/files.ts';
import { mediaRoutes } from './content/mediaRoutes.ts';
import { contentReader } from './content/replies.ts';
import { s3ContentFiles } from './content/s3Files.ts';
import { importDemoOnStart } from './seed/demo.ts';

export interface ServerOptions extends ScaleOutSettings {
  /** Folder for the SQLite database and the uploaded files; created if missing. */
  dataDir: string;
  /** The built app, served at "/" (default "dist"). */
  staticDir?: string;
  /** Base of the addresses handed out; when absent, each request's own host and protocol. */
  publicUrl?: string;
  /** Origins allowed to call the API from another origin (the Android WebView's). */
  corsOrigins?: string[];
  logger?: boolean;
  /** Braintree credentials; without them payments run in the offline sandbox. */
  braintree?: BraintreeSettings;
  /** A payment gateway to use instead of Braintree or the sandbox (tests inject one). */
  payments?: PaymentGateway;
  /**
   * An open database (its repositories) to use instead of the SQLite file in the data folder or
   * `database`; the server closes it when it closes. Uploaded files and content stay in the file stores.
   */
  storage?: Storage;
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
  /** Uploads at once from one client address. */
  uploadsPerClient?: number;
  /** Most items in one order. */
  orderMaxQuantity?: number;
  /** Largest order value, in cents. */
  orderMaxCents?: number;
  timeouts?: Partial<Timeouts>;
  /** Open connections at most; more are closed at once, so slow clients cannot use up the open files. */
  maxConnections?: number;
}

// Each default is the settings table's (settings.ts); these names serve callers without settings.
export const DEFAULT_CORS_ORIGINS = DEFAULTS.CORS_ORIGINS;
export const DEFAULT_VIDEO_MAX_BYTES = DEFAULTS.VIDEO_MAX_BYTES;
/** How often a server on PostgreSQL takes the store's total from the database. */
const QUOTA_RECOUNT_MS = 5_000;
/** JSON bodies of every other endpoint are small. */
const JSON_BODY_LIMIT = 64 * 1024;

function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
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

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  prepareDataFolder(dataDir);
  // Before anything else touches the folder: one server per data folder.
  const lock = lockDataFolder(dataDir);
  const publicUrl = normalisePublicUrl(options.publicUrl);
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  let app: FastifyInstance;
  try {
    app = Fastify({
      logger: loggerOptions(options.logger ?? false),
      bodyLimit: JSON_BODY_LIMIT,
      trustProxy: options.trustProxy ?? false,
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
      ...timeoutOptions(timeouts, () => app.log),
    });
  } catch (error) {
    lock.release();
    throw error;
  }
  app.server.maxConnections = options.maxConnections ?? DEFAULTS.MAX_CONNECTIONS;

  const routes = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*') || route.prefix === '/media') return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const known = routes.get(route.url) ?? new Set<string>();
    for (const method of methods) if (method !== 'HEAD' && method !== 'OPTIONS') known.add(method);
    routes.set(route.url, known);
  });
  installErrorHandling(app, routes);

  installResponseHeaders(app, options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const staticDir = resolve(options.staticDir ?? 'dist');
  const appPage = join(staticDir, 'index.html');
  installPageHeaders(app, existsSync(appPage) ? policyOfPage(readFileSync(appPage, 'utf8')) : undefined);
  installEarlyReplyClose(app);
  installJsonBodyParser(app);
  const identity = identitySettingsOf(options.identity);

  let opened: Storage;
  try {
    opened = options.storage ?? (options.database ? await postgresStorage(options.database, app.log) : await sqliteStorage(dataDir));
  } catch (error) {
    lock.release();
    throw error;
  }
  // The lock goes last, once nothing of this server touches the folder any more.
  app.addHook('onClose', async () => {
    await opened.close();
    lock.release();
  });

  // Behind several servers the rate-limit counts live in the shared database, so a limit holds across them.
  await installRateLimits(app, identity, opened.rateLimitStore);
  if (options.metricsToken) installMetrics(app, { token: options.metricsToken, poolUse: opened.poolUse });
  installUploadSlots(app, options.uploadsPerClient ?? DEFAULTS.UPLOADS_PER_CLIENT);
  installUploadWatch(app, timeouts);

  // One client, so one pool of connections to the bucket, for the uploads and the film's content.
  const bucketClient = options.s3 && s3Client(options.s3);
  if (bucketClient) app.addHook('onClose', () => bucketClient.destroy());
  const objectStore = options.s3 && bucketClient && s3FileStore(options.s3, bucketClient);
  healthRoutes(app, [
    { name: 'database', check: () => opened.check() },
    { name: 'files', check: () => (objectStore ? objectStore.check() : access(dataDir, fsConstants.W_OK)) },
  ]);

  const payments: PaymentGateway =
    options.payments ??
    (options.braintree ? await createBraintreeGateway(options.braintree, { error: (message) => app.log.error(message) }) : createOfflineSandbox());

  const { repos } = opened;
  const filesRoot = join(dataDir, 'files');
  const leftovers = await removePartialFiles(filesRoot);
  if (leftovers > 0) app.log.info({ files: leftovers }, 'removed partial uploads left by an earlier run');
  const pendingOrders = await repos.orders.countPending();
  if (pendingOrders > 0) {
    app.log.warn({ orders: pendingOrders }, 'orders are pending from an interrupted payment: reconcile them with the processor by order id');
  }

  // The film's content lives in the object store when there is one (written once, read by every
  // server), else in the data folder's content area; either way it is served under /media.
  const sharedContent = options.s3 && bucketClient && s3ContentFiles(options.s3, bucketClient);
  const contentFiles: ContentFileStore = sharedContent || localContentFiles(join(dataDir, 'content'));
  // A shared database with each server's own content area: every server copies the demo's files.
  await importDemoOnStart(app, repos.content, contentFiles, opened.engine === 'postgres' && !sharedContent);

  const ctx: ServerContext = {
    baseUrl: (request) => baseUrlOf(request, publicUrl),
    payments,
    repos,
    files: objectStore ?? localFileStore(filesRoot),
    quota: storeQuota(options.storeQuotaBytes ?? DEFAULTS.STORE_QUOTA_BYTES, await repos.storedFiles.totalBytes()),
    content: contentReader(repos.content),
    limits: {
      memeMaxBytes: options.memeMaxBytes ?? DEFAULTS.MEME_MAX_BYTES,
      videoMaxBytes: options.videoMaxBytes ?? DEFAULTS.VIDEO_MAX_BYTES,
      orderMaxQuantity: options.orderMaxQuantity ?? DEFAULTS.ORDER_MAX_QUANTITY,
      orderMaxCents: options.orderMaxCents ?? DEFAULTS.ORDER_MAX_AMOUNT * 100,
    },
    identity,
  };

  if (opened.engine === 'postgres') {
    // Other servers store files too: the quota takes the database's total every few seconds.
    const recount = setInterval(() => {
      repos.storedFiles.totalBytes().then(
        (bytes) => ctx.quota.recount(bytes),
        () => undefined,
      );
    }, QUOTA_RECOUNT_MS);
    recount.unref();
    app.addHook('onClose', () => clearInterval(recount));
  }

  configurationRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  pairingRoutes(app, ctx);
  accountRoutes(app, ctx);
  addressRoutes(app, ctx);
  storeRoutes(app, ctx);
  eventRoutes(app, ctx);
  photoRoutes(app, ctx);
  memeRoutes(app, ctx);
  await testimonialRoutes(app, ctx);
  await registerRoutes(app, ctx);

  await mediaRoutes(app, contentFiles, dataDir);

  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // A list: with preCompressed, a lone name finds no index for "/".
      index: ['index.html'],
      // The build's .br and .gz copies of its hashed files go to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('cache-control', staticCacheControl(relative(staticDir, path))),
    });
  }

  return app;
}
