import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from './context.ts';
import { baseUrlOf, normalisePublicUrl } from './http/baseUrl.ts';
import { installErrorHandling } from './http/errors.ts';
import { createOfflineSandbox } from './payments/offlineSandbox.ts';
import { configurationRoutes } from './routes/configuration.ts';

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

export const MEDIA_DIR = fileURLToPath(new URL('../media', import.meta.url));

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

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });

  const ctx: ServerContext = {
    baseUrl: (request) => baseUrlOf(request, publicUrl),
    payments: createOfflineSandbox(),
  };

  configurationRoutes(app, ctx);

  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, index: false });

  const staticDir = resolve(options.staticDir ?? 'dist');
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: 'index.html' });
  }

  return app;
}
