/*
 * Checks what the browser's HTTP service hands to `fetch` for short bodies, long bodies and none,
 * and what it makes of the response. `fetch` is replaced by a recorder in each test and put back
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLOB_BODY_CHARS, createWebHttp } from '../../src/platform/web/http.ts';

afterEach(() => vi.unstubAllGlobals());

/** fetch, recording what it was handed. */
function recordingFetch() {
  const calls: RequestInit[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      calls.push(init);
      // A new Response for each call, since a response's body can be read only once.
      return Promise.resolve(new Response('{"ok":true}', { status: 200, statusText: 'OK' }));
    }),
  );
  return calls;
}

describe("the browser's JSON requests", () => {
  it.each([
    ['a short body goes as it is', 'x'.repeat(100), 'string'],
    ['a body of a meme (over the limit) goes as a Blob of the same bytes', `{"imagedata":"data:image/png;base64,${'A'.repeat(BLOB_BODY_CHARS)}é"}`, 'blob'],
  ])('%s', async (_label, body, kind) => {
    const calls = recordingFetch();
    const reply = await createWebHttp().send({
      method: 'POST',
      url: 'http://backend.test/memeUpload',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
    expect(reply).toEqual({ status: 200, statusText: 'OK', body: '{"ok":true}' });
    const sent = calls[0]!;
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    if (kind === 'string') expect(sent.body).toBe(body);
    else {
      expect(sent.body).toBeInstanceOf(Blob);
      expect(await (sent.body as Blob).text()).toBe(body);
      // Size counts bytes, not characters: the é in the long body takes two bytes in UTF-8, so the
      // Blob is one byte larger than `body.length`.
      expect((sent.body as Blob).size).toBe(new TextEncoder().encode(body).length);
    }
  });

  it('a GET goes without a body', async () => {
    const calls = recordingFetch();
    await createWebHttp().send({ method: 'GET', url: 'http://backend.test/gets3FilesMobile', headers: {} });
    expect(calls[0]!.body).toBeUndefined();
  });
});
