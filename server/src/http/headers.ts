import type { FastifyInstance } from 'fastify';

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

/**
 * One light, synchronous hook for every reply: the security headers, and CORS for the configured
 * origins (the Android WebView's), preflights included.
 */
export function installResponseHeaders(app: FastifyInstance, corsOrigins: readonly string[]): void {
  const allowed = new Set(corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const origin = request.headers.origin;
    if (origin !== undefined) {
      reply.header('vary', 'Origin');
      if (allowed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
        if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
          void reply.headers(PREFLIGHT_HEADERS).code(204).send();
          return;
        }
      }
    }
    done();
  });
}
