import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * Is part of the request's body still to come? A request without a body may reach its reply
 * before Node marks it complete, so only one that announced a body counts.
 */
const hasUnreadBody = (raw: IncomingMessage): boolean =>
  !raw.complete && !raw.destroyed && (raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0);

/** After an early reply, how long the connection stays for the client to read it. */
export const LINGER_MS = 1_000;

/**
 * A reply sent before the request's body was read to its end (a refused upload, a body over its
 * limit) closes the connection, so the rest of the body is never taken in. The close lingers a
 * moment without reading: the reply and the end of our side go first, so the client reads the
 * reply instead of a connection reset, and the socket goes when the client closes or the linger
 * ends.
 */
export function installEarlyReplyClose(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const raw = request.raw;
    if (hasUnreadBody(raw)) {
      reply.header('connection', 'close');
      const socket = raw.socket;
      // Node calls this once a reply that closes the connection has been written.
      socket.destroySoon = () => {
        socket.end();
        // Nothing more is read: the client's sending stalls once the buffers are full, it reads the
        // reply and closes; one that does not is cut when the linger ends.
        raw.pause();
        const stop = setTimeout(() => socket.destroy(), LINGER_MS);
        stop.unref();
        socket.once('close', () => clearTimeout(stop));
      };
    }
    done(null, payload);
  });
}
