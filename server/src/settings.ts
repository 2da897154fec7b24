import type { ServerOptions } from './app.ts';
import type { Timeouts } from './http/timeouts.ts';
import type { IdentityOptions, TrustProxy } from './identitySettings.ts';
import type { BraintreeSettings } from './payments/braintreeSettings.ts';
import type { ScaleOutSettings } from './scaleOutSettings.ts';

/** One setting: read from the environment variable of its name, or its default when unset or blank. */
interface Entry<T> {
  /** Turns the trimmed, non-empty text into the value; throws a one-line reason when it cannot. */
  parse(text: string, name: string): T;
  default: T;
  /** What the number counts, where it is one. */
  unit?: string;
  description: string;
}

const entry = <T>(setting: Entry<T>): Entry<T> => setting;

// The parsers, each once.
function positiveInteger(text: string, name: string): number {
  const parsed = Number(text);
  if (!Number.isSafeInteger(parsed) || parsed <= 0) throw new Error(`${name} must be a positive whole number`);
  return parsed;
}
const MINUTE = 60_000;
const minutes = (text: string, name: string): number => positiveInteger(text, name) * MINUTE;
const text = (value: string): string => value;
const oneOf =
  <T extends string>(choices: readonly T[], lower = false) =>
  (value: string, name: string): T => {
    const chosen = lower ? value.toLowerCase() : value;
    if (!(choices as readonly string[]).includes(chosen)) throw new Error(`${name} must be one of ${choices.join(', ')}`);
    return chosen as T;
  };
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const list = (value: string): string[] =>
  value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);

/** An http(s) address that paths are put after: no query, fragment or credentials; no trailing "/". */
function baseAddress(value: string, name: string): string {
  httpAddress(value, name);
  const url = new URL(value);
  if (url.search || url.hash || url.username || url.password) throw new Error(`${name} must be a plain address, without query, fragment or credentials`);
  return value.replace(/\/+$/, '');
}

function httpAddress(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as https://api.example.com (got "${value}")`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address`);
  return value;
}

/**
 * TRUST_PROXY: "false" trusts no proxy (the peer is the client); "true" trusts every hop; a number
 * trusts that many hops; otherwise a comma-separated list of proxy addresses or CIDR ranges.
 */
