import { normaliseCode } from './ids.ts';
import type { AttemptRule } from './storage/attempts.ts';
import type { DeviceRepository } from './storage/devices.ts';

export type PairingOutcome = 'paired' | 'invalid' | 'limited' | 'no code';

/** What pairing a typed code needs: the devices' pairing step and the limits on wrong codes. */
export interface PairingNeeds {
  devices: Pick<DeviceRepository, 'pairCode'>;
  codeAttempts: AttemptRule;
}

/** Pairs the phone showing the typed code with the account, counting a wrong code against the client. */
export async function pairTypedCode(needs: PairingNeeds, typed: string, accountId: string, client: string): Promise<PairingOutcome> {
  const code = normaliseCode(typed);
  if (code === '') return 'no code';
  // Nothing longer than a code is looked up, and it counts as a failed try like any wrong code.
  return needs.devices.pairCode({ code: code.slice(0, 32), accountId, client, limits: needs.codeAttempts });
}

/** A plain email check: one "@", no spaces, a dot in the domain. */
export const isPlausibleEmail = (email: string): boolean => email.length <= 254 && /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(email);

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();
