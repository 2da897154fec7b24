import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createHashPool, type HashPool, type ScryptCost } from './hashPool.ts';

/** scrypt with OWASP's parameters: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
export const COST = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 } satisfies ScryptCost;
const KEY_BYTES = 32;

export const PASSWORD_MIN_LENGTH = 8;
/** Longer text is refused before hashing, so a huge "password" costs nothing. */
export const PASSWORD_MAX_LENGTH = 200;

let pool: HashPool | undefined;
/** The worker threads the hashes run on, made on the first hash. */
const hashes = (): HashPool => (pool ??= createHashPool());

const derive = (password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> => hashes().derive(password.normalize('NFKC'), salt, KEY_BYTES, cost);

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A hash that matches no password, checked when an email has no account so both take as long. */
const NO_ACCOUNT_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEY_BYTES).toString('base64url')}`;

/** Whether a stored hash was made with weaker parameters than today's: it is made again on the next sign-in. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) < COST.N || Number(r) < COST.r || Number(p) < COST.p;
}

/** Whether the password matches the stored hash; a missing hash costs the same time and fails. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? NO_ACCOUNT_HASH).split('$');
  const [scheme, n, r, p, salt, key] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || !salt || !key) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem: COST.maxmem };
  // Only the costs this server makes (or made before): a stored hash cannot ask for more.
  if (!(cost.N >= 2 ** 14 && cost.N <= COST.N && cost.r === 8 && cost.p === 1)) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), cost);
  return stored !== null && stored !== undefined && expected.length === actual.length && timingSafeEqual(expected, actual);
}
