import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a free loopback port; gives the port and the server-side sockets (for bytesRead). */
export async function listenOnLoopback(app: FastifyInstance): Promise<{ port: number; sockets: Socket[] }> {
  const sockets: Socket[] = [];
  app.server.on('connection', (socket: Socket) => sockets.push(socket));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { port: address.port, sockets };
}

export interface RawExchange {
  /** Everything the server sent back. */
  reply: string;
  /** Body bytes the client managed to hand to the socket before it closed. */
  sent: number;
  /** Milliseconds from the first byte to the close. */
  ms: number;
}

/**
 * Sends the head, then body chunks as fast as the connection takes them, until `bodyBytes` are
 * sent or the server closes the connection. Waits `pauseMs` between chunks when given.
 */
export function pushBody(
  port: number,
  head: string,
  chunk: (index: number) => Buffer,
  options: { bodyBytes: number; pauseMs?: number; end?: Buffer },
): Promise<RawExchange> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    let closed = false;
    socket.on('data', (data) => {
      reply += data.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      resolve({ reply, sent, ms: Date.now() - started });
    });
    const pump = (index: number): void => {
      if (closed) return;
      if (sent >= options.bodyBytes) {
        if (options.end) socket.write(options.end);
        return;
      }
      const piece = chunk(index);
      sent += piece.length;
      const more = socket.write(piece);
      const next = () => pump(index + 1);
      if (options.pauseMs) setTimeout(next, options.pauseMs);
      else if (more) setImmediate(next);
      else socket.once('drain', next);
    };
    socket.write(head, () => pump(0));
  });
}

/** The status code of a raw HTTP reply, or 0 when none came. */
export const statusOf = (reply: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
