import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Repositories, ServerContext } from './context.ts';
import { baseUrlOf, normalisePublicUrl } from './http/baseUrl.ts';
import { installErrorHandling } from './http/errors.ts';
import { installResponseHeaders } from './http/headers.ts';
import { installJsonBodyParser } from './http/jsonBody.ts';
import { createBraintreeGateway } from './payments/braintreeGateway.ts';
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
import { sqliteAccounts } from './storage/accounts.ts';
import { sqliteAddresses } from './storage/addresses.ts';
import { sqliteContent } from './storage/content.ts';
import { sqliteCounters } from './storage/counters.ts';
import { openDatabase, type Db } from './storage/db.ts';
import { sqliteDevices } from './storage/devices.ts';
import { localFileStore } from './storage/fileStore.ts';
import { sqliteOrders } from './storage/orders.ts';
import { sqliteStoredFiles } from './storage/storedFiles.ts';
import { localContentFiles, type ContentFileStore } from './content/files.ts';
import { contentReader } from './content/replies.ts';
import { importDemoOnFirstStart } from './seed/demo.ts';

export interface BraintreeSettings {
  environment: 'sandbox' | 'production' | 'development' | 'qa';
  merchantId: string;
  publicKey: string;
  privateKey: string;
}

export interface ServerOptions {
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
  /** Largest meme picture accepted, in bytes of PNG. */
  memeMaxBytes?: number;
  /** Largest testimonial video accepted, in bytes per file. */
  videoMaxBytes?: number;
}

export const DEFAULT_CORS_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];
export const DEFAULT_MEME_MAX_BYTES = 8 * 1024 * 1024;
export const DEFAULT_VIDEO_MAX_BYTES = 300 * 1024 * 1024;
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

/** Stream files whose types generic tables get wrong or leave out. */
function streamTypeOf(path: string): string | undefined {
  if (path.endsWith('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (path.endsWith('.ts')) return 'video/mp2t';
  return undefined;
}

function repositories(db: Db): Repositories {
  return {
    accounts: sqliteAccounts(db),
    devices: sqliteDevices(db),
    addresses: sqliteAddresses(db),
    orders: sqliteOrders(db),
    counters: sqliteCounters(db),
    storedFiles: sqliteStoredFiles(db),
    content: sqliteContent(db),
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const publicUrl = normalisePublicUrl(options.publicUrl);

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    bodyLimit: JSON_BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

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
  installJsonBodyParser(app);

  const db = openDatabase(dataDir);
  app.addHook('onClose', () => {
    db.close();
  });

  const payments: PaymentGateway = options.braintree
    ? await createBraintreeGateway(options.braintree, { error: (message) => app.log.error(message) })
    : createOfflineSandbox();

  const repos = repositories(db);
  // The film's content lives in the data folder's content area, served under /media.
  const contentFiles: ContentFileStore = localContentFiles(join(dataDir, 'content'));
  await importDemoOnFirstStart(repos.content, contentFiles);

  const ctx: ServerContext = {
    baseUrl: (request) => baseUrlOf(request, publicUrl),
    payments,
    repos,
    transaction: (steps) => db.transaction(steps)(),
    files: localFileStore(join(dataDir, 'files')),
    content: contentReader(repos.content),
    limits: {
      memeMaxBytes: options.memeMaxBytes ?? DEFAULT_MEME_MAX_BYTES,
      videoMaxBytes: options.videoMaxBytes ?? DEFAULT_VIDEO_MAX_BYTES,
    },
  };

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

  await app.register(fastifyStatic, {
    root: contentFiles.localRoot ?? join(dataDir, 'content'),
    prefix: '/media/',
    decorateReply: false,
    index: false,
    setHeaders: (reply, path) => {
      const type = streamTypeOf(path);
      if (type) void reply.header('content-type', type);
      void reply.header('cache-control', 'public, max-age=3600');
    },
  });

  const staticDir = resolve(options.staticDir ?? 'dist');
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: 'index.html' });
  }

  return app;
}
