import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { DeviceRepository, TokenHolder } from '../storage/devices.ts';

/** A new pairing token: 256 random bits, as the phone keeps and sends it. */
export const newDeviceToken = (): string => randomBytes(32).toString('base64url');

/** What the database keeps of a token: its SHA-256, so a copy of the database acts for no one. */
export const deviceTokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The token of an `Authorization: Bearer` header, or undefined. */
export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined;
}

export class UnauthorizedError extends HttpError {
  constructor(message = 'this phone is not paired with an account (a pairing token is required)') {
    super(401, message);
  }
}

/**
 * The account a personal request acts for: the one its pairing token belongs to, while that phone
 * stays paired with it. Read from the database on every request, so a removed phone's token is
 * refused at once by every server. A `userId` in the body naming another account is refused too.
 */
export async function accountOfRequest(devices: Pick<DeviceRepository, 'holderOf'>, request: FastifyRequest, bodyUserId?: string): Promise<TokenHolder> {
  const token = bearerOf(request);
  const holder = token === undefined ? undefined : await devices.holderOf(deviceTokenHash(token));
  if (!holder) throw new UnauthorizedError();
  if (bodyUserId !== undefined && bodyUserId !== holder.accountId) throw new HttpError(403, 'the token belongs to another account');
  return holder;
}
