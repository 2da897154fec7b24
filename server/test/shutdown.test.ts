/*
 * Runs the server's main script as a child process and checks how it ends after SIGTERM: with
 * status 0 once the upload under way has been answered, with status 1 when a request outlasts the
 * configured limit. Each spawned process goes into a shared list, from which the closing hook
 * kills whatever still runs. The account is paired beforehand through another server on the same
 * data folder, which is closed before the first child opens that folder. Its bearer headers then
 * serve both tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, multipartBody, pairedAccount, startServer, tempDataDir, videoFile } from './helpers.ts';
import { freePort } from './ports.ts';
import { engineEnv } from './testEngines.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const started: ChildProcess[] = [];

/** Starts the server as `npm run serve` does, on a free port; resolves once it listens. */
async function startMain(dataDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; port: number; output: () => string }> {
  // Chosen before the spawn because the child learns its port from the environment.
  const port = await freePort();
  // `env` is spread last below, so a test's own settings win over these defaults.
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/main.ts')], {
    // The folder's own engines: the database its account was paired on.
    env: { ...(await engineEnv(dataDir)), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the wait for the start, so a child that never gets ready is still killed at
  // the end.
  started.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 15000);
    // Listeners run in the order they were added, so `output` already holds this chunk. Searching
    // the collected text also finds the line when it arrives split over two chunks.
    child.stdout!.on('data', () => {
      if (output.includes('Velmora is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // Stays attached after the start; a later exit then rejects a promise that is already settled,
    // which has no effect.
    child.once('exit', () => reject(new Error(`the server stopped:\n${output}`)));
  });
  return { child, port, output: () => output };
}

/**
 * Settles on whichever event comes first and never rejects: any connection error counts as a
 * refusal.
 */
const refusesConnections = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('stopping on SIGTERM', () => {
  const data = tempDataDir();
  afterAll(() => {
    for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
    data.cleanup();
  });
  /** The uploads are a paired account's: the phone pairs on the folder before the servers under test start. */
  let signed: Record<string, string> = {};
  beforeAll(async () => {
    const before = await startServer(data.dir);
    signed = bearer(await pairedAccount(before, 'phone-stop', 'stop@example.com'));
    await before.close();
  });

  it('finishes the upload in flight, takes no new connection, and exits cleanly', async () => {
    const { child, port, output } = await startMain(data.dir);
    // A client (or proxy) that would keep its connection open for a minute must not hold the exit.
    const agent = new Agent({ keepAlive: true, timeout: 60_000 });
    const clip = videoFile('mp4', Buffer.alloc(256 * 1024, 9));
    const form = multipartBody([{ field: 'uploads', name: 'clip.mp4', type: 'video/mp4', bytes: clip }]);
    const upload = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/uploadv',
      agent,
      headers: { ...form.headers, ...signed, 'content-length': form.payload.length },
    });
    // Listening begins before a byte is sent, so the response cannot be missed.
    const replied = once(upload, 'response') as Promise<[IncomingMessage]>;
    // Half the body goes now; the server holds the request open waiting for the rest.
    upload.write(form.payload.subarray(0, form.payload.length / 2));
    // Gives the server time to take the request; a signal sent earlier could find nothing in
    // flight.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const exited = once(child, 'exit') as Promise<[number | null]>;
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Both checks run while half the body is still owed: the port is closed to newcomers, yet the
    // process lives on for the upload.
    expect(await refusesConnections(port)).toBe(true);
    expect(child.exitCode).toBeNull();

    // For an odd length both `subarray` calls truncate the same fraction, so no byte is lost or
    // sent twice.
    upload.end(form.payload.subarray(form.payload.length / 2));
    const [response] = await replied;
    let body = '';
    for await (const chunk of response) body += (chunk as Buffer).toString();
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(body)).toMatchObject({ success: true, files: [{ bytes: clip.length }] });
    const [code] = await exited;
    expect(code).toBe(0);
    expect(output()).toContain('shutting down');
    agent.destroy();
  });

  it('exits with status 1 when a request outlasts the shutdown limit', async () => {
    // The request below declares 1000 bytes and sends 5, so it cannot finish within the 300 ms
    // allowed.
    const { child, port } = await startMain(data.dir, { SHUTDOWN_TIMEOUT_MS: '300' });
    const upload = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/uploadv',
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 1000, ...signed },
    });
    // The exiting server breaks this connection, and an 'error' event without a listener would be
    // thrown.
    upload.on('error', () => undefined);
    upload.write('--x\r\n');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const exited = once(child, 'exit') as Promise<[number | null]>;
    child.kill('SIGTERM');
    const [code] = await exited;
    expect(code).toBe(1);
    upload.destroy();
  });
});
