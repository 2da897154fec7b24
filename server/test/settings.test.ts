/*
 * Checks how `readSettings` turns environment variables into server settings: the defaults, the
 * parsed values and the combinations it refuses by throwing. Nearly all cases pass a plain object,
 * so the variables of the machine running the tests play no part in them. One case starts the real
 * entry point in a child process to see how a refusal reaches the terminal. The table rows build
 * on two shared sets of variables and change what they need.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { tempDataDir } from './helpers.ts';

describe('settings from the environment', () => {
  it('has working defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1' });
    expect(settings.server).toMatchObject({ dataDir: './data', staticDir: 'dist', corsOrigins: DEFAULT_CORS_ORIGINS });
    // `toMatchObject` ignores additional keys, so settings that must be absent are checked one by
    // one.
    expect(settings.server.braintree).toBeUndefined();
    expect(settings.server.publicUrl).toBeUndefined();
    expect(settings.server.smtpUrl).toBeUndefined();
  });

  it('reads every setting', () => {
    // Environment values are strings, so this covers the conversions too: numbers are parsed, the
    // origins are split at the comma and trimmed, and 'Production' ends up in lower case.
    const settings = readSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: '/var/velmora',
      PUBLIC_URL: 'https://velmora.example',
      CORS_ORIGINS: 'https://a.example, capacitor://localhost',
      MEME_MAX_BYTES: '1000',
      VIDEO_MAX_BYTES: '2000',
      BRAINTREE_ENVIRONMENT: 'Production',
      BRAINTREE_MERCHANT_ID: 'm',
      BRAINTREE_PUBLIC_KEY: 'pub',
      BRAINTREE_PRIVATE_KEY: 'priv',
    });
    expect(settings).toMatchObject({ port: 9000, host: '127.0.0.1' });
    expect(settings.server).toMatchObject({
      dataDir: '/var/velmora',
      publicUrl: 'https://velmora.example',
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      memeMaxBytes: 1000,
      videoMaxBytes: 2000,
      braintree: { environment: 'production', merchantId: 'm', publicKey: 'pub', privateKey: 'priv' },
    });
  });

  const BRAINTREE = { BRAINTREE_MERCHANT_ID: 'm', BRAINTREE_PUBLIC_KEY: 'pub', BRAINTREE_PRIVATE_KEY: 'priv' };
  // Has an address and a mail server but no choice of payments, so it is refused as it stands;
  // rows that should start add that choice.
  const PRODUCTION = { NODE_ENV: 'production', PUBLIC_URL: 'https://api.velmora.example', SMTP_URL: 'smtps://mail.velmora.example' };

  // Later keys win in a spread, so a row can replace one value of a shared set and keep the rest.
  // The rows with 'Production' and ' PRODUCTION ' show that neither letter case nor surrounding
  // spaces switch the production checks off.
  it.each([
    ['production without Braintree credentials', { ...PRODUCTION }, /PAYMENTS=offline-sandbox/],
    ['production with some of the credentials', { ...PRODUCTION, BRAINTREE_MERCHANT_ID: 'm' }, /go together/],
    ['production without a public address', { NODE_ENV: 'production', ...BRAINTREE }, /PUBLIC_URL/],
    ['production in other letters without Braintree credentials', { ...PRODUCTION, NODE_ENV: 'Production' }, /PAYMENTS=offline-sandbox/],
    ['production in capitals without a public address', { NODE_ENV: ' PRODUCTION ', ...BRAINTREE }, /PUBLIC_URL/],
    ['Braintree asked for without credentials', { PAYMENTS: 'braintree' }, /needs BRAINTREE_MERCHANT_ID/],
    ['an unknown payment mode', { PAYMENTS: 'free' }, /PAYMENTS must be one of/],
    ['a public address that is not one', { PUBLIC_URL: 'velmora.example' }, /PUBLIC_URL must be an address/],
    ['a timeout that is not a number', { REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS/],
    ['production without a mail server', { ...PRODUCTION, ...BRAINTREE, SMTP_URL: '' }, /NODE_ENV=production needs SMTP_URL/],
    ['a mail server that is not one', { SMTP_URL: 'https://mail.velmora.example' }, /SMTP_URL must be an smtp/],
  ])('refuses %s', (_name, env, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The pattern may
    // match anywhere in the message.
    expect(() => readSettings(env)).toThrow(message);
  });

  // In the second row the credentials are present too, yet the mode asked for by name wins.
  it.each([
    ['with Braintree credentials', { ...PRODUCTION, ...BRAINTREE }, 'braintree'],
    ['with the offline sandbox asked for by name', { ...PRODUCTION, PAYMENTS: 'offline-sandbox', ...BRAINTREE }, 'offline-sandbox'],
    ['outside production, with the sandbox by default', {}, 'offline-sandbox'],
  ])('starts %s', (_name, env, payments) => {
    const settings = readSettings(env);
    // No setting names the mode here: the presence of `braintree` stands for real payments and its
    // absence for the sandbox.
    expect(settings.server.braintree ? 'braintree' : 'offline-sandbox').toBe(payments);
  });

  it('reads the limits, quotas and timeouts', () => {
    const settings = readSettings({
      STORE_QUOTA_BYTES: '5000',
      UPLOADS_PER_CLIENT: '3',
      ORDER_MAX_QUANTITY: '4',
      ORDER_MAX_AMOUNT: '250',
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '5000',
      IDLE_TIMEOUT_MS: '15000',
      KEEP_ALIVE_TIMEOUT_MS: '4000',
      UPLOAD_PROGRESS_WINDOW_MS: '60000',
      UPLOAD_PROGRESS_MIN_BYTES: '1024',
      MAX_CONNECTIONS: '500',
    });
    // The amount is given in whole units and kept in cents, so '250' becomes 25000. The times stay
    // in milliseconds and are grouped under `timeouts`, together with the minimum of upload bytes.
    expect(settings.server).toMatchObject({
      storeQuotaBytes: 5000,
      uploadsPerClient: 3,
      orderMaxQuantity: 4,
      orderMaxCents: 25000,
      maxConnections: 500,
      timeouts: { requestMs: 20000, headersMs: 5000, idleMs: 15000, keepAliveMs: 4000, uploadWindowMs: 60000, uploadMinBytes: 1024 },
    });
  });

  it('refuses to start in production without credentials, in one clear line', () => {
    const data = tempDataDir();
    // Keys after `process.env` override it, so credentials set on the machine cannot change the
    // outcome. The call blocks until the child exits; a server that did start would be killed
    // after 30 seconds, leaving a null status that fails the check for 1.
    const child = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
      env: { ...process.env, ...PRODUCTION, DATA_DIR: data.dir, BRAINTREE_MERCHANT_ID: '', BRAINTREE_PUBLIC_KEY: '', BRAINTREE_PRIVATE_KEY: '', PAYMENTS: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Done before the expectations, so a failing one leaves no folder behind.
    data.cleanup();
    expect(child.status).toBe(1);
    // The pattern is anchored at the start, so a stack trace or warning printed ahead of the
    // message fails the test.
    expect(child.stderr.trim()).toMatch(/^Velmora did not start: NODE_ENV=production needs real payments/);
  });

  // None of these rows sets NODE_ENV, so the checks hold outside production too. The last row has
  // complete credentials, which leaves the unknown environment name as the thing to refuse.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ VIDEO_MAX_BYTES: '-5' }, /VIDEO_MAX_BYTES/],
    [{ BRAINTREE_MERCHANT_ID: 'm' }, /go together/],
    [{ BRAINTREE_ENVIRONMENT: 'moon', BRAINTREE_MERCHANT_ID: 'm', BRAINTREE_PUBLIC_KEY: 'a', BRAINTREE_PRIVATE_KEY: 'b' }, /BRAINTREE_ENVIRONMENT/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
