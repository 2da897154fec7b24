/*
 * Covers what becomes of memes and videos sent to the server: accepted ones keep their bytes,
 * refused ones leave the video folder and the stored_files table as they were. The first group
 * reads stored files from disk and so runs only on the embedded engines. The second sends
 * mislabelled, broken, oversized and slow uploads, partly through raw sockets to see how much the
 * server reads. The third checks the quotas of the store and of an account. Tests in a group share
 * one server, so stored bytes add up and the quota tests depend on their order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG, bearer, countRows, multipartBody, pairedAccount, post, signedBy, useServer, videoFile } from './helpers.ts';
import { describeOnSqlite } from './testEngines.ts';
import { listenOnLoopback, pushBody, statusOf } from './rawClient.ts';

describeOnSqlite('memes and testimonial videos', 'reads the stored files on disk (the S3 store has its own tests)', () => {
  // The limit of 64 KiB leaves room for the 40,000-byte clip below, while the 70 KiB file of the
  // refusal table is over it.
  const server = useServer({ videoMaxBytes: 64 * 1024 });
  let userId: string;
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'phone-up', 'up@example.com');
  });

  const testimonials = () => readdirSync(join(server.dir, 'files', 'testimonials'));

  it('stores a meme under a generated name and serves the same bytes at /meme/', async () => {
    const res = await post(server.app, 'memeUpload', {
      imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`,
      dpname: '',
      zipcode: '',
      latitude: '',
      longitude: '',
      userId,
    });
    expect(res.statusCode).toBe(200);
    const { imageurl } = res.json();
    // The name is 24 hex digits and an extension, with nothing in it taken from the request.
    expect(imageurl).toMatch(/^[a-f0-9]{24}\.png$/);
    const served = await server.app.inject({ method: 'GET', url: `/meme/${imageurl}`, headers: { origin: 'https://localhost' } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The app draws the meme on a canvas, so a WebView origin may read it.
    expect(served.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
    // This name has the right shape, so the case tests a missing file and not a malformed name.
    expect((await server.app.inject({ method: 'GET', url: `/meme/${'0'.repeat(24)}.png` })).statusCode).toBe(404);
  });

  it('takes a meme of several MB in one JSON body', async () => {
    // Base64 adds a third, so these 3 MiB travel as about 4 MiB of JSON text. The PNG comes first,
    // so the data still starts like an image.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(3 * 1024 * 1024, 7)]);
    const res = await post(server.app, 'memeUpload', { imagedata: `data:image/png;base64,${big.toString('base64')}`, userId });
    expect(res.statusCode).toBe(200);
  });

  it('streams each "uploads" part to disk with the same bytes', async () => {
    // A pattern that repeats every 251 bytes does not line up with blocks of a power of two, so a
    // lost or swapped block would change the comparison.
    const clip = videoFile('mp4', Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 251)));
    const other = videoFile('mov', Buffer.from('moov-ish bytes'));
    const form = multipartBody([
      { field: 'uploads', name: 'why I love Korlan.MP4', type: 'video/mp4', bytes: clip },
      { field: 'uploads', name: 'second.mov', type: 'video/quicktime', bytes: other },
    ]);
    const res = await server.app.inject({ method: 'POST', url: '/uploadv', ...signedBy(userId, form) });
    expect(res.statusCode).toBe(200);
    const { files } = res.json();
    expect(files).toHaveLength(2);
    // The client's name ended in ".MP4"; the stored one keeps nothing of it but the extension, in
    // lower case.
    expect(files[0].name).toMatch(/^[a-f0-9]{24}\.mp4$/);
    expect(readFileSync(join(server.dir, 'files', 'testimonials', files[0].name)).equals(clip)).toBe(true);
    expect(readFileSync(join(server.dir, 'files', 'testimonials', files[1].name)).equals(other)).toBe(true);
  });

  // A request is accepted or refused as a whole: in the case with two files, the good video that
  // came first must be gone as well. The disguised name shows that the last extension counts, even
  // when the declared type is video/mp4.
  it.each([
    ['a file that is not a video', [{ field: 'uploads', name: 'notes.txt', type: 'text/plain', bytes: Buffer.from('x') }], 415],
    ['a disguised extension', [{ field: 'uploads', name: 'clip.mp4.txt', type: 'video/mp4', bytes: Buffer.from('x') }], 415],
    ['a video above the size limit', [{ field: 'uploads', name: 'long.mp4', type: 'video/mp4', bytes: Buffer.alloc(70 * 1024) }], 413],
    ['a part with another name', [{ field: 'video', name: 'clip.mp4', type: 'video/mp4', bytes: Buffer.from('x') }], 400],
    [
      'a good video followed by a bad file',
      [
        { field: 'uploads', name: 'ok.avi', type: 'video/x-msvideo', bytes: videoFile('avi') },
        { field: 'uploads', name: 'bad.exe', type: 'application/octet-stream', bytes: Buffer.from('MZ') },
      ],
      415,
    ],
    ['no file at all', [], 400],
  ])('refuses %s and keeps nothing of it', async (_name, parts, status) => {
    const filesBefore = testimonials().length;
    const rowsBefore = await countRows(server.dir, 'stored_files');
    const res = await server.app.inject({ method: 'POST', url: '/uploadv', ...signedBy(userId, multipartBody(parts)) });
    expect(res.statusCode).toBe(status);
    // An exact match, so the body may hold the error text and no other field.
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(testimonials()).toHaveLength(filesBefore);
    expect(await countRows(server.dir, 'stored_files')).toBe(rowsBefore);
  });
});

describe('uploads that try to fill the disk', () => {
  const LIMIT = 1024 * 1024;
  // One upload per client means that the tests here must send theirs one after another unless they
  // want a 429. The store has room for three videos of the largest size.
  const server = useServer({ videoMaxBytes: LIMIT, storeQuotaBytes: 3 * LIMIT, uploadsPerClient: 1 });
  const folder = () => join(server.dir, 'files', 'testimonials');
  /** Every file of the video folder, partial ones included. */
  const onDisk = () => {
    // Reading fails while the folder does not exist, which counts as holding no files.
    try {
      return readdirSync(folder());
    } catch {
      return [];
    }
  };
  // Compares the names and not just their number, so a partial file left behind shows up.
  const expectNothingKept = async (filesBefore: string[], rowsBefore: number) => {
    expect(onDisk()).toEqual(filesBefore);
    expect(await countRows(server.dir, 'stored_files')).toBe(rowsBefore);
  };
  const BOUNDARY = 'velmora-attack';
  const partHead = (name: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploads"; filename="${name}"\r\nContent-Type: video/mp4\r\n\r\n`;
  // Without a length the body is announced as chunked, and the caller has to frame its pieces with
  // `chunked`. With a length the pieces go out as they are.
  const uploadHead = (port: number, length?: number) =>
    `POST /uploadv HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\nAuthorization: ${bearer(userId).authorization}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    (length === undefined ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
    '\r\n';
  /** One chunk of a chunked body. */
  const chunked = (data: Buffer) => Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);

  let port = 0;
  let sockets: Socket[] = [];
  let userId = '';
  beforeAll(async () => {
    // The tests note the length of `sockets` before a request and slice from there, which yields
    // the connections opened since.
    ({ port, sockets } = await listenOnLoopback(server.app));
    userId = await pairedAccount(server.app, 'phone-fill', 'fill@example.com');
  });

  const form = (bytes: Buffer, name = 'clip.mp4') => multipartBody([{ field: 'uploads', name, type: 'video/mp4', bytes }]);
  // Repeatable filler, not random: 7919 leaves 239 when divided by 256, so the bytes run 0, 239,
  // 222 and so on. An upload of this alone is refused as no video.
  const noise = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 7919) % 256));
  // Keeps the boundary multipartBody gave it, which the tables below pair with a header that names
  // none or a different one.
  const whole = form(videoFile('mp4', noise(2000))).payload;

  // The bodies are built while the tests are collected, before any account exists, so signing
  // waits until the test runs. A genuine MP4 under an .avi name is refused too: content and
  // extension have to agree.
  it.each([
    ['random bytes named .mp4', form(noise(20_000))],
    ['random bytes named .mov', form(noise(20_000), 'clip.mov')],
    ['a PNG named .avi', form(Buffer.concat([TINY_PNG, noise(100)]), 'clip.avi')],
    ['an MP4 named .avi', form(videoFile('mp4', noise(100)), 'clip.avi')],
    ['a file shorter than any video header', form(Buffer.from('ftyp'))],
  ])('refuses %s with 415 and stores nothing', async (_name, body) => {
    const [filesBefore, rowsBefore] = [onDisk(), await countRows(server.dir, 'stored_files')];
    const res = await server.app.inject({ method: 'POST', url: '/uploadv', ...signedBy(userId, body) });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: expect.any(String) });
    await expectNothingKept(filesBefore, rowsBefore);
  });

  // The cut-off body passes through latin1 in both directions, which maps each byte to one
  // character and back. UTF-8 would turn bytes above 0x7f into two.
  it.each([
    ['a multipart type without a boundary', 'multipart/form-data', whole],
    [
      'a body cut off in the middle of the file',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.from(`${partHead('clip.mp4')}${videoFile('mp4').toString('latin1')}xyz`, 'latin1'),
    ],
    ['a body that never opens a part', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from('hello there')],
    ['a body with another boundary', `multipart/form-data; boundary=${BOUNDARY}`, whole],
  ])('answers %s with 400 and stores nothing', async (_name, type, payload) => {
    const [filesBefore, rowsBefore] = [onDisk(), await countRows(server.dir, 'stored_files')];
    const res = await server.app.inject({ method: 'POST', url: '/uploadv', headers: { 'content-type': type, ...bearer(userId) }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    await expectNothingKept(filesBefore, rowsBefore);
  });

  it('cuts a body without a length as soon as it passes the limit, and keeps nothing of it', async () => {
    const [filesBefore, rowsBefore] = [onDisk(), await countRows(server.dir, 'stored_files')];
    const before = sockets.length;
    const piece = noise(64 * 1024);
    // The first piece opens with a real video header; without it the upload could be refused for
    // its content with 415 before its size mattered. At 64 KiB a piece, the 1 MiB limit is reached
    // after about 16 of the 1024 pieces on offer.
    const sent = await pushBody(
      port,
      uploadHead(port),
      (i) => chunked(i === 0 ? Buffer.concat([Buffer.from(partHead('long.mp4')), videoFile('mp4', piece)]) : piece),
      { bodyBytes: 64 * LIMIT },
    );
    expect(statusOf(sent.reply)).toBe(413);
    // Sums what was read from the sockets opened since `before`, which is the server's side of the
    // transfer.
    const read = sockets.slice(before).reduce((sum, socket) => sum + socket.bytesRead, 0);
    // The limit and at most the chunks in flight when the cut came, not the 64 MiB offered.
    expect(read).toBeLessThan(LIMIT + 1024 * 1024);
    // Bytes the client has written may wait in socket buffers without being read, so this bound is
    // looser than the one on `read`.
    expect(sent.sent).toBeLessThan(16 * LIMIT);
    await expectNothingKept(filesBefore, rowsBefore);
  });

  it('refuses a declared length over the limit before reading the body', async () => {
    const before = sockets.length;
    const piece = noise(64 * 1024);
    // Declares 2 GiB, so the header alone is enough to refuse. The bound below allows less than
    // four of these 64 KiB pieces to be read.
    const sent = await pushBody(port, uploadHead(port, 2 * 1024 ** 3), () => piece, { bodyBytes: 2 * 1024 ** 3 });
    expect(statusOf(sent.reply)).toBe(413);
    const read = sockets.slice(before).reduce((sum, socket) => sum + socket.bytesRead, 0);
    expect(read).toBeLessThan(256 * 1024);
  });

  it('keeps the store under its quota, and frees what a refused upload had reserved', async () => {
    const rowsBefore = await countRows(server.dir, 'stored_files');
    // The first body has an allowed size but no video header, so it is refused only for its
    // content. Had its share stayed reserved, the third video would no longer fit and would get
    // 507 in place of 200.
    const uploads = [form(noise(LIMIT - 1024)), ...Array.from({ length: 4 }, () => form(videoFile('mp4', noise(LIMIT - 1024))))];
    const answers = [];
    // Sent in turn, because this server allows an account one upload at a time and the expected
    // answers depend on the order.
    for (const body of uploads) answers.push((await server.app.inject({ method: 'POST', url: '/uploadv', ...signedBy(userId, body) })).statusCode);
    // A quota of three limits: the refused upload gives its share back, three videos fit, the fourth does not.
    expect(answers).toEqual([415, 200, 200, 200, 507]);
    expect(await countRows(server.dir, 'stored_files')).toBe(rowsBefore + 3);
  });

  it('lets one paired account run one upload at a time, and another account at the same address its own', async () => {
    const neighbour = await pairedAccount(server.app, 'phone-fill-2', 'fill2@example.com');
    // A slow upload holds the one slot of the account ...
    const slow = pushBody(port, uploadHead(port), (i) => chunked(i === 0 ? Buffer.from(partHead('slow.mp4')) : Buffer.from('x')), {
      bodyBytes: 300,
      pauseMs: 50,
      end: chunked(Buffer.from(`\r\n--${BOUNDARY}--\r\n`)),
    });
    // Lets the slow upload take its slot before the next request asks for one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const second = await server.app.inject({ method: 'POST', url: '/uploadv', remoteAddress: '127.0.0.1', ...signedBy(userId, form(videoFile('mp4'))) });
    expect(second.statusCode).toBe(429);
    const other = await server.app.inject({ method: 'POST', url: '/uploadv', remoteAddress: '127.0.0.1', ...signedBy(neighbour, form(videoFile('mp4'))) });
    // The quota test has left the store almost full, so a 507 is possible here. Only a 429 would
    // mean that the two accounts share a slot.
    expect(other.statusCode).not.toBe(429);
    // Waits for the slow upload to end, so that it does not run on past the test.
    await slow;
  });
});

describe('quota held by uploads under way, and per account', () => {
  const LIMIT = 1024 * 1024;
  // The store holds 2 MiB and an account 1.5 MiB, so one account reaches its own quota while the
  // store still has room. Four uploads at once keep the limit on parallel uploads out of these
  // tests.
  const server = useServer({ videoMaxBytes: LIMIT, storeQuotaBytes: 2 * LIMIT, accountQuotaBytes: LIMIT + LIMIT / 2, uploadsPerClient: 4 });
  let port = 0;
  let fans: string[] = [];
  beforeAll(async () => {
    ({ port } = await listenOnLoopback(server.app));
    fans = [await pairedAccount(server.app, 'phone-quota-1', 'quota1@example.com'), await pairedAccount(server.app, 'phone-quota-2', 'quota2@example.com')];
  });
  const noise = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 31) % 256));
  // `size` counts the filler only; the stored file is a little longer because of its video header.
  const upload = (userId: string, size: number) =>
    server.app.inject({
      method: 'POST',
      url: '/uploadv',
      ...signedBy(userId, multipartBody([{ field: 'uploads', name: 'clip.mp4', type: 'video/mp4', bytes: videoFile('mp4', noise(size)) }])),
    });

  it('reserves nothing for the length a slow upload declares, only for the bytes it sent', async () => {
    // Declares almost the whole store, then sends a trickle and waits.
    const slow = connect(port, '127.0.0.1');
    await new Promise((resolve) => slow.once('connect', resolve));
    slow.write(
      `POST /uploadv HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${bearer(fans[1]!).authorization}\r\n` +
        `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${2 * LIMIT - 4096}\r\n\r\n--x\r\n`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Had the declared length been reserved, just 4096 bytes of the store would be left and this
    // half MiB would get 507. The video stays stored and counts in the next test.
    expect((await upload(fans[0]!, LIMIT / 2)).statusCode).toBe(200);
    slow.destroy();
  });

  it("refuses an account's upload past its own quota with 507, and keeps taking another account's", async () => {
    // With the half MiB from the test before, this brings the account to just over 1 MiB. The next
    // half MiB would pass 1.5 MiB, so this test fails when run alone.
    expect((await upload(fans[0]!, LIMIT / 2)).statusCode).toBe(200);
    const over = await upload(fans[0]!, LIMIT / 2);
    expect(over.statusCode).toBe(507);
    expect(over.json().error).toMatch(/quota/);
    // Memes draw on the same account quota as videos: another half MiB is refused here as well.
    const meme = await post(server.app, 'memeUpload', {
      imagedata: `data:image/png;base64,${Buffer.concat([TINY_PNG, noise(LIMIT / 2)]).toString('base64')}`,
      userId: fans[0]!,
    });
    expect(meme.statusCode).toBe(507);
    // The store holds a little over 1 of its 2 MiB, so this quarter fits, and the refusals above
    // came from the account's quota.
    expect((await upload(fans[1]!, LIMIT / 4)).statusCode).toBe(200);
  });
});
