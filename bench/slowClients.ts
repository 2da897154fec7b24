// What an upload over its limit gets in before the cut, and a normal request's latency while 100
// slow clients hold connections open, on loopback. Measurements, not tests.
//
// The latency is measured against a server in a child process of its own (this same file, started
// with SERVE_FLAG), so the slow clients and the timing here never share the server's thread.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_VIDEO_MAX_BYTES } from '../server/src/app.ts';
import { signUpAndPair } from '../server/cluster/registerPage.ts';
import type { BenchRow } from './context.ts';

/**
 * The parent passes this flag when it spawns this file again; the test at the bottom of the file
 * then takes the server branch instead of starting another bench.
 */
const SERVE_FLAG = '--slow-clients-server';
const SLOW_CLIENTS = 100;
const REQUESTS = 300;
const MIB = 1024 * 1024;

const mib = (bytes: number): string => `${(bytes / MIB).toFixed(2)} MiB`;

function percentile(values: number[], share: number): number {
  // The copy keeps the caller's array in request order, and the comparator is needed because
  // sort() without one compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // Picks a measured value and never interpolates: for 300 values, 0.5 gives index 150 and 0.99
  // gives index 297, leaving two slower ones above. The min keeps a share of 1 on the last value,
  // and an empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/** Child side: one server, its port on stdout, running until stdin closes. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-slow-'));
  const app = await buildServer({ dataDir, staticDir: join(dataDir, 'no-app') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // This line also tells the parent that the server is ready, so it must follow listen() and be
  // the first thing on stdout: the parent turns the first line it reads into the port number.
  process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
  // Unless stdin is read, its 'end' never fires. A parent that dies closes the pipe too, so the
  // server does not outlive it.
  process.stdin.resume();
  process.stdin.on('end', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Pushes an upload body as fast as the connection takes it until the server closes; gives the milliseconds. */
function pushUntilClosed(port: number, head: string, chunk: Buffer, chunked: boolean): Promise<number> {
  // Settles only on 'close' and has no timeout, so it relies on the server ending the connection.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    // Chunked framing puts the length in hex before the data and a line break after it: 256 KiB
    // goes out as 40000, CRLF, the bytes, CRLF. Building the piece once keeps that work out of the
    // write loop.
    const piece = chunked ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]) : chunk;
    let open = true;
    // A cut in the middle of a write can surface as an error, which would end the process if
    // nobody listened; 'close' follows it and settles the promise.
    socket.on('error', () => undefined);
    // Discards the server's reply. Left unread, it would hold back the end of the stream, and
    // 'close' with it.
    socket.on('data', () => undefined);
    socket.on('close', () => {
      open = false;
      resolve(Date.now() - started);
    });
    const pump = (): void => {
      // write() returns false once the socket's buffer is full; the pump then waits for 'drain',
      // so memory stays bounded however long the server keeps reading.
      while (open && socket.write(piece)) {
        /* until the connection pushes back */
      }
      if (open) socket.once('drain', pump);
    };
    socket.write(head, pump);
  });
}

