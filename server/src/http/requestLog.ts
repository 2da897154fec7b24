import type { FastifyInstance } from 'fastify';

/**
 * Every reply carries its request's id (X-Request-Id: the proxy's, or the server's own), and every
 * request is logged once, at info, when it is answered: id, method, path (no query), status, time
 * and peer. Headers and bodies never reach the log. Routes with a higher log level (the probes)
 * leave no line.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip },
      'request',
    );
    done();
  });
}
