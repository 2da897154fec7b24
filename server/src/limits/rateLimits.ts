import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { HttpError } from '../http/errors.ts';
import type { IdentitySettings } from '../identitySettings.ts';
import { clientKeyOf } from './clientKey.ts';
import type { RateLimitStoreClass } from './sharedRateLimits.ts';

/**
 * Requests per minute and client address on the anonymous counters, the activation poll and the
 * registration page's password forms (each of which costs a password hash). The counts live in
 * this server's memory, or in `shared` (the database every server uses) when given. Call before the
 * routes are added.
 */
export async function installRateLimits(app: FastifyInstance, settings: IdentitySettings, shared?: RateLimitStoreClass): Promise<void> {
  const perMinute: Record<string, number> = {
    '/getActivationCode': settings.activationPerMinute,
    '/Views': settings.countersPerMinute,
    '/Shares': settings.countersPerMinute,
    '/register/signin': settings.signInPerMinute,
    '/register/signup': settings.signInPerMinute,
    '/payWithoutCVV': settings.ordersPerMinute,
    '/payWithParty': settings.ordersPerMinute,
  };
  // Runs before the plugin's own route hook, which reads this configuration.
  app.addHook('onRoute', (route) => {
    const max = perMinute[route.url];
    if (max === undefined) return;
    route.config = { ...route.config, rateLimit: { max, timeWindow: 60_000 } };
  });
  await app.register(rateLimit, {
    global: false,
    cache: 50_000,
    ...(shared ? { store: shared } : {}),
    keyGenerator: (request) => clientKeyOf(request.ip),
    errorResponseBuilder: (_request, context) => new HttpError(429, `too many requests from this address; try again in ${context.after}`),
  });
}