/** Pairs a phone through the registration page, as a fan does; gives its pairing token. */
async function pairedToken(base: string): Promise<string> {
  // Both polls send the same device_id, so the server sees one phone: the first poll brings the
  // code to register, the one after pairing brings the token.
  const poll = async (): Promise<{ code?: string; token?: string }> => {
    const phone = { model: 'Pixel 8', manufacturer: 'Android Mobile', device_name: 'Android Mobile', device_id: 'bench-uploader', device_mac_address: '' };
    const body = JSON.stringify({
      getActivationCode: { ...phone, brand_name: 'android', host_name: '', display_name: 'android', serial_number: 'SN-1', version: 'QELT' },
    });
    const reply = await fetch(`${base}/getActivationCode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    return (await reply.json()) as { code?: string; token?: string };
  };
  await signUpAndPair(base, 'uploader@example.com', (await poll()).code ?? '');
  const { token } = await poll();
  if (!token) throw new Error('the bench phone did not pair');
  return token;
}

/** Bytes the server read on the upload's connection before it cut it, for both kinds of body. */
async function cutRows(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-cut-'));
  const app = await buildServer({ dataDir, staticDir: join(dataDir, 'no-app') });
  const sockets: Socket[] = [];
  // This server runs in the bench's own process so that its side of each connection can be
  // inspected. The listener is added before listen(), so no connection is missed.
  app.server.on('connection', (socket: Socket) => sockets.push(socket));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  // Uploads take a paired phone's token.
  const token = await pairedToken(`http://127.0.0.1:${port}`);
  const boundary = 'bench';
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="uploads"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
  // The box starts with its own length: 0x18 is 24, the 4 length bytes plus the 20 characters
  // after them.
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0isommp42', 'latin1')]);
  // Without a length the request is chunked; with one it declares that many bytes, whatever is
  // really sent.
  const head = (length?: number) =>
    `POST /uploadv HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
    (length === undefined ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
    '\r\n';
  try {
    const chunk = Buffer.alloc(256 * 1024, 7);
    // Needed for its byte length, which the hex size line of the first chunk must match exactly.
    const first = Buffer.from(part);
    // The first chunk opens the part and the file's box; the rest is file.
    const chunkedHead = `${head()}${first.length.toString(16)}\r\n${part}\r\n${ftyp.length.toString(16)}\r\n${ftyp.toString('latin1')}\r\n`;
    const cutMs = await pushUntilClosed(port, chunkedHead, chunk, true);
    // The uploads run one at a time, after pairing is done, so the newest connection is this
    // upload's. bytesRead stays readable after the close and counts everything received, request
    // head and chunk framing included.
    const chunkedRead = sockets.at(-1)?.bytesRead ?? 0;
    const declaredMs = await pushUntilClosed(port, head(2 * 1024 ** 3), chunk, false);
    const declaredRead = sockets.at(-1)?.bytesRead ?? 0;
    return [
      {
        name: `upload without a length, limit ${mib(DEFAULT_VIDEO_MAX_BYTES)}: bytes read before the cut`,
        value: mib(chunkedRead),
        note: `${mib(chunkedRead - DEFAULT_VIDEO_MAX_BYTES)} past the limit (what was in flight at the cut); connection closed after ${cutMs} ms`,
      },
      {
        name: 'upload declaring 2 GiB: bytes read before the 413',
        value: mib(declaredRead),
        note: `connection closed after ${declaredMs} ms (the 1 s linger); the body was never read`,
      },
    ];
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds of each of `count` GET requests, one after another on one kept-alive connection. */
async function latencies(port: number, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/gets3productData`, { headers: { 'content-type': 'application/json; charset=utf-8' } });
    // Reading the body to its end puts it inside the timing and frees the connection for the next
    // request.
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** Slow clients: half trickle their headers, half a JSON body, one byte a second each. */
function slowClients(port: number, count: number): { sockets: Socket[]; stop: () => void; openCount: () => number } {
  const sockets: Socket[] = [];
  let closed = 0;
  for (let i = 0; i < count; i += 1) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('close', () => (closed += 1));
    // Neither request can finish soon: the even ones never send the blank line that ends the
    // headers, and the odd ones promise 1000 bytes and send one, leaving 999 seconds of trickle.
    socket.write(
      i % 2 === 0
        ? 'GET /gets3productData HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '
        : 'POST /Views HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    sockets.push(socket);
  }
  const timer = setInterval(() => {
    // A space fits both kinds: it extends the header's value in one and is plain whitespace inside
    // the JSON object in the other.
    for (const socket of sockets) if (!socket.destroyed) socket.write(' ');
  }, 1000);
  return {
    sockets,
    // Counts every close, whichever side caused it, so it has to be read before stop() destroys
    // the sockets.
    openCount: () => count - closed,
    stop: () => {
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
  };
}

async function latencyRows(): Promise<BenchRow[]> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE_FLAG], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    // Covers a child that dies before printing its port; once the port has arrived, the promise is
    // settled and a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the bench server stopped (exit code ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(Number(line)));
  });
  try {
    // Warm-up whose times are dropped, so first-request costs do not weigh on the quiet figures.
    await latencies(port, 50);
    const quiet = await latencies(port, REQUESTS);
    const slow = slowClients(port, SLOW_CLIENTS);
    // Gives the slow clients time to connect and start trickling before the busy run is timed.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const busy = await latencies(port, REQUESTS);
    const openDuring = slow.openCount();
    const started = Date.now();
    // Checks four times a second until the server has cut all the slow clients, giving up after 45
    // seconds.
    while (slow.openCount() > 0 && Date.now() - started < 45_000) await new Promise((resolve) => setTimeout(resolve, 250));
    const cutAfter = Date.now() - started + 2000;
    const left = slow.openCount();
    slow.stop();
    const row = (name: string, times: number[], note: string): BenchRow => ({
      name,
      value: `${percentile(times, 0.5).toFixed(2)} ms median, ${percentile(times, 0.99).toFixed(2)} ms p99`,
      note,
    });
    return [
      row('GET /gets3productData, no other clients', quiet, `${REQUESTS} requests one after another, one kept-alive connection`),
      row(
        `GET /gets3productData, ${SLOW_CLIENTS} slow clients connected`,
        busy,
        `${openDuring} of them open during the run (half trickling headers, half a JSON body, 1 byte/s); ` +
          (left === 0 ? `all cut by the server within ${(cutAfter / 1000).toFixed(1)} s` : `${left} still open after 45 s`),
      ),
    ];
  } finally {
    // Ending stdin is the child's signal to close its server and remove its data folder; in the
    // finally, it also happens when a measurement throws.
    child.stdin.end();
  }
}

export async function run(): Promise<BenchRow[]> {
  // One after the other, so the upload server in this process is closed before any latency is
  // timed.
  return [...(await cutRows()), ...(await latencyRows())];
}

// The flag is tested first because the child is started with this same file as its script and
// would otherwise match the second branch and spawn again. Imported by another script, the module
// runs neither.
if (process.argv.includes(SERVE_FLAG)) {
  await serve();
} else if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
