import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

describe('settings from the environment', () => {
  it('has working defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8080, host: '0.0.0.0' });
    expect(settings.server).toMatchObject({ dataDir: './data', staticDir: 'dist', corsOrigins: DEFAULT_CORS_ORIGINS });
    expect(settings.server.braintree).toBeUndefined();
    expect(settings.server.publicUrl).toBeUndefined();
  });

  it('reads every setting', () => {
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

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ VIDEO_MAX_BYTES: '-5' }, /VIDEO_MAX_BYTES/],
    [{ BRAINTREE_MERCHANT_ID: 'm' }, /go together/],
    [{ BRAINTREE_ENVIRONMENT: 'moon', BRAINTREE_MERCHANT_ID: 'm', BRAINTREE_PUBLIC_KEY: 'a', BRAINTREE_PRIVATE_KEY: 'b' }, /BRAINTREE_ENVIRONMENT/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
