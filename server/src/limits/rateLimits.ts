import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { HttpError } from '../http/errors.ts';
import type { IdentitySettings } from '../identitySettings.ts';
import type { DeviceRepository } from '../storage/devices.ts';
import { clientKeyOf } from './clientKey.ts';
import { isAccountKey, requesterKeyOf } from './requesterKey.ts';
import type { RateLimitStoreClass } from './sharedRateLimits.ts';

/**
 * Requests per minute on the counters, the activation poll and the registration page's password
 * forms (each of which costs a password hash). A request with a good pairing token is counted for
 * its account, at the per-account rate; any other for its client address, at the address rate
 * (high for the poll and the counters, so a venue's phones behind one address are not refused).
 * The counts live in this server's memory, or in `shared` (the database every server uses) when
 * given. Call before the routes are added.
 */
export async function installRateLimits(
  app: FastifyInstance,
  settings: IdentitySettings,
  devices: Pick<DeviceRepository, 'holderOf'>,
  shared?: RateLimitStoreClass,
): Promise<void> {
  const perMinute: Record<string, { address: number; account: number; byAddress?: boolean }> = {
    '/getActivationCode': { address: settings.activationPerMinute, account: settings.accountPerMinute },
    '/Views': { address: settings.countersPerMinute, account: settings.accountPerMinute },
    '/Shares': { address: settings.countersPerMinute, account: settings.accountPerMinute },
    '/register/signin': { address: settings.signInPerMinute, account: settings.signInPerMinute },
    '/register/signup': { address: settings.signInPerMinute, account: settings.signInPerMinute },
    '/register/forgot': { address: settings.signInPerMinute, account: settings.signInPerMinute },
    '/register/reset': { address: settings.signInPerMinute, account: settings.signInPerMinute },
    // Orders are counted per address even with a token: each account has its own order limits
    // besides (per hour and declines per day), so card testing needs both many accounts and many addresses.
    '/payWithoutCVV': { address: settings.ordersPerMinute, account: settings.ordersPerMinute, byAddress: true },
    '/payWithParty': { address: settings.ordersPerMinute, account: settings.ordersPerMinute, byAddress: true },
  };
  // Runs before the plugin's own route hook, which reads this configuration.
  app.addHook('onRoute', (route) => {
    const limits = perMinute[route.url];
    if (limits === undefined) return;
    const max = (_request: unknown, key: string) => (isAccountKey(key) ? limits.account : limits.address);
    const byAddress = limits.byAddress ? { keyGenerator: (request: FastifyRequest) => clientKeyOf(request.ip) } : {};
    route.config = { ...route.config, rateLimit: { max, timeWindow: 60_000, ...byAddress } };
  });
  await app.register(rateLimit, {
    global: false,
    cache: 50_000,
    ...(shared ? { store: shared } : {}),
    keyGenerator: (request) => requesterKeyOf(request, devices),
    errorResponseBuilder: (_request, context) => new HttpError(429, `too many requests; try again in ${context.after}`),
  });
}