export function trustProxy(value: string): TrustProxy {
  if (value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(value)) {
    // The nearest `hops` proxies are trusted; the address before them is the client.
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return list(value);
}

function smtpAddress(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as smtps://user:password@mail.example.com`);
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error(`${name} must be an smtp:// or smtps:// address`);
  return value;
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const MAX_POOL_SIZE = 200;
const MIN_TOKEN_LENGTH = 16;
const MiB = 1024 * 1024;

export const BRAINTREE_ENVIRONMENTS = ['sandbox', 'production', 'development', 'qa'] as const;
const PAYMENT_MODES = ['braintree', 'offline-sandbox'] as const;
const MODERATION_MODES = ['after', 'before'] as const;

/**
 * Every setting of the backend, once: its parser, default, unit and what it does. The README's table
 * lists the same names (a test keeps them together).
 */
export const SETTINGS = {
  PORT: entry({ parse: positiveInteger, default: 8080, description: 'port to listen on' }),
  // Loopback unless told: `npm start` on a laptop serves no other network. Behind a proxy on another
  // host (deploy/, a container) set 0.0.0.0.
  HOST: entry({ parse: text, default: '127.0.0.1', description: 'interface to listen on' }),
  // Read in lower case: "Production" is production too, never a quiet start of the sandbox.
  NODE_ENV: entry<string | undefined>({
    parse: (value) => value.toLowerCase(),
    default: undefined,
    description: '`production` (any case) refuses to start without real payments, PUBLIC_URL or SMTP_URL',
  }),
  DATA_DIR: entry({ parse: text, default: './data', description: 'the SQLite database, uploaded files and the content (one server per folder)' }),
  STATIC_DIR: entry({ parse: text, default: 'dist', description: 'the built app served at /' }),
  PUBLIC_URL: entry<string | undefined>({ parse: httpAddress, default: undefined, description: 'base of the addresses handed out' }),
  MEDIA_URL: entry<string | undefined>({
    parse: baseAddress,
    default: undefined,
    description: 'where the media files (pictures, audio, HLS) are fetched from, such as a CDN: replaces `<PUBLIC_URL>/media` in the addresses handed out',
  }),
  CORS_ORIGINS: entry({
    parse: list,
    default: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
    description: 'origins allowed to call the API (the Android WebView)',
  }),
  PAYMENTS: entry<(typeof PAYMENT_MODES)[number] | undefined>({
    parse: oneOf(PAYMENT_MODES, true),
    default: undefined,
    description: 'which processor takes payments',
  }),
  BRAINTREE_MERCHANT_ID: entry<string | undefined>({ parse: text, default: undefined, description: 'Braintree credentials (all three or none)' }),
  BRAINTREE_PUBLIC_KEY: entry<string | undefined>({ parse: text, default: undefined, description: 'Braintree credentials (all three or none)' }),
  BRAINTREE_PRIVATE_KEY: entry<string | undefined>({ parse: text, default: undefined, description: 'Braintree credentials (all three or none)' }),
  BRAINTREE_ENVIRONMENT: entry<(typeof BRAINTREE_ENVIRONMENTS)[number]>({
    parse: oneOf(BRAINTREE_ENVIRONMENTS, true),
    default: 'sandbox',
    description: 'the Braintree environment of the merchant account',
  }),
  MODERATION: entry<(typeof MODERATION_MODES)[number]>({
    parse: oneOf(MODERATION_MODES, true),
    default: 'after',
    description: "fans' memes and testimonials: published at once and reviewed after, or kept private until approved",
  }),
  MEME_MAX_BYTES: entry({ parse: positiveInteger, default: 8 * MiB, unit: 'bytes', description: 'largest meme picture accepted' }),
  VIDEO_MAX_BYTES: entry({ parse: positiveInteger, default: 300 * MiB, unit: 'bytes', description: 'largest testimonial upload accepted' }),
  STORE_QUOTA_BYTES: entry({ parse: positiveInteger, default: 10 * 1024 * MiB, unit: 'bytes', description: 'total size of the stored memes and videos' }),
  ACCOUNT_QUOTA_BYTES: entry({ parse: positiveInteger, default: 1024 * MiB, unit: 'bytes', description: 'size of the memes and videos one account may store' }),
  UPLOADS_PER_CLIENT: entry({ parse: positiveInteger, default: 2, unit: 'uploads', description: 'uploads at once from one paired account (or address)' }),
  ORDER_MAX_QUANTITY: entry({ parse: positiveInteger, default: 10, unit: 'items', description: 'most items or guests in one order' }),
  ORDER_MAX_AMOUNT: entry({ parse: positiveInteger, default: 1000, unit: 'dollars', description: 'largest order value' }),
  // Every order is a charge attempt: card testing is slowed per address, per account and by declines.
  RATE_LIMIT_ORDERS: entry({ parse: positiveInteger, default: 60, unit: 'per minute', description: 'order requests per client address, each shop' }),
  ORDERS_PER_ACCOUNT_PER_HOUR: entry({ parse: positiveInteger, default: 20, unit: 'orders', description: 'orders one account may place in an hour' }),
  ORDER_DECLINES_PER_DAY: entry({
    parse: positiveInteger,
    default: 5,
    unit: 'declines',
    description: 'declined payments after which an account places no order for a day',
  }),
  DATA_MIN_FREE_BYTES: entry({
    parse: positiveInteger,
    default: 256 * MiB,
    unit: 'bytes',
    description: 'free space the data folder needs; below it /readyz answers 503',
  }),
  STARTUP_WAIT_MS: entry({
    parse: positiveInteger,
    default: 60_000,
    unit: 'ms',
    description: 'how long a starting server waits for PostgreSQL',
  }),
  LOG_LEVEL: entry<(typeof LOG_LEVELS)[number]>({
    parse: oneOf(LOG_LEVELS, true),
    default: 'info',
    description: 'the least severe log lines written (info: one line per request)',
  }),
  S3_TIMEOUT_MS: entry({ parse: positiveInteger, default: 10_000, unit: 'ms', description: 'an object-store request with nothing moving for this long fails' }),
  S3_MAX_ATTEMPTS: entry({ parse: positiveInteger, default: 3, unit: 'tries', description: 'tries of an object-store request, the first included' }),
  HEADERS_TIMEOUT_MS: entry({ parse: positiveInteger, default: 10_000, unit: 'ms', description: "time for a request's line and headers" }),
  REQUEST_TIMEOUT_MS: entry({ parse: positiveInteger, default: 30_000, unit: 'ms', description: 'time for a whole request but an upload' }),
  IDLE_TIMEOUT_MS: entry({ parse: positiveInteger, default: 30_000, unit: 'ms', description: 'a connection with nothing moving is closed' }),
  KEEP_ALIVE_TIMEOUT_MS: entry({ parse: positiveInteger, default: 5_000, unit: 'ms', description: 'an idle kept-alive connection is closed' }),
  MAX_CONNECTIONS: entry({ parse: positiveInteger, default: 10_000, unit: 'connections', description: 'open connections at most' }),
  SMTP_URL: entry<string | undefined>({
    parse: smtpAddress,
    default: undefined,
    description: 'the SMTP server the account mails go through; without it they go to a file in the data folder',
  }),
  MAIL_FROM: entry({ parse: text, default: 'Velmora <no-reply@velmora.invalid>', description: 'sender of the account mails' }),
  UPLOAD_PROGRESS_WINDOW_MS: entry({
    parse: positiveInteger,
    default: 30_000,
    unit: 'ms',
    description: 'an upload is cut when too few bytes arrive in this window',
  }),
  UPLOAD_PROGRESS_MIN_BYTES: entry({ parse: positiveInteger, default: 16 * 1024, unit: 'bytes', description: 'the bytes an upload must move per window' }),
  ACTIVATION_CODE_MINUTES: entry({
    parse: minutes,
    default: 30 * MINUTE,
    unit: 'minutes (held in ms)',
    description: 'how long an activation code can be typed',
  }),
  CODE_ATTEMPTS_PER_ADDRESS: entry({ parse: positiveInteger, default: 10, unit: 'tries', description: 'wrong codes one client address may type per window' }),
  CODE_ATTEMPTS_TOTAL: entry({
    parse: positiveInteger,
    default: 750,
    unit: 'tries',
    description: 'wrong codes per window past which the whole server answers wrong codes more slowly',
  }),
  ATTEMPT_WINDOW_MINUTES: entry({
    parse: minutes,
    default: 15 * MINUTE,
    unit: 'minutes (held in ms)',
    description: 'the window of the code and sign-in limits',
  }),
  SIGN_IN_ATTEMPTS_PER_ADDRESS: entry({
    parse: positiveInteger,
    default: 10,
    unit: 'tries',
    description: 'failed sign-ins one client address may make per window',
  }),
  SIGN_IN_ATTEMPTS_PER_ACCOUNT: entry({
    parse: positiveInteger,
    default: 20,
    unit: 'tries',
    description: 'failed sign-ins for one account (its email) per window, from any address',
  }),
  // The app asks every 5 s (12 a minute); two flows can run at once, and fans share addresses.
  // A venue's 2,000 phones behind one address, each polling 12 times a minute, stay under these.
  RATE_LIMIT_ACTIVATION: entry({
    parse: positiveInteger,
    default: 30_000,
    unit: 'per minute',
    description: '/getActivationCode requests per client address, without a pairing token',
  }),
  RATE_LIMIT_COUNTERS: entry({
    parse: positiveInteger,
    default: 30_000,
    unit: 'per minute',
    description: '/Views and /Shares requests per client address, without a pairing token',
  }),
  RATE_LIMIT_PER_ACCOUNT: entry({
    parse: positiveInteger,
    default: 120,
    unit: 'per minute',
    description: '/getActivationCode, /Views and /Shares requests per paired account (by its token), each',
  }),
  RATE_LIMIT_SIGN_IN: entry({ parse: positiveInteger, default: 30, unit: 'per minute', description: 'sign-in and sign-up forms per client address' }),
  TRUST_PROXY: entry<TrustProxy>({ parse: trustProxy, default: false, description: 'proxies whose X-Forwarded-For / -Proto are believed' }),
  DATABASE_URL: entry<string | undefined>({
    parse: (value, name) => {
      if (!/^postgres(ql)?:\/\//.test(value)) throw new Error(`${name} must be a postgres:// address`);
      return value;
    },
    default: undefined,
    description: 'PostgreSQL instead of the SQLite file',
  }),
  DATABASE_POOL_SIZE: entry<number>({
    parse: (value, name) => {
      const size = Number(value);
      if (!Number.isSafeInteger(size) || size < 1 || size > MAX_POOL_SIZE) throw new Error(`${name} must be a whole number from 1 to ${MAX_POOL_SIZE}`);
      return size;
    },
    default: 10,
    unit: 'connections',
    description: 'connections each server keeps to PostgreSQL at most',
  }),
  S3_BUCKET: entry<string | undefined>({
    parse: (value, name) => {
      if (!BUCKET_NAME.test(value)) throw new Error(`${name} must be a bucket name (a-z, 0-9, "." and "-", 3 to 63 characters)`);
      return value;
    },
    default: undefined,
    description: 'uploaded and content files in this S3 bucket',
  }),
  S3_ENDPOINT: entry<string | undefined>({
    parse: (value, name) => {
      if (!/^https?:\/\/[^/]+\/?$/.test(value)) throw new Error(`${name} must be an http(s) address with no path, e.g. http://127.0.0.1:7480`);
      return value.replace(/\/$/, '');
    },
    default: undefined,
    description: "the store's address (Amazon S3 when unset)",
  }),
  S3_REGION: entry({ parse: text, default: 'us-east-1', description: "the bucket's region" }),
  S3_ACCESS_KEY_ID: entry<string | undefined>({ parse: text, default: undefined, description: "the store's key pair (both or none)" }),
  S3_SECRET_ACCESS_KEY: entry<string | undefined>({ parse: text, default: undefined, description: "the store's key pair (both or none)" }),
  S3_FORCE_PATH_STYLE: entry<boolean | undefined>({
    parse: (value, name) => oneOf(['true', 'false'], true)(value, name) === 'true',
    default: undefined,
    description: 'buckets as endpoint/bucket (true with S3_ENDPOINT when unset)',
  }),
  METRICS_TOKEN: entry<string | undefined>({
    parse: (value, name) => {
      if (value.length < MIN_TOKEN_LENGTH) throw new Error(`${name} must be at least ${MIN_TOKEN_LENGTH} characters`);
      return value;
    },
    default: undefined,
    description: 'turns on GET /metrics for this bearer token',
  }),
  SHUTDOWN_TIMEOUT_MS: entry({ parse: positiveInteger, default: 25_000, unit: 'ms', description: 'how long the requests in flight may take on SIGTERM' }),
  FFMPEG_PATH: entry({ parse: text, default: 'ffmpeg', description: 'the ffmpeg the content command runs' }),
  FFPROBE_PATH: entry({ parse: text, default: 'ffprobe', description: 'the ffprobe the content command runs' }),
};

export type SettingName = keyof typeof SETTINGS;
type ValueOf<E> = E extends Entry<infer T> ? T : never;

/** Every setting's value, read once. */
export type Environment = { readonly [K in SettingName]: ValueOf<(typeof SETTINGS)[K]> } & {
  /** The names that were set (not left to their defaults). */
  readonly given: ReadonlySet<SettingName>;
};

/** Reads every setting of the table from the environment: a frozen object, or a one-line refusal. */
export function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const values: Record<string, unknown> = {};
  const given = new Set<SettingName>();
  for (const [name, setting] of Object.entries(SETTINGS) as [SettingName, Entry<unknown>][]) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') {
      values[name] = setting.default;
      continue;
    }
    values[name] = setting.parse(raw, name);
    given.add(name);
  }
  return Object.freeze({ ...values, given }) as unknown as Environment;
}

