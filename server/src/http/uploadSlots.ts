import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { requesterKeyOf } from '../limits/requesterKey.ts';
import type { DeviceRepository } from '../storage/devices.ts';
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
 * Adds an onRequest hook to the upload routes (the routes whose config says `upload: true`) only,
 * so that no other request runs it. Call before the routes are added.
 */
export function onUploadRequest(app: FastifyInstance, hook: onRequestHookHandler): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.upload !== true) return;
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [...own, hook];
  });
}

/**
 * At most `perClient` uploads at once from one paired account (by its token), or from one client
 * address for a request without a good token, on the routes whose config says `upload: true`. A
 * slot is taken before any of the body is read and given back when the response has gone (or the
 * connection is gone).
 */
export function installUploadSlots(app: FastifyInstance, perClient: number, devices: Pick<DeviceRepository, 'holderOf'>): void {
  const inFlight = new Map<string, number>();
  const takeSlot = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const client = await requesterKeyOf(request, devices);
    const count = inFlight.get(client) ?? 0;
    if (count >= perClient) throw new HttpError(429, 'too many uploads at once from this phone; wait for one to finish');
    inFlight.set(client, count + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left > 0) inFlight.set(client, left);
      else inFlight.delete(client);
    });
  };
  onUploadRequest(app, (request, reply, done) => {
    takeSlot(request, reply).then(() => done(), done);
  });
}
