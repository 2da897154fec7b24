/*
 * Checks the compose file against the settings the server reads, so that the deployment and the
 * code stay in step. The file is parsed as plain YAML, without Compose filling in variables.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { readSettings } from '../src/settings.ts';

const DEPLOY = join(import.meta.dirname, '..', '..', 'deploy');

interface Compose {
  services: Record<string, { environment?: Record<string, string>; networks?: Record<string, { ipv4_address?: string }> }>;
}

describe("deploy/'s compose file", () => {
  const compose = parse(readFileSync(join(DEPLOY, 'docker-compose.yml'), 'utf8')) as Compose;
  const app = compose.services.app!.environment!;

  it("runs the servers in production and believes X-Forwarded-For from nginx's own address only", () => {
    expect(app.NODE_ENV).toBe('production');
    // The value is still the unfilled reference, so it is matched by the variable's name.
    expect(app.SMTP_URL).toMatch(/SMTP_URL/);
    expect(app.TRUST_PROXY).toBe(compose.services.nginx!.networks!.default!.ipv4_address);
    // Also rules out both sides being undefined, which the comparison above would accept.
    expect(app.TRUST_PROXY).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });

  it('refuses to start on empty Braintree settings unless the sandbox is named', () => {
    const env = {
      NODE_ENV: app.NODE_ENV,
      PUBLIC_URL: 'https://api.velmora.example',
      SMTP_URL: 'smtps://mail.velmora.example',
      BRAINTREE_MERCHANT_ID: '',
      BRAINTREE_PUBLIC_KEY: '',
      BRAINTREE_PRIVATE_KEY: '',
    };
    expect(() => readSettings(env)).toThrow(/PAYMENTS=offline-sandbox/);
    // Only PAYMENTS differs from the refused settings, so the other values are not what stopped
    // the start.
    expect(() => readSettings({ ...env, PAYMENTS: 'offline-sandbox' })).not.toThrow();
  });
});