/** One setting alone, for a tool that needs only it (the content command's ffmpeg). */
export function settingOf<K extends SettingName>(name: K, env: NodeJS.ProcessEnv): Environment[K] {
  const setting = SETTINGS[name] as Entry<Environment[K]>;
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? setting.default : setting.parse(raw, name);
}

/** The defaults of every setting, for code that is given no settings (tests, benchmarks). */
export const DEFAULTS: Environment = readEnvironment({});

export interface Settings {
  port: number;
  host: string;
  /** How long a stopping server waits for the requests in flight. */
  shutdownTimeoutMs: number;
  server: ServerOptions;
}

function braintreeOf(values: Environment): BraintreeSettings | undefined {
  const merchantId = values.BRAINTREE_MERCHANT_ID;
  const publicKey = values.BRAINTREE_PUBLIC_KEY;
  const privateKey = values.BRAINTREE_PRIVATE_KEY;
  if (!merchantId && !publicKey && !privateKey) return undefined;
  if (!merchantId || !publicKey || !privateKey) {
    throw new Error('BRAINTREE_MERCHANT_ID, BRAINTREE_PUBLIC_KEY and BRAINTREE_PRIVATE_KEY go together');
  }
  return { environment: values.BRAINTREE_ENVIRONMENT, merchantId, publicKey, privateKey };
}

