import { DEFAULTS, identityOf, readEnvironment, settingOf } from './settings.ts';

/** How pairing, sign-in and the per-address limits behave; every value has a default (see the README). */
export interface AttemptLimits {
  /** Failed tries one client address may make within the window. */
  perAddress: number;
  /** Failed tries the whole server accepts within the window. */
  total: number;
  windowMs: number;
}

export interface IdentitySettings {
  /** How long an activation code can be typed after the phone got it. */
  codeLifetimeMs: number;
  /** Failed activation codes, on /addDevice and on the registration page together. */
  codeAttempts: AttemptLimits;
  /** Failed sign-ins and refused sign-ups on the registration page (per address only). */
  passwordAttemptsPerAddress: number;
  /** Failed sign-ins for one account (its email) from any address. */
  passwordAttemptsPerAccount: number;
  /** Requests per minute one client address may send to /getActivationCode without a pairing token. */
  activationPerMinute: number;
  /** Requests per minute one client address may send to /Views and to /Shares (each), without a pairing token. */
  countersPerMinute: number;
  /** Requests per minute one paired account (by its token) may send to /getActivationCode, /Views and /Shares (each). */
  accountPerMinute: number;
  /** Sign-in and sign-up forms per minute one client address may post (each costs a password hash). */
  signInPerMinute: number;
  /** Requests per minute one client address may send to each order route. */
  ordersPerMinute: number;
}

export const DEFAULT_IDENTITY_SETTINGS: IdentitySettings = {
  codeLifetimeMs: DEFAULTS.ACTIVATION_CODE_MINUTES,
  codeAttempts: { perAddress: DEFAULTS.CODE_ATTEMPTS_PER_ADDRESS, total: DEFAULTS.CODE_ATTEMPTS_TOTAL, windowMs: DEFAULTS.ATTEMPT_WINDOW_MINUTES },
  passwordAttemptsPerAddress: DEFAULTS.SIGN_IN_ATTEMPTS_PER_ADDRESS,
  passwordAttemptsPerAccount: DEFAULTS.SIGN_IN_ATTEMPTS_PER_ACCOUNT,
  activationPerMinute: DEFAULTS.RATE_LIMIT_ACTIVATION,
  countersPerMinute: DEFAULTS.RATE_LIMIT_COUNTERS,
  accountPerMinute: DEFAULTS.RATE_LIMIT_PER_ACCOUNT,
  signInPerMinute: DEFAULTS.RATE_LIMIT_SIGN_IN,
  ordersPerMinute: DEFAULTS.RATE_LIMIT_ORDERS,
};

export type IdentityOptions = Partial<Omit<IdentitySettings, 'codeAttempts'>> & { codeAttempts?: Partial<AttemptLimits> };

export function identitySettingsOf(options: IdentityOptions = {}): IdentitySettings {
  const defaults = DEFAULT_IDENTITY_SETTINGS;
  return {
    ...defaults,
    ...options,
    codeAttempts: { ...defaults.codeAttempts, ...options.codeAttempts },
  };
}

/** Fastify's `trustProxy`: off, on (every hop), the proxies' addresses, or which hops to trust. */
export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

/** The identity settings from the environment; unset ones keep their defaults. */
export const identityOptionsFrom = (env: NodeJS.ProcessEnv): IdentityOptions => identityOf(readEnvironment(env));

/** TRUST_PROXY as the settings read it (unset trusts no proxy). */
export const trustProxyFrom = (value: string | undefined): TrustProxy => settingOf('TRUST_PROXY', { TRUST_PROXY: value });
