/*
 * Checks two things a response must get right: the addresses in its body and the security headers
 * on its pages. The first suite sends requests with foreign host headers to a server that has a
 * public URL and searches the bodies for both hosts. The second runs two servers, one without a
 * built app and one serving pages written into the first one's data folder, and compares the
 * policies they send.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { JSON_HEADERS, pairedAccount, useServer, bearer } from './helpers.ts';
import { storeOrder } from './fixtures.ts';

describe('with PUBLIC_URL set, the Host header never reaches an address', () => {
  // The call registers its own beforeAll, so it must stand above the hook below, which already
  // uses the running app.
  const server = useServer({ publicUrl: 'https://api.velmora.example' });
  let userId = '';
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'phone-host', 'host@example.com');
  });

  // The account id is read when a request is sent, not when this is defined. The authorization
  // header is left out while the id is empty, because bearer throws for an account that was never
  // paired.
  const asked = (method: 'GET' | 'POST', url: string, body?: unknown) =>
    server.app.inject({
      method,
      url,
      headers: { ...JSON_HEADERS, host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http', ...(userId ? bearer(userId) : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });

  // Rows hold functions instead of requests because the table is built while tests are collected,
  // when the app getter would still throw and the account id is empty.
  it.each([
    ['the start-up configuration', () => asked('GET', '/gets3FilesMobile')],
    ['the catalogue', () => asked('POST', '/getCarouselData', { getCarouselData: { name: 'Velmora', id: 'guest_id', userType: 'web' } })],
    ['a stream address', () => asked('POST', '/getAssestData', { getAssestData: { videoId: 'trl-official', userId: 'guest_id' } })],
    ['a store order', () => asked('POST', '/payWithoutCVV', { payWithoutCVV: storeOrder(userId, 'fake-valid-nonce') })],
  ])('hands out only the public address in %s', async (_name, send) => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    // Both checks are needed: a body with no address at all would pass this one alone.
    expect(res.body).not.toContain('evil.example');
    expect(res.body).toContain('https://api.velmora.example/media');
  });
});

describe('headers of the pages', () => {
  const server = useServer();
  const policy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' data: blob:";
  // Written before the second server starts (hooks run in the order they are declared).
  beforeAll(() => {
    // Lying inside the first server's data folder, the pages are removed by that server's cleanup.
    const dist = join(server.dir, 'built');
    mkdirSync(dist, { recursive: true });
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`,
    );
    writeFileSync(join(dist, 'other.html'), '<!doctype html><p>other page</p>');
  });
  // The folder path is known at once, since useServer creates it when called; only the app has to
  // wait for the hooks.
  const withApp = useServer({ staticDir: join(server.dir, 'built') });

  // Browsers ignore frame-ancestors in a meta tag, so it has to come in the header, added to the
  // policy of index.html. The other page has no meta policy of its own, yet the same header is
  // expected.
  it.each([
    ['the app at "/"', '/', `${policy}; frame-ancestors 'none'`],
    ['another page of the app', '/other.html', `${policy}; frame-ancestors 'none'`],
    ['the registration page', '/register', expect.stringContaining("frame-ancestors 'none'")],
  ])('sends %s with a policy that forbids framing', async (_name, url, expected) => {
    const res = await withApp.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // toEqual accepts both the exact strings and the stringContaining matcher of the table; toBe
    // would fail on the matcher.
    expect(res.headers['content-security-policy']).toEqual(expected);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('gives HTML a strict policy when the built app brings none', async () => {
    // This server has the default static folder, which is never created, so no index.html can
    // supply a policy.
    const res = await server.app.inject({ method: 'GET', url: '/register' });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