/**
 * Which processor takes the payments. Named by PAYMENTS, or else Braintree when its credentials are
 * set and the offline sandbox when they are not; in production the sandbox must be asked for by name.
 */
function paymentsOf(values: Environment): BraintreeSettings | undefined {
  const braintree = braintreeOf(values);
  const mode = values.PAYMENTS;
  if (mode === 'offline-sandbox') return undefined;
  if (mode === 'braintree' && !braintree) {
    throw new Error('PAYMENTS=braintree needs BRAINTREE_MERCHANT_ID, BRAINTREE_PUBLIC_KEY and BRAINTREE_PRIVATE_KEY');
  }
  if (!braintree && values.NODE_ENV === 'production') {
    throw new Error(
      'NODE_ENV=production needs real payments: set BRAINTREE_MERCHANT_ID, BRAINTREE_PUBLIC_KEY and BRAINTREE_PRIVATE_KEY, ' +
        'or ask for the test sheet by name with PAYMENTS=offline-sandbox',
    );
  }
  return braintree;
}

function publicUrlOf(values: Environment): string | undefined {
  if (values.PUBLIC_URL === undefined && values.NODE_ENV === 'production') {
    throw new Error('NODE_ENV=production needs PUBLIC_URL (the address fans reach this server at), so no Host header shapes the addresses handed out');
  }
  return values.PUBLIC_URL;
}

