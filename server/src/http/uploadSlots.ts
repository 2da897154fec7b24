import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientKeyOf } from '../limits/clientKey.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route that takes a big upload: its own slots and a progress watch instead of the request limit. */
    upload?: boolean;
  }
}

/** Whether the request's route receives an upload: its config says `upload: true`. */
export const isUploadRoute = (request: FastifyRequest): boolean => request.routeOptions.config.upload === true;

/**
 * At most `perClient` uploads at once from one client address, on the routes whose config says
 * `upload: true`. A slot is taken before any of the body is read and given back when the
 * response has gone (or the connection is gone).
 */
export function installUploadSlots(app: FastifyInstance, perClient: number): void {
  const inFlight = new Map<string, number>();
  app.addHook('onRequest', (request, reply, done) => {
    if (!isUploadRoute(request)) {
      done();
      return;
    }
    const client = clientKeyOf(request.ip);
    const count = inFlight.get(client) ?? 0;
    if (count >= perClient) {
      done(new HttpError(429, 'too many uploads at once from this address; wait for one to finish'));
      return;
    }
    inFlight.set(client, count + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left > 0) inFlight.set(client, left);
      else inFlight.delete(client);
    });
    done();
  });
}
