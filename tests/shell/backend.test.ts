/*
 * Drives the backend client against a scripted server and checks both directions: the exact
 * request sent, and which handler gets the reply. A test starts a call without awaiting it, takes
 * the request from the script by its path, answers it, and then looks at the `ok` and `fail`
 * handlers or the log. Covered are the single repeat after a 503, long replies parsed in slices,
 * replies with missing parts, and file uploads with progress.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendClient, JSON_CONTENT_TYPE, SLICED_REPLY_CHARS } from '../../src/shell/backend.ts';
import { ReplyGap } from '../../src/shell/reply.ts';
import { FakeLog } from '../support/fakes/basics.ts';
import { ScriptedBackend, settle } from '../support/scriptedBackend.ts';

function client() {
  const http = new ScriptedBackend();
  const log = new FakeLog();
  return { http, log, backend: new BackendClient('http://backend.test', http, log) };
}

describe('backend client', () => {
  it('posts one root key named after the endpoint, fields in order, with the JSON content type', () => {
    const { http, backend } = client();
    // Not awaited, because the promise cannot settle before the test has answered the request
    // below.
    void backend.post('getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' }, { ok: () => undefined });
    const req = http.take('/getCarouselData');
    expect(req.method).toBe('POST');
    expect(req.request.url).toBe('http://backend.test/getCarouselData');
    expect(req.headers).toEqual({ 'Content-Type': JSON_CONTENT_TYPE });
    // Compared as text, since comparing parsed objects would not notice a change in the order of
    // the fields.
    expect(req.bodyText).toBe('{"getCarouselData":{"name":"Velmora","id":"guest_id","userType":"web"}}');
  });

  // The last column is the wait before the second request: a `Retry-After` of 3 gives 3000 ms, a
  // missing one 1000 ms, and 3600 is cut to 10 seconds so that a screen does not hang for an hour.
  it.each([
    ['a GET', (b: BackendClient, h: Parameters<BackendClient['get']>[1]) => b.get('gets3EventsData', h), '/gets3EventsData', '3', 3000],
    ['a POST read', (b: BackendClient, h: Parameters<BackendClient['get']>[1]) => b.post('getUser', { userId: 'u' }, h), '/getUser', undefined, 1000],
    [
      'a POST read with a long wait',
      (b: BackendClient, h: Parameters<BackendClient['get']>[1]) => b.post('getUser', { userId: 'u' }, h),
      '/getUser',
      '3600',
      10_000,
    ],
  ])('asks %s once more after a 503, at its Retry-After, and delivers that answer', async (_name, send, path, retryAfter, waitMs) => {
    vi.useFakeTimers();
    try {
      const { http, backend } = client();
      const ok = vi.fn();
      const fail = vi.fn();
      void send(backend, { ok, fail });
      await http.take(path).unavailable(retryAfter);
      // One millisecond short of the wait there is still a single request. The next millisecond
      // must send the second.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(http.to(path)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await http.take(path).reply({ fine: true });
      expect(ok).toHaveBeenCalledTimes(1);
      expect(fail).not.toHaveBeenCalled();
      // A second 503 is the answer: the screen says what failed.
      void send(backend, { ok, fail });
      await http.take(path).unavailable('1');
      await vi.advanceTimersByTimeAsync(1000);
      await http.take(path).unavailable('1');
      expect(fail).toHaveBeenCalledWith('Service Unavailable', 503);
      // Two sends with one repeat each make four requests, so the second 503 caused no third try.
      expect(http.to(path)).toHaveLength(4);
    } finally {
      // Restored even after a failed check, because later tests in this file wait on real timers.
      vi.useRealTimers();
    }
  });

  it('does not ask a 503 write again', async () => {
    const { http, backend } = client();
    const fail = vi.fn();
    void backend.post('Views', { id: 1, type: 'photo' }, { ok: () => undefined, fail });
    // No time is advanced here: the failure must arrive straight from the first answer.
    await http.take('/Views').unavailable('1');
    expect(fail).toHaveBeenCalledWith('Service Unavailable', 503);
    expect(http.to('/Views')).toHaveLength(1);
  });

  it('sends a GET with the content type and no body', () => {
    const { http, backend } = client();
    void backend.get('gets3FilesMobile', { ok: () => undefined });
    const req = http.take('/gets3FilesMobile');
    expect(req.method).toBe('GET');
    // Written out in full, so that a changed constant is noticed here, while the POST test
    // compares with the constant itself.
    expect(req.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(req.bodyText).toBeUndefined();
  });

  it('carries typed quotes and backslashes unchanged and leaves out missing fields', () => {
    const { http, backend } = client();
    // In the source the backslash is doubled; the string holds a single one.
    const typed = 'He said "hi" \\ back';
    void backend.post('addDevice', { code: typed, gone: undefined, account: { _id: 'u1' } }, { ok: () => undefined });
    const req = http.take('/addDevice');
    // `gone` was undefined, and JSON has no such value, so the key must be missing altogether and
    // not sent as null.
    expect(req.fields).toEqual({ code: typed, account: { _id: 'u1' } });
    expect(req.bodyText).not.toContain('gone');
  });

  // The patterns for unreadable JSON allow several wordings, as the message comes from the
  // JavaScript engine. The last two are anchored because the text must match exactly, down to an
  // empty one.
  it.each([
    ['a success status with a body that is not JSON', (r: any) => r.replyText('<html>oops</html>'), /JSON|Unexpected/],
    ['an empty body', (r: any) => r.replyText(''), /JSON|end/],
    ['an error status, with its reason phrase', (r: any) => r.error(500, 'Internal Server Error', '{}'), /^Internal Server Error$/],
    ['no reply at all, with the empty text', (r: any) => r.fail(), /^$/],
  ])('sends %s to the failure handler', async (_label, answer, reason) => {
    const { http, backend } = client();
    const ok = vi.fn();
    const fail = vi.fn();
    void backend.post('getUser', { userId: 'u' }, { ok, fail });
    await answer(http.take('/getUser'));
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]![0]).toMatch(reason);
  });

  describe('a reply too long to parse in one go (parsed in slices)', () => {
    // An entry such as v100 takes 42 characters with its comma, so one entry per 40 characters of
    // the threshold gets past it. The first test below confirms the length.
    const videos = Array.from({ length: Math.ceil(SLICED_REPLY_CHARS / 40) }, (_, i) => ({ id: `v${i}`, name: `Velmora moment ${i}` }));
    const text = JSON.stringify({ Velmora: [{ name: 'Trailers', contains: videos }] });

    it('reaches the handler as the same reply', async () => {
      expect(text.length).toBeGreaterThan(SLICED_REPLY_CHARS);
      const { http, backend } = client();
      const ok = vi.fn();
      void backend.post('getCarouselData', {}, { ok });
      await http.take('/getCarouselData').replyText(text);
      // Parsing goes on in later tasks after the reply has been delivered, so the handler is
      // polled for.
      await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(1));
      const contains = (ok.mock.calls[0]![0] as { list(key: string): Array<{ list(key: string): Array<{ text(key: string): string }> }> })
        .list('Velmora')[0]!
        .list('contains');
      expect(contains.map((v) => v.text('id'))).toEqual(videos.map((v) => v.id));
    });

    it("goes to the failure handler with the parser's own message when it is not JSON", async () => {
      // Cuts off the closing `]}` and puts `,]}` in its place. The stray comma comes at the very
      // end, so the slices before it parse well and the mistake shows up last.
      const broken = `${text.slice(0, -2)},]}`;
      let message = '';
      try {
        // Takes the expected message from the engine running the test, since the wording differs
        // between engines.
        JSON.parse(broken);
      } catch (error) {
        message = (error as Error).message;
      }
      const { http, backend } = client();
      const fail = vi.fn();
      void backend.post('getCarouselData', {}, { ok: () => undefined, fail });
      await http.take('/getCarouselData').replyText(broken);
      await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1));
      expect(fail.mock.calls[0]![0]).toBe(message);
    });
  });

  it('delivers replies in the order they arrive, whatever the order of sending', async () => {
    const { http, backend } = client();
    const seen: string[] = [];
    void backend.post('getUser', { n: 1 }, { ok: (r) => seen.push(r.text('n')) });
    void backend.post('getUser', { n: 2 }, { ok: (r) => seen.push(r.text('n')) });
    const [first, second] = http.pending('/getUser');
    // Answers the later request first. Its reply must not be held back for the earlier one.
    await second!.reply({ n: 2 });
    await first!.reply({ n: 1 });
    expect(seen).toEqual(['2', '1']);
  });

  it('stops a handler at a missing record or list and writes it to the debug log', async () => {
    const { http, log, backend } = client();
    const steps: string[] = [];
    void backend.post(
      'getUser',
      {},
      {
        ok: (reply) => {
          steps.push('start');
          const user = reply.rec('User');
          // Not reached: reading the missing `User` record on the line before stops the handler,
          // which is why `steps` holds 'start' alone.
          steps.push(user.text('email'));
        },
      },
    );
    await http.take('/getUser').reply({ Other: {} });
    expect(steps).toEqual(['start']);
    // The log names the path to the missing part, so a changed reply can be traced.
    expect(log.lines.join('\n')).toContain('reply.User');
  });

  it('reads single values as text: empty for absent or null, decimal text for numbers', async () => {
    const { http, backend } = client();
    let texts: string[] = [];
    // 'a' is null and 'd' is absent from the reply; both read as ''.
    void backend.post('x', {}, { ok: (r) => (texts = ['a', 'b', 'c', 'd'].map((k) => r.text(k))) });
    await http.take('/x').reply({ a: null, b: 41.5, c: 'text' });
    expect(texts).toEqual(['', '41.5', 'text', '']);
  });

  it('lets errors other than a reply gap surface', async () => {
    // A reply gap is an Error too, so the client has to tell the two apart by type. Catching
    // errors in general would hide real bugs in a handler.
    expect(new ReplyGap('x')).toBeInstanceOf(Error);
    const { http, backend } = client();
    const done = backend.post(
      'x',
      {},
      {
        ok: () => {
          throw new TypeError('bug');
        },
      },
    );
    await http.take('/x').reply({});
    // The error comes out of the promise `post` returned, so the caller sees it.
    await expect(done).rejects.toThrow('bug');
  });

  it('uploads one named part per file and reports progress', async () => {
    const { http, backend } = client();
    // The total may be null, for an upload whose full size is not known.
    const progress: Array<[number, number | null]> = [];
    const ok = vi.fn();
    const files = [new File(['abc'], 'clip.mp4'), new File(['de'], 'two.mov')];
    void backend.upload('uploadv', 'uploads', files, { progress: (l, t) => progress.push([l, t]), ok });
    const upload = http.uploads[0]!;
    expect(upload.request.url).toBe('http://backend.test/uploadv');
    expect(upload.parts).toEqual([
      ['uploads', 'clip.mp4'],
      ['uploads', 'two.mov'],
    ]);
    upload.progress(2, 5);
    upload.progress(5, 5);
    // The text is not JSON, yet `ok` is called below: an upload's answer counts by its status and
    // is not parsed.
    await upload.replyText('anything, not read');
    await settle();
    expect(progress).toEqual([
      [2, 5],
      [5, 5],
    ]);
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
