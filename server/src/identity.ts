import type { ServerContext } from './context.ts';
import { normaliseCode } from './ids.ts';

export type PairingOutcome = 'paired' | 'invalid' | 'limited' | 'no code';

/** Pairs the phone showing the typed code with the account, counting a wrong code against the client. */
export async function pairTypedCode(ctx: ServerContext, typed: string, accountId: string, client: string): Promise<PairingOutcome> {
  const code = normaliseCode(typed);
  if (code === '') return 'no code';
  // Nothing longer than a code is looked up, and it counts as a failed try like any wrong code.
  return ctx.repos.devices.pairCode({ code: code.slice(0, 32), accountId, client, limits: ctx.identity.codeAttempts });
}

/** A plain email check: one "@", no spaces, a dot in the domain. */
export const isPlausibleEmail = (email: string): boolean => email.length <= 254 && /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(email);

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();
