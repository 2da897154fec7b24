import { setTimeout as sleep } from 'node:timers/promises';
import { normaliseCode } from './ids.ts';
import type { AttemptRule } from './storage/attempts.ts';
import type { DeviceRepository } from './storage/devices.ts';

export type PairingOutcome = 'paired' | 'invalid' | 'limited' | 'no code';

/** What pairing a typed code needs: the devices' pairing step and the limits on wrong codes. */
export interface PairingNeeds {
  devices: Pick<DeviceRepository, 'pairCode'>;
  codeAttempts: AttemptRule;
}

/** The added wait of a wrong code per wrong code past the server's budget, and its most. */
export const SLOWDOWN_STEP_MS = 20;
export const SLOWDOWN_MAX_MS = 5_000;

/** How long a wrong code's answer waits when the whole server is this far past its budget. */
export const wrongCodeDelayMs = (overBudget: number): number => Math.min(SLOWDOWN_MAX_MS, overBudget * SLOWDOWN_STEP_MS);

/**
 * Pairs the phone showing the typed code with the account, counting a wrong code against the
 * client. Only the client's own failures refuse it; once the whole server has seen more wrong
 * codes than its budget, wrong answers come more slowly (a delay growing with the excess), while a
 * right code pairs at once.
 */
export async function pairTypedCode(
  needs: PairingNeeds,
  typed: string,
  accountId: string,
  client: string,
  wait: (ms: number) => Promise<unknown> = sleep,
): Promise<PairingOutcome> {
  const code = normaliseCode(typed);
  if (code === '') return 'no code';
  // Nothing longer than a code is looked up, and it counts as a failed try like any wrong code.
  const result = await needs.devices.pairCode({ code: code.slice(0, 32), accountId, client, limits: needs.codeAttempts });
  if (result.outcome !== 'paired' && result.overBudget > 0) await wait(wrongCodeDelayMs(result.overBudget));
  return result.outcome;
}

/** A plain email check: one "@", no spaces, a dot in the domain. */
export const isPlausibleEmail = (email: string): boolean => email.length <= 254 && /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(email);

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();
