/*
 * Writes a miniature build into a temporary folder, serves it, and checks the caching and
 * compression headers of each kind of file. Files with a hash in their name may be cached for
 * good, while the page, the service worker and the manifest must be checked again on every use.
 * One script has .gz and .br copies beside it, and the tests follow which one is sent for a given
 * Accept-Encoding.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDataDir, useServer } from './helpers.ts';

// A small built app: the page, a hashed script and stylesheet, the service worker, the manifest, an icon.
const CHUNK = `export const screens = ${JSON.stringify('x'.repeat(4000))};\n`;
const data = tempDataDir();
/**
 * The path is fixed when the module loads because useServer needs it then; the files themselves
 * are written later, in the hook.
 */
const dist = join(data.dir, 'built');
beforeAll(() => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'img'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'index-AbC123.css'), 'body{}');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'img', 'icon-192.png'), 'png');
  // A hashed script with the build's compressed copies beside it.
  writeFileSync(join(dist, 'assets', 'chunk-Zz9.js'), CHUNK);
  writeFileSync(join(dist, 'assets', 'chunk-Zz9.js.gz'), gzipSync(CHUNK));
  // The suffix goes after the full file name, so chunk-Zz9.js gets chunk-Zz9.js.gz and
  // chunk-Zz9.js.br.
  writeFileSync(join(dist, 'assets', 'chunk-Zz9.js.br'), brotliCompressSync(CHUNK));
});
const server = useServer({ staticDir: dist });

describe("the built app's caching", () => {
  it.each([
    ['the page at "/"', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['a hashed script', '/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['a hashed stylesheet', '/assets/index-AbC123.css', 'public, max-age=31536000, immutable'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the web app manifest', '/manifest.webmanifest', 'no-cache'],
    ['a picture of the app', '/img/icon-192.png', 'public, max-age=3600'],
  ])('%s: %s', async (_name, url, expected) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // 31536000 seconds are 365 days, and immutable spares even the check on reload. That suits
    // names that change with their content. no-cache still lets a browser store the file but makes
    // it ask before each use; otherwise an old page could go on naming scripts of an earlier
    // build.
    expect(res.headers['cache-control']).toBe(expected);
  });

  it('answers a repeat request of the page with 304 when nothing changed', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/' });
    // The ETag of the first reply is sent back, which is how a browser asks whether its copy is
    // still current.
    const again = await server.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it("gives API replies none of the static files' caching", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/gets3FilesMobile', headers: { 'content-type': 'application/json' } });
    // The header may be missing altogether; the fallback turns that into text the check can read.
    expect(String(res.headers['cache-control'] ?? '')).not.toContain('immutable');
  });

  it.each([
    ['brotli where it is accepted', 'gzip, deflate, br', 'br'],
    ['gzip where brotli is not', 'gzip, deflate', 'gzip'],
    ['the file itself where neither is', 'identity', undefined],
  ])("sends a hashed file's compressed copy: %s", async (_name, accepted, encoding) => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/chunk-Zz9.js', headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    // For identity the expected value is undefined, meaning the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type stays that of the script, even when the bytes come from the .gz or .br file.
    expect(String(res.headers['content-type'])).toMatch(/^application\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli copy to a client that does not accept it.
    expect(String(res.headers.vary)).toContain('accept-encoding');
    // inject returns the body as sent, so the test unpacks it before comparing it with the source.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(CHUNK);
  });

  it.each(['/', '/index.html', '/sw.js'])('sends %s, which has no compressed copy, as it is to a browser that accepts one', async (url) => {
    // The request accepts both encodings, so a missing copy has to lead to the plain file and not
    // to an error.
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
