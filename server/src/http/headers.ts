import type { FastifyInstance } from 'fastify';

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'content-type, authorization, idempotency-key',
  'access-control-max-age': '600',
};

/** For HTML that brings no policy of its own: nothing may load, nothing may frame it. */
export const STRICT_PAGE_POLICY = "default-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/** The policy that the build wrote into the app's index.html as a meta tag, if there is one. */
export function policyOfPage(page: string): string | undefined {
  const tag = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(page);
  if (!tag?.[1]) return undefined;
  return tag[1]
    .replace(/&lt;/g, '<')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** The policy with `frame-ancestors 'none'` (which a meta tag cannot carry) when it lacks one. */
export function withFrameAncestors(policy: string): string {
  if (/(^|;)\s*frame-ancestors\s/i.test(policy)) return policy;
  return `${policy.trim().replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

/**
 * Every HTML reply carries a Content-Security-Policy header that forbids framing: the app's own
 * policy (`appPolicy`, the one its index.html holds) for the pages we serve, unless a route set its
 * own.
 */
export function installPageHeaders(app: FastifyInstance, appPolicy: string | undefined): void {
  const pagePolicy = withFrameAncestors(appPolicy ?? STRICT_PAGE_POLICY);
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const own = reply.getHeader('content-security-policy');
      reply.header('content-security-policy', typeof own === 'string' ? withFrameAncestors(own) : pagePolicy);
      reply.header('x-frame-options', 'DENY');
    }
    done(null, payload);
  });
}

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
        // The app waits a 503's Retry-After before it asks a read again.
        reply.header('access-control-expose-headers', 'retry-after');
        if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
          void reply.headers(PREFLIGHT_HEADERS).code(204).send();
          return;
        }
      }
    }
    done();
  });
}
