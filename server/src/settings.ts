import { DEFAULT_CORS_ORIGINS, type BraintreeSettings, type ServerOptions } from './app.ts';
import { identityOptionsFrom, trustProxyFrom } from './identitySettings.ts';
import { readScaleOutSettings } from './scaleOutSettings.ts';

export interface Settings {
  port: number;
  host: string;
  server: ServerOptions;
}

const ENVIRONMENTS = ['sandbox', 'production', 'development', 'qa'] as const;

function positiveInteger(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed) || parsed <= 0) throw new Error(`${name} must be a positive whole number`);
  return parsed;
}

function braintreeFrom(env: NodeJS.ProcessEnv): BraintreeSettings | undefined {
  const merchantId = env.BRAINTREE_MERCHANT_ID?.trim();
  const publicKey = env.BRAINTREE_PUBLIC_KEY?.trim();
  const privateKey = env.BRAINTREE_PRIVATE_KEY?.trim();
  if (!merchantId && !publicKey && !privateKey) return undefined;
  if (!merchantId || !publicKey || !privateKey) {
    throw new Error('BRAINTREE_MERCHANT_ID, BRAINTREE_PUBLIC_KEY and BRAINTREE_PRIVATE_KEY go together');
  }
  const environment = (env.BRAINTREE_ENVIRONMENT?.trim().toLowerCase() || 'sandbox') as BraintreeSettings['environment'];
  if (!ENVIRONMENTS.includes(environment)) {
    throw new Error(`BRAINTREE_ENVIRONMENT must be one of ${ENVIRONMENTS.join(', ')}`);
  }
  return { environment, merchantId, publicKey, privateKey };
}

/** The server's settings from the environment (see the README for the list). */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const origins = env.CORS_ORIGINS?.split(',').map((origin) => origin.trim()).filter(Boolean);
  return {
    port: positiveInteger('PORT', env.PORT) ?? 8080,
    host: env.HOST?.trim() || '0.0.0.0',
    server: {
      dataDir: env.DATA_DIR?.trim() || './data',
      staticDir: env.STATIC_DIR?.trim() || 'dist',
      publicUrl: env.PUBLIC_URL?.trim() || undefined,
      corsOrigins: origins && origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS,
      braintree: braintreeFrom(env),
      memeMaxBytes: positiveInteger('MEME_MAX_BYTES', env.MEME_MAX_BYTES),
      videoMaxBytes: positiveInteger('VIDEO_MAX_BYTES', env.VIDEO_MAX_BYTES),
      identity: identityOptionsFrom(env),
      trustProxy: trustProxyFrom(env.TRUST_PROXY),
      ...readScaleOutSettings(env),
    },
  };
}
