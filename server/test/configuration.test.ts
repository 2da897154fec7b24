/*
 * Checks, through injected requests, what a client gets from the server: the start-up data, the
 * built app with its security headers, the CORS answers and the JSON errors. Tests that need no
 * special option share one server from useServer. The two that set an option start another server
 * on a temporary folder of their own, and close it before removing that folder, since the server
 * keeps its data there.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { get, startServer, tempDataDir, useServer } from './helpers.ts';

describe('start-up configuration', () => {
  const server = useServer();

  it('hands out the offline token, the content bases of this host and the cast', async () => {
    const res = await get(server.app, '/gets3FilesMobile');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.QELT).toHaveLength(1);
    expect(body.QELT[0].braintreeaccesstoken).toMatch(/^offline-sandbox:/);
    expect(body.QELT[0].cdnurl).toBe('http://velmora.test/media/cast');
    expect(body.QELT[0].sourceurl).toBe('http://velmora.test/media');
    expect(body.castSlideShow.length).toBeGreaterThanOrEqual(4);
    // Fetches the picture behind each slide-show entry from the same server, so a cast entry whose
    // image is missing or of another type fails here.
    for (const entry of body.castSlideShow) {
      const picture = await server.app.inject({ method: 'GET', url: `/media/cast/${entry.image}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toContain('image/svg+xml');
    }
  });

  it('prefers the configured public address', async () => {
    // One server per data folder: the second server gets its own.
    const data = tempDataDir();
    // The configured address ends in a slash, yet the expected sourceurl has a single slash before
    // media, so joining the two must drop one.
    const other = await startServer(data.dir, { publicUrl: 'https://velmora.example/' });
    const body = (await get(other, '/gets3FilesMobile')).json();
    expect(body.QELT[0].sourceurl).toBe('https://velmora.example/media');
    await other.close();
    data.cleanup();
  });

  it('serves the built app at "/" and still answers API paths with JSON', async () => {
    const data = tempDataDir();
    const dist = join(data.dir, 'dist');
    mkdirSync(dist, { recursive: true });
    const policy = "default-src 'self'; img-src 'self' data: https://cdn.example.com";
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>VELMORA</title>`,
    );
    const withApp = await startServer(join(data.dir, 'data'), { staticDir: dist });
    const index = await withApp.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>VELMORA</title>');
    // The page's own policy, plus what only a header can say.
    expect(index.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    expect(index.headers['referrer-policy']).toBe('no-referrer');
    // With a static folder set, a GET of this POST endpoint must still reach the API's method
    // check and give 405, not be looked up as a file.
    expect((await withApp.inject({ method: 'GET', url: '/getCarouselData' })).statusCode).toBe(405);
    // A missing file gets the JSON 404 too; falling back to index.html would answer a script
    // request with HTML.
    const missing = await withApp.inject({ method: 'GET', url: '/no-such-file.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: expect.any(String) });
    await withApp.close();
    data.cleanup();
  });

  it('answers CORS preflights for the WebView origins only', async () => {
    const ask = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/getCarouselData',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    expect((await ask('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect((await ask('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it("lets the WebView send an order's Idempotency-Key and read a 503's Retry-After", async () => {
    const origin = 'capacitor://localhost';
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/payWithoutCVV',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, idempotency-key' },
    });
    // Idempotency-Key is not a header that browsers send across origins unasked, so the preflight
    // has to name it or the payment request is not sent.
    expect(preflight.headers['access-control-allow-headers']).toMatch(/idempotency-key/);
    const answer = await server.app.inject({ method: 'GET', url: '/gets3productData', headers: { origin } });
    // Script can read few response headers across origins unless they are exposed. The match is
    // exact: exposing another header means changing this line.
    expect(answer.headers['access-control-expose-headers']).toBe('retry-after');
  });

  it.each([
    ['an unknown endpoint', 'GET', '/nothingHere', 404],
    ['a wrong method', 'POST', '/gets3FilesMobile', 405],
  ])('answers %s with a JSON error', async (_name, method, url, status) => {
    // The POST carries a valid JSON body, so its 405 comes from the method and not from a body
    // that cannot be parsed.
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});
