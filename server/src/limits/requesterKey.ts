import type { FastifyRequest } from 'fastify';
import { bearerOf, deviceTokenHash } from '../auth/deviceTokens.ts';
import type { DeviceRepository } from '../storage/devices.ts';
import { clientKeyOf } from './clientKey.ts';

const ACCOUNT_PREFIX = 'account:';
const known = new WeakMap<FastifyRequest, Promise<string>>();

/**
 * Whom a limit counts a request under: the paired account whose token it carries (a good token
 * only: a made-up one would give every request a new key), or else its client address. Thousands of
 * paired phones behind one venue's address are so counted each on its own. Worked out once a request.
 */
export function requesterKeyOf(request: FastifyRequest, devices: Pick<DeviceRepository, 'holderOf'>): Promise<string> {
  let key = known.get(request);
  if (!key) {
    const token = bearerOf(request);
    const address = clientKeyOf(request.ip);
    key =
      token === undefined
        ? Promise.resolve(address)
        : devices.holderOf(deviceTokenHash(token)).then((holder) => (holder ? `${ACCOUNT_PREFIX}${holder.accountId}` : address));
    known.set(request, key);
  }
  return key;
}

/** Whether a limit key names a paired account rather than an address. */
export const isAccountKey = (key: string): boolean => key.startsWith(ACCOUNT_PREFIX);
