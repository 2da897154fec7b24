import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * Is part of the request's body still to come? A request without a body may reach its reply
 * before Node marks it complete, so only one that announced a body counts.
 */
const hasUnreadBody = (raw: IncomingMessage): boolean =>
  !raw.complete &&
  !raw.destroyed &&
  (raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0);

/** After an early reply, how long and how much more of the body is read (and thrown away) before the connection goes. */
export const LINGER_MS = 1_000;
export const LINGER_BYTES = 256 * 1024;

/**
 * A reply sent before the request's body was read to its end (a refused upload, a body over its
 * limit) closes the connection, so the rest of the body is never taken in. The close lingers a
 * moment: the reply and the end of our side go first, then at most a little more of the body is
 * read and dropped, so the client reads the reply instead of a connection reset.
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
        const from = socket.bytesRead;
        const check = setInterval(() => {
          if (socket.bytesRead - from > LINGER_BYTES) socket.destroy();
        }, 10);
        const stop = setTimeout(() => socket.destroy(), LINGER_MS);
        check.unref();
        stop.unref();
        socket.once('close', () => {
          clearInterval(check);
          clearTimeout(stop);
        });
        raw.resume();
      };
    }
    done(null, payload);
  });
}
