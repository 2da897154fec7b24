/*
 * Covers how passwords are hashed, checked and upgraded. Hashes are stored as one text that
 * carries its own cost, so an older one can still be checked and then replaced when its owner
 * signs in. The thread pool that does the work is tested by itself, and the upgrade through a real
 * sign-in.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createHashPool, HashQueueFullError } from '../src/auth/hashPool.ts';
import { COST, hashPassword, needsRehash, verifyPassword } from '../src/auth/passwords.ts';
import { FAN_PASSWORD, pairedAccount, registerBrowser, selectRows, useServer } from './helpers.ts';

/** A hash as an earlier release made it (N = 2^15). */
const earlierHash = (password: string) => {
  const salt = randomBytes(16);
  // Scrypt needs about 128 * N * r bytes, here 32 MiB, which is Node's default ceiling; maxmem is
  // raised to 64 MiB to leave room.
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', 2 ** 15, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
};

describe('password hashes', () => {
  it("are made with OWASP's scrypt parameters and check as before", async () => {
    const hash = await hashPassword('premiere night');
    // 131072 is 2^17; 22 characters hold a 16-byte salt and 43 a 32-byte key.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(COST.N).toBe(2 ** 17);
    expect(await verifyPassword('premiere night', hash)).toBe(true);
    expect(await verifyPassword('premiere nighT', hash)).toBe(false);
    expect(await verifyPassword('premiere night', earlierHash('premiere night'))).toBe(true);
    expect([needsRehash(hash), needsRehash(earlierHash('x'))]).toEqual([false, true]);
  });

  it.each([
    ['a cost above the one made here', hashWith(2 ** 20)],
    ['a cost below any made here', hashWith(2 ** 4)],
    ['another scheme', 'bcrypt$10$x$y$z$w'],
  ])('refuses a stored hash with %s, without working it out', async (_name, stored) => {
    // The answer is a plain false, not an error. At N = 2^20 the work would take about 1 GiB of
    // memory.
    expect(await verifyPassword('whatever', stored)).toBe(false);
  });

  it('run on a few threads with a short queue: a hash past it is refused at once with 429', async () => {
    const pool = createHashPool({ threads: 1, queue: 2 });
    const cost = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
    const salt = Buffer.alloc(16);
    // A rejection is turned into a value, so Promise.all waits for all four jobs instead of
    // failing at the first refusal.
    const jobs = Array.from({ length: 4 }, () =>
      pool.derive('x', salt, 32, cost).then(
        () => 'hashed',
        (error: unknown) => error,
      ),
    );
    const outcomes = await Promise.all(jobs);
    // One job running and two waiting make three; the fourth finds the queue full.
    expect(outcomes.slice(0, 3)).toEqual(['hashed', 'hashed', 'hashed']);
    expect(outcomes[3]).toBeInstanceOf(HashQueueFullError);
    expect((outcomes[3] as HashQueueFullError).statusCode).toBe(429);
    await pool.close();
  });
});

/**
 * A function declaration is hoisted, so the table above can call it before this point.
 */
function hashWith(n: number): string {
  return ['scrypt', n, 8, 1, Buffer.alloc(16).toString('base64url'), Buffer.alloc(32).toString('base64url')].join('$');
}

describe('an account with an earlier hash', () => {
  const server = useServer();

  it('signs in, and its hash is made again with the new parameters', async () => {
    const userId = await pairedAccount(server.app, 'rehash-phone', 'rehash@example.com');
    // Puts the weaker hash straight into storage, as if the account dated from then.
    await server.app.storage.repos.accounts.replacePasswordHash(userId, earlierHash(FAN_PASSWORD));
    expect((await registerBrowser(server.app, '10.8.0.1').signIn('rehash@example.com')).statusCode).toBe(200);
    const [row] = await selectRows(server.dir, `SELECT password_hash FROM accounts WHERE id = '${userId}'`);
    expect(row!.password_hash).toMatch(/^scrypt\$131072\$/);
    // Signing in once more proves that the new hash was made from the same password.
    expect((await registerBrowser(server.app, '10.8.0.2').signIn('rehash@example.com')).statusCode).toBe(200);
  });
});
