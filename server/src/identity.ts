import type { Repositories } from './context.ts';
import type { Account } from './storage/accounts.ts';
import { normaliseCode } from './ids.ts';

/** The address a new demo account starts with, so the checkout has something to prefill. */
export function demoAddressFor(fullName: string) {
  return {
    isDefault: true,
    firstName: fullName,
    streetAddress: '16 Premiere Lane',
    locality: 'Los Angeles',
    region: 'CA',
    postalCode: '90028',
  };
}

/** Creates a demo account with its default address. Run inside a transaction. */
export function createDemoAccount(repos: Repositories, email: string, fullName: string): Account {
  const account = repos.accounts.create(email, fullName);
  repos.addresses.add(account.id, demoAddressFor(fullName));
  return account;
}

export type PairingOutcome = 'paired' | 'unknown code' | 'code already used' | 'no code';

/** Checks a typed activation code without changing anything. */
export function checkCode(repos: Repositories, typed: string): PairingOutcome {
  const code = normaliseCode(typed);
  if (code === '') return 'no code';
  const found = repos.devices.lookupCode(code);
  if (found.kind === 'unknown') return 'unknown code';
  if (found.kind === 'used') return 'code already used';
  return 'paired';
}

/** Pairs the device that holds the typed pending code with the account. Run inside a transaction. */
export function pairDevice(repos: Repositories, typed: string, accountId: string): PairingOutcome {
  const checked = checkCode(repos, typed);
  if (checked !== 'paired') return checked;
  return repos.devices.pairByCode(normaliseCode(typed), accountId) ? 'paired' : 'code already used';
}

/** A plain email check: one "@", no spaces, a dot in the domain. */
export const isPlausibleEmail = (email: string): boolean =>
  email.length <= 254 && /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(email);

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();
