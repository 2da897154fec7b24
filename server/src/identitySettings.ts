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
  /** Requests per minute one client address may send to /getActivationCode. */
  activationPerMinute: number;
  /** Requests per minute one client address may send to /Views and to /Shares (each). */
  countersPerMinute: number;
  /** Sign-in and sign-up forms per minute one client address may post (each costs a password hash). */
  signInPerMinute: number;
}

const MINUTE = 60_000;

export const DEFAULT_IDENTITY_SETTINGS: IdentitySettings = {
  codeLifetimeMs: 30 * MINUTE,
  codeAttempts: { perAddress: 10, total: 750, windowMs: 15 * MINUTE },
  passwordAttemptsPerAddress: 10,
  // The app asks every 5 s (12 a minute); two flows can run at once, and fans share addresses.
  activationPerMinute: 120,
  countersPerMinute: 120,
  signInPerMinute: 30,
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

function positive(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed) || parsed <= 0) throw new Error(`${name} must be a positive whole number`);
  return parsed;
}

/** The identity settings from the environment; unset ones keep their defaults. */
export function identityOptionsFrom(env: NodeJS.ProcessEnv): IdentityOptions {
  const minutes = (name: string) => {
    const value = positive(name, env[name]);
    return value === undefined ? undefined : value * MINUTE;
  };
  const options: IdentityOptions = {};
  const set = <K extends keyof IdentityOptions>(key: K, value: IdentityOptions[K] | undefined) => {
    if (value !== undefined) options[key] = value;
  };
  set('codeLifetimeMs', minutes('ACTIVATION_CODE_MINUTES'));
  set('passwordAttemptsPerAddress', positive('SIGN_IN_ATTEMPTS_PER_ADDRESS', env.SIGN_IN_ATTEMPTS_PER_ADDRESS));
  set('activationPerMinute', positive('RATE_LIMIT_ACTIVATION', env.RATE_LIMIT_ACTIVATION));
  set('countersPerMinute', positive('RATE_LIMIT_COUNTERS', env.RATE_LIMIT_COUNTERS));
  set('signInPerMinute', positive('RATE_LIMIT_SIGN_IN', env.RATE_LIMIT_SIGN_IN));
  const attempts: Partial<AttemptLimits> = {};
  const perAddress = positive('CODE_ATTEMPTS_PER_ADDRESS', env.CODE_ATTEMPTS_PER_ADDRESS);
  const total = positive('CODE_ATTEMPTS_TOTAL', env.CODE_ATTEMPTS_TOTAL);
  const windowMs = minutes('ATTEMPT_WINDOW_MINUTES');
  if (perAddress !== undefined) attempts.perAddress = perAddress;
  if (total !== undefined) attempts.total = total;
  if (windowMs !== undefined) attempts.windowMs = windowMs;
  if (Object.keys(attempts).length > 0) options.codeAttempts = attempts;
  return options;
}

/**
 * TRUST_PROXY: unset or "false" trusts no proxy (the peer is the client); "true" trusts every hop;
 * a number trusts that many hops; otherwise a comma-separated list of proxy addresses or CIDR ranges.
 */
export function trustProxyFrom(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text.toLowerCase() === 'false') return false;
  if (text.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(text)) {
    // The nearest `hops` proxies are trusted; the address before them is the client.
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}
