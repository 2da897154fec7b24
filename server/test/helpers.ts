import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';

export const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

/** A fresh data folder per test file; removed by the returned cleanup. */
export function tempDataDir(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function startServer(dataDir: string, options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const app = await buildServer({ dataDir, staticDir: join(dataDir, 'no-app-built'), ...options });
  await app.ready();
  return app;
}

/** POST a JSON body the way the app does: one root key named after the endpoint. */
export function post(app: FastifyInstance, endpoint: string, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: `/${endpoint}`,
    headers: { ...JSON_HEADERS, host: 'velmora.test' },
    payload: JSON.stringify({ [endpoint]: payload }),
  });
}

/** GET with the JSON content type and no body, as the app sends its three GETs. */
export function get(app: FastifyInstance, url: string) {
  return app.inject({ method: 'GET', url, headers: { ...JSON_HEADERS, host: 'velmora.test' } });
}
