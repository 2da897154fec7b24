/*
 * Turns environment variables into the one Settings object the server starts from. readSettings is
 * the entry: it hands env to a small reader for each group (payments, public address, timeouts)
 * and fills in defaults for the port, host, folders and origins. The readers here treat blank text
 * as unset and throw an error naming the variable when a value is unusable, so a bad setting
 * yields no Settings at all.
 */
import { DEFAULT_CORS_ORIGINS, type ServerOptions } from './app.ts';
import { identityOptionsFrom, trustProxyFrom } from './identitySettings.ts';
import { readScaleOutSettings } from './scaleOutSettings.ts';
import type { Timeouts } from './http/timeouts.ts';
import { BRAINTREE_ENVIRONMENTS, type BraintreeSettings } from './payments/braintreeSettings.ts';

export interface Settings {
  port: number;
  host: string;
  server: ServerOptions;
}

/**
 * Undefined means unset or blank and leaves the default to the caller. Other text goes through
 * Number: '8080' gives 8080 and '1e3' gives 1000, while '0', '-5', '2.5' and 'abc' throw.
 */
function positiveInteger(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const parsed = Number(value);
  // isSafeInteger also turns away NaN, Infinity and whole numbers too large to be held exactly.
  if (!Number.isSafeInteger(parsed) || parsed <= 0) throw new Error(`${name} must be a positive whole number`);
  return parsed;
}

function braintreeFrom(env: NodeJS.ProcessEnv): BraintreeSettings | undefined {
  const merchantId = env.BRAINTREE_MERCHANT_ID?.trim();
  const publicKey = env.BRAINTREE_PUBLIC_KEY?.trim();
  const privateKey = env.BRAINTREE_PRIVATE_KEY?.trim();
  // Having no credentials is a valid state whose meaning paymentsFrom decides. A partial set goes
  // on to the error below, so one forgotten key is reported instead of quietly selecting the
  // sandbox.
  if (!merchantId && !publicKey && !privateKey) return undefined;
  if (!merchantId || !publicKey || !privateKey) {
    throw new Error('BRAINTREE_MERCHANT_ID, BRAINTREE_PUBLIC_KEY and BRAINTREE_PRIVATE_KEY go together');
  }
  // The || lets blank text fall back to 'sandbox', which ?? would not. The cast proves nothing by
  // itself; the includes test after it does.
  const environment = (env.BRAINTREE_ENVIRONMENT?.trim().toLowerCase() || 'sandbox') as BraintreeSettings['environment'];
  if (!BRAINTREE_ENVIRONMENTS.includes(environment)) {
    throw new Error(`BRAINTREE_ENVIRONMENT must be one of ${BRAINTREE_ENVIRONMENTS.join(', ')}`);
  }
  return { environment, merchantId, publicKey, privateKey };
}

const PAYMENT_MODES = ['braintree', 'offline-sandbox'] as const;

/**
 * Which processor takes the payments. Named by PAYMENTS, or else Braintree when its credentials are
 * set and the offline sandbox when they are not; in production the sandbox must be asked for by name.
 */
function paymentsFrom(env: NodeJS.ProcessEnv, braintree: BraintreeSettings | undefined): BraintreeSettings | undefined {
  const mode = env.PAYMENTS?.trim().toLowerCase();
  if (mode && !(PAYMENT_MODES as readonly string[]).includes(mode)) throw new Error(`PAYMENTS must be one of ${PAYMENT_MODES.join(', ')}`);
  // Undefined stands for the offline sandbox, and this choice wins even over complete credentials.
  // braintreeFrom has already run by now, so a partial set of credentials throws in this mode too.
  if (mode === 'offline-sandbox') return undefined;
  if (mode === 'braintree' && !braintree) {
    throw new Error('PAYMENTS=braintree needs BRAINTREE_MERCHANT_ID, BRAINTREE_PUBLIC_KEY and BRAINTREE_PRIVATE_KEY');
  }
  // Reached without credentials only when PAYMENTS is unset or blank, the one case where the
  // sandbox would be chosen by default.
  if (!braintree && isProduction(env)) {
    throw new Error(
      'NODE_ENV=production needs real payments: set BRAINTREE_MERCHANT_ID, BRAINTREE_PUBLIC_KEY and BRAINTREE_PRIVATE_KEY, ' +
        'or ask for the test sheet by name with PAYMENTS=offline-sandbox',
    );
  }
  return braintree;
}

