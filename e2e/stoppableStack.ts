// A reference backend that a journey stops and starts again for real, on the same port and data
// folder, so that the app in the page meets a backend that is down, then back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../server/src/app.ts';
import { E2E_BUILD } from './builtApp.ts';

export interface StoppableStack {
  readonly baseURL: string;
  readonly dataDir: string;
  /** Closes the server: its port refuses connections until start(). */
  stop(): Promise<void>;
  /** Starts a server again on the same port and data folder. */
  start(): Promise<void>;
}

/** The backend for the journeys of one file, started before them and closed (and its folder removed) after. */
export function useStoppableStack(): StoppableStack {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  let server: FastifyInstance | null = null;
  let port = 0;
  const listen = async (): Promise<void> => {
    const next = await buildServer({ dataDir, staticDir: E2E_BUILD, logger: false });
    await next.listen({ host: '127.0.0.1', port });
    const address = next.server.address();
    if (!address || typeof address === 'string') throw new Error('server has no port');
    port = address.port;
    server = next;
  };
  const stop = async (): Promise<void> => {
    const running = server;
    server = null;
    await running?.close();
  };
  beforeAll(listen);
  afterAll(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get baseURL() {
      if (port === 0) throw new Error('the backend has not started');
      return `http://127.0.0.1:${port}`;
    },
    dataDir,
    stop,
    start: async () => {
      if (!server) await listen();
    },
  };
}
