/*
 * Checks the server's limits on connections and time over raw loopback sockets, where the test
 * sets the pace of the bytes. The first group fills a small connection cap; the second sends
 * headers, JSON bodies and uploads slowly to a server with short limits. An upload that keeps up a
 * minimum rate may outlast the request limit, while one that trickles is cut and leaves neither
 * file nor row. The pauses and expected durations follow from the limits passed to useServer, so
 * they have to change together.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, countRows, pairedAccount, useServer, videoFile } from './helpers.ts';
import { listenOnLoopback, pushBody, statusOf } from './rawClient.ts';

describe('a cap on open connections', () => {
  const server = useServer({ maxConnections: 3 });

  it('closes connections beyond the cap at once and keeps serving the ones it holds', async () => {
    const { port } = await listenOnLoopback(server.app);
    const held = Array.from({ length: 3 }, () => connect(port, '127.0.0.1'));
    await Promise.all(held.map((socket) => new Promise((ready) => socket.once('connect', ready))));
    // A client sees 'connect' once the handshake is done, possibly before the server has accepted
    // the socket; the pause lets all three count towards the cap.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await pushBody(port, 'GET /gets3EventsData HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', () => Buffer.alloc(0), { bodyBytes: 0 });
    expect(statusOf(extra.reply)).toBe(0);
    // The listener is attached before the request is written, so the answer cannot slip past it.
    const answer = new Promise<string>((resolve) => held[0]?.once('data', (data) => resolve(data.toString('latin1'))));
    held[0]?.write('GET /gets3EventsData HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(statusOf(await answer)).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('slow clients', () => {
  // Short limits, so that a test sees each cut within a second or two.
  const server = useServer({
    timeouts: { headersMs: 300, requestMs: 600, idleMs: 5_000, keepAliveMs: 500, uploadWindowMs: 500, uploadMinBytes: 1024 },
  });
  let port = 0;
  let userId = '';
  beforeAll(async () => {
    ({ port } = await listenOnLoopback(server.app));
    userId = await pairedAccount(server.app, 'phone-slow', 'slow@example.com');
  });
  // A folder that cannot be read counts as empty, so the list can be taken before any video was
  // stored.
  const videos = () => {
    try {
      return readdirSync(join(server.dir, 'files', 'testimonials'));
    } catch {
      return [];
    }
  };

  const BOUNDARY = 'velmora-slow';
  // A function, because the account behind the header is paired only in beforeAll, after this line
  // has run.
  const uploadHead = () =>
    `POST /uploadv HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nAuthorization: ${bearer(userId).authorization}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nTransfer-Encoding: chunked\r\n\r\n`;
  // Frames data as one HTTP chunk: the size in hex, the bytes, a line break. A 4096-byte piece
  // starts with "1000".
  const chunked = (data: Buffer) => Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
  const partHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploads"; filename="slow.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
  // Ends the multipart body with its last boundary, then the chunked body with the chunk of size
  // zero.
  const closing = Buffer.concat([chunked(Buffer.from(`\r\n--${BOUNDARY}--\r\n`)), Buffer.from('0\r\n\r\n')]);

  it.each([
    ['request headers sent a byte at a time', 'POST /getUser HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', () => Buffer.from('a')],
    [
      'a JSON body sent a byte at a time',
      'POST /getUser HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n',
      () => Buffer.from(' '),
    ],
  ])('cuts %s at the request limit', async (_name, head, piece) => {
    // Neither request can complete in time: the first never ends its headers, and the second would
    // need 2000 bytes at 20 ms each, about 40 seconds against a limit of 600 ms.
    const result = await pushBody(port, head, piece, { bodyBytes: 10_000, pauseMs: 20 });
    expect(statusOf(result.reply)).toBe(408);
    expect(result.ms).toBeLessThan(3_000);
  });

  it('keeps a connection for the next request when a request was read whole', async () => {
    const get = 'GET /gets3EventsData HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const body = JSON.stringify({ Views: { id: 1, type: 'photo', count: '1' } });
    const post = `POST /Views HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    // All three requests go out together. Only the last asks to close, hence three 200 answers but
    // two keep-alive headers.
    const result = await pushBody(port, get + post + get.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'), () => Buffer.alloc(0), { bodyBytes: 0 });
    expect(result.reply.match(/HTTP\/1\.1 200/g)).toHaveLength(3);
    expect(result.reply.match(/^connection: keep-alive/gim)).toHaveLength(2);
  });

  it('lets an upload run past the request limit while it keeps moving', async () => {
    const rows = await countRows(server.dir, 'stored_files');
    const piece = Buffer.alloc(4096, 7);
    // About 25 pieces with 80 ms between them take some 2 seconds, well past the 600 ms request
    // limit. Each 500 ms window still carries several pieces of 4096 bytes, far more than the 1024
    // required.
    const result = await pushBody(port, uploadHead(), (i) => chunked(i === 0 ? Buffer.concat([Buffer.from(partHead), videoFile('mp4', piece)]) : piece), {
      bodyBytes: 25 * 4096,
      pauseMs: 80,
      end: closing,
    });
    expect(result.ms).toBeGreaterThan(1_500);
    expect(statusOf(result.reply)).toBe(200);
    expect(await countRows(server.dir, 'stored_files')).toBe(rows + 1);
  });

  it('cuts an upload that stalls, and keeps nothing of it', async () => {
    const before = { files: videos(), rows: await countRows(server.dir, 'stored_files') };
    // After the first piece only 10 data bytes follow every 50 ms, about 100 in a 500 ms window
    // that requires 1024.
    const result = await pushBody(
      port,
      uploadHead(),
      (i) => chunked(i === 0 ? Buffer.concat([Buffer.from(partHead), videoFile('mp4')]) : Buffer.from('0123456789')),
      { bodyBytes: 100_000, pauseMs: 50, end: closing },
    );
    expect(result.ms).toBeLessThan(3_000);
    // Only success is ruled out, so a connection closed without any reply passes too.
    expect(statusOf(result.reply)).not.toBe(200);
    // The server removes the partial file as the connection goes.
    await expect.poll(videos).toEqual(before.files);
    expect(await countRows(server.dir, 'stored_files')).toBe(before.rows);
  });
});