function smtpUrlOf(values: Environment): string | undefined {
  if (values.SMTP_URL === undefined && values.NODE_ENV === 'production') {
    throw new Error('NODE_ENV=production needs SMTP_URL (the server that sends the verification and password-reset mails)');
  }
  return values.SMTP_URL;
}

/** The settings a deployment of several servers adds, with the rules that tie them together. */
export function scaleOutOf(values: Environment): ScaleOutSettings {
  const { S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_ACCESS_KEY_ID: accessKeyId, S3_SECRET_ACCESS_KEY: secretAccessKey } = values;
  if (!bucket && (endpoint || accessKeyId || secretAccessKey)) throw new Error('S3_BUCKET is needed with the other S3_ settings');
  if (bucket && !accessKeyId !== !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  const poolSize = values.given.has('DATABASE_POOL_SIZE') ? values.DATABASE_POOL_SIZE : undefined;
  if (!values.DATABASE_URL && poolSize !== undefined) throw new Error('DATABASE_POOL_SIZE needs DATABASE_URL');
  return {
    s3: bucket
      ? {
          endpoint,
          bucket,
          region: values.S3_REGION,
          accessKeyId,
          secretAccessKey,
          // Self-hosted stores answer at one address; Amazon S3 prefers the bucket in the host name.
          forcePathStyle: values.S3_FORCE_PATH_STYLE ?? endpoint !== undefined,
          timeoutMs: values.S3_TIMEOUT_MS,
          maxAttempts: values.S3_MAX_ATTEMPTS,
        }
      : undefined,
    database: values.DATABASE_URL ? { url: values.DATABASE_URL, poolSize } : undefined,
    metricsToken: values.METRICS_TOKEN,
  };
}

/** The settings of pairing and sign-in that were set; the others keep the server's defaults. */
export function identityOf(values: Environment): IdentityOptions {
  const options: IdentityOptions = {};
  const pick = <K extends keyof IdentityOptions>(key: K, name: SettingName, value: IdentityOptions[K]) => {
    if (values.given.has(name)) options[key] = value;
  };
  pick('codeLifetimeMs', 'ACTIVATION_CODE_MINUTES', values.ACTIVATION_CODE_MINUTES);
  pick('passwordAttemptsPerAddress', 'SIGN_IN_ATTEMPTS_PER_ADDRESS', values.SIGN_IN_ATTEMPTS_PER_ADDRESS);
  pick('passwordAttemptsPerAccount', 'SIGN_IN_ATTEMPTS_PER_ACCOUNT', values.SIGN_IN_ATTEMPTS_PER_ACCOUNT);
  pick('activationPerMinute', 'RATE_LIMIT_ACTIVATION', values.RATE_LIMIT_ACTIVATION);
  pick('countersPerMinute', 'RATE_LIMIT_COUNTERS', values.RATE_LIMIT_COUNTERS);
  pick('accountPerMinute', 'RATE_LIMIT_PER_ACCOUNT', values.RATE_LIMIT_PER_ACCOUNT);
  pick('signInPerMinute', 'RATE_LIMIT_SIGN_IN', values.RATE_LIMIT_SIGN_IN);
  pick('ordersPerMinute', 'RATE_LIMIT_ORDERS', values.RATE_LIMIT_ORDERS);
  const attempts: NonNullable<IdentityOptions['codeAttempts']> = {};
  if (values.given.has('CODE_ATTEMPTS_PER_ADDRESS')) attempts.perAddress = values.CODE_ATTEMPTS_PER_ADDRESS;
  if (values.given.has('CODE_ATTEMPTS_TOTAL')) attempts.total = values.CODE_ATTEMPTS_TOTAL;
  if (values.given.has('ATTEMPT_WINDOW_MINUTES')) attempts.windowMs = values.ATTEMPT_WINDOW_MINUTES;
  if (Object.keys(attempts).length > 0) options.codeAttempts = attempts;
  return options;
}

/** The timeouts that were set; the others keep the server's defaults. */
function timeoutsOf(values: Environment): Partial<Timeouts> {
  const names: [keyof Timeouts, SettingName & `${string}_${'MS' | 'BYTES'}`][] = [
    ['headersMs', 'HEADERS_TIMEOUT_MS'],
    ['requestMs', 'REQUEST_TIMEOUT_MS'],
    ['idleMs', 'IDLE_TIMEOUT_MS'],
    ['keepAliveMs', 'KEEP_ALIVE_TIMEOUT_MS'],
    ['uploadWindowMs', 'UPLOAD_PROGRESS_WINDOW_MS'],
    ['uploadMinBytes', 'UPLOAD_PROGRESS_MIN_BYTES'],
  ];
  const timeouts: Partial<Timeouts> = {};
  for (const [key, name] of names) if (values.given.has(name)) timeouts[key] = values[name];
  return timeouts;
}

/** The server's settings from the environment (see the README for the list), read once at start. */
export function readSettings(env: NodeJS.ProcessEnv): Readonly<Settings> {
  const values = readEnvironment(env);
  const given = <K extends SettingName>(name: K) => (values.given.has(name) ? values[name] : undefined);
  const maxAmount = given('ORDER_MAX_AMOUNT');
  return Object.freeze({
    port: values.PORT,
    host: values.HOST,
    shutdownTimeoutMs: values.SHUTDOWN_TIMEOUT_MS,
    server: Object.freeze({
      dataDir: values.DATA_DIR,
      staticDir: values.STATIC_DIR,
      publicUrl: publicUrlOf(values),
      mediaUrl: values.MEDIA_URL,
      corsOrigins: values.CORS_ORIGINS.length > 0 ? values.CORS_ORIGINS : DEFAULTS.CORS_ORIGINS,
      braintree: paymentsOf(values),
      moderation: values.MODERATION,
      memeMaxBytes: given('MEME_MAX_BYTES'),
      videoMaxBytes: given('VIDEO_MAX_BYTES'),
      identity: identityOf(values),
      trustProxy: values.TRUST_PROXY,
      ...scaleOutOf(values),
      storeQuotaBytes: given('STORE_QUOTA_BYTES'),
      accountQuotaBytes: given('ACCOUNT_QUOTA_BYTES'),
      uploadsPerClient: given('UPLOADS_PER_CLIENT'),
      dataMinFreeBytes: given('DATA_MIN_FREE_BYTES'),
      startupWaitMs: given('STARTUP_WAIT_MS'),
      logLevel: given('LOG_LEVEL'),
      orderMaxQuantity: given('ORDER_MAX_QUANTITY'),
      orderMaxCents: maxAmount === undefined ? undefined : maxAmount * 100,
      ordersPerAccountPerHour: given('ORDERS_PER_ACCOUNT_PER_HOUR'),
      orderDeclinesPerDay: given('ORDER_DECLINES_PER_DAY'),
      timeouts: timeoutsOf(values),
      maxConnections: given('MAX_CONNECTIONS'),
      smtpUrl: smtpUrlOf(values),
      mailFrom: values.MAIL_FROM,
    }),
  });
}