/**
 * Case counts: after trimming, only lower-case 'production' switches on the production rules.
 */
const isProduction = (env: NodeJS.ProcessEnv): boolean => env.NODE_ENV?.trim() === 'production';

function publicUrlFrom(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.PUBLIC_URL?.trim() || undefined;
  if (value !== undefined) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`PUBLIC_URL must be an address such as https://api.example.com (got "${value}")`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('PUBLIC_URL must be an http(s) address');
  } else if (isProduction(env)) {
    throw new Error('NODE_ENV=production needs PUBLIC_URL (the address fans reach this server at), so no Host header shapes the addresses handed out');
  }
  // The parsed URL serves only as a check. The trimmed text itself is returned, so a trailing
  // slash, for example, is kept.
  return value;
}

function timeoutsFrom(env: NodeJS.ProcessEnv): Partial<Timeouts> {
  const entries: [keyof Timeouts, string][] = [
    ['headersMs', 'HEADERS_TIMEOUT_MS'],
    ['requestMs', 'REQUEST_TIMEOUT_MS'],
    ['idleMs', 'IDLE_TIMEOUT_MS'],
    ['keepAliveMs', 'KEEP_ALIVE_TIMEOUT_MS'],
    ['uploadWindowMs', 'UPLOAD_PROGRESS_WINDOW_MS'],
    ['uploadMinBytes', 'UPLOAD_PROGRESS_MIN_BYTES'],
  ];
  const timeouts: Partial<Timeouts> = {};
  for (const [key, name] of entries) {
    // An unset variable leaves its key out instead of storing undefined, so the result holds just
    // the timeouts that were set.
    const value = positiveInteger(name, env[name]);
    if (value !== undefined) timeouts[key] = value;
  }
  return timeouts;
}

/** The server's settings from the environment (see the README for the list). */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  // 'a, ,b' gives ['a', 'b']. Blank text or lone commas give an empty list, which takes the
  // default origins below just as an unset variable does.
  const origins = env.CORS_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  // Given in whole currency units and converted to cents below: 500 becomes an orderMaxCents of
  // 50000. Unset must stay undefined, since multiplying it would give NaN.
  const maxAmount = positiveInteger('ORDER_MAX_AMOUNT', env.ORDER_MAX_AMOUNT);
  // Order matters around the readScaleOutSettings spread: a key it returns replaces the same key
  // written above it and gives way to one written below.
  return {
    port: positiveInteger('PORT', env.PORT) ?? 8080,
    host: env.HOST?.trim() || '0.0.0.0',
    server: {
      dataDir: env.DATA_DIR?.trim() || './data',
      staticDir: env.STATIC_DIR?.trim() || 'dist',
      publicUrl: publicUrlFrom(env),
      corsOrigins: origins && origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS,
      braintree: paymentsFrom(env, braintreeFrom(env)),
      memeMaxBytes: positiveInteger('MEME_MAX_BYTES', env.MEME_MAX_BYTES),
      videoMaxBytes: positiveInteger('VIDEO_MAX_BYTES', env.VIDEO_MAX_BYTES),
      identity: identityOptionsFrom(env),
      trustProxy: trustProxyFrom(env.TRUST_PROXY),
      ...readScaleOutSettings(env),
      storeQuotaBytes: positiveInteger('STORE_QUOTA_BYTES', env.STORE_QUOTA_BYTES),
      uploadsPerClient: positiveInteger('UPLOADS_PER_CLIENT', env.UPLOADS_PER_CLIENT),
      orderMaxQuantity: positiveInteger('ORDER_MAX_QUANTITY', env.ORDER_MAX_QUANTITY),
      orderMaxCents: maxAmount === undefined ? undefined : maxAmount * 100,
      timeouts: timeoutsFrom(env),
      maxConnections: positiveInteger('MAX_CONNECTIONS', env.MAX_CONNECTIONS),
    },
  };
}
