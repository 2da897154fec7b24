import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify';
import { DEFAULTS } from '../settings.ts';
import { onUploadRequest } from './uploadSlots.ts';

/** How long a connection may take for its parts, in milliseconds. */
export interface Timeouts {
  /** Request line and headers. */
  headersMs: number;
  /** A whole request, body included, on every route but the uploads. */
  requestMs: number;
  /** A connection with nothing moving either way. */
  idleMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number;
  /** Uploads have no overall limit; they are cut when less than `minBytes` arrive in this window. */
  uploadWindowMs: number;
  uploadMinBytes: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: DEFAULTS.HEADERS_TIMEOUT_MS,
  requestMs: DEFAULTS.REQUEST_TIMEOUT_MS,
  idleMs: DEFAULTS.IDLE_TIMEOUT_MS,
  keepAliveMs: DEFAULTS.KEEP_ALIVE_TIMEOUT_MS,
  uploadWindowMs: DEFAULTS.UPLOAD_PROGRESS_WINDOW_MS,
  uploadMinBytes: DEFAULTS.UPLOAD_PROGRESS_MIN_BYTES,
};

/**
 * Sockets whose current request is an upload: the whole-request limit does not apply to them
 * (a slow phone may take an hour for a long video); the progress watch below does.
 */
const uploadSockets = new WeakSet<Socket>();

/**
 * The server options for the timeouts. Node swaps `headersTimeout` and `requestTimeout` when the
 * first is larger, and only checks them every `connectionsCheckingInterval`, so both are set.
 */
export function timeoutOptions(timeouts: Timeouts, log: () => FastifyBaseLogger): Partial<FastifyHttpOptions<http.Server>> {
  const headersMs = Math.min(timeouts.headersMs, timeouts.requestMs);
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.max(250, Math.min(2_000, Math.floor(headersMs / 4))),
    },
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' && uploadSockets.has(socket)) {
        // Node's whole-request limit does not cut an upload that is still moving.
        return;
      }
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      log().info({ code: error.code, status }, 'client connection ended or broke before its request was read');
      if (socket.writable) {
        const body = JSON.stringify({ error: status === 408 ? 'the request took too long' : 'the request could not be read' });
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}

/**
 * Exempts this request's connection from the whole-request limit and watches its progress
 * instead: when fewer than `minBytes` arrive in a window, `onStall` runs. Gives the stop function.
 */
export function watchUploadProgress(request: FastifyRequest, timeouts: Timeouts, onStall: () => void): () => void {
  const socket = request.raw.socket;
  uploadSockets.add(socket);
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    const now = socket.bytesRead;
    if (now - seen < timeouts.uploadMinBytes) {
      stop();
      onStall();
    }
    seen = now;
  }, timeouts.uploadWindowMs);
  timer.unref();
  function stop(): void {
    clearInterval(timer);
    uploadSockets.delete(socket);
  }
  return stop;
}

/** Routes that carry uploads say so in their config; the rest keep every limit. */
export function installUploadWatch(app: FastifyInstance, timeouts: Timeouts): void {
  onUploadRequest(app, (request, reply, done) => {
    const stop = watchUploadProgress(request, timeouts, () => {
      request.log.info('upload stalled; connection closed');
      request.raw.destroy();
    });
    reply.raw.once('close', stop);
    done();
  });
}
