/*
 * Takes a PostgreSQL cluster away from a running server and brings it back, checking what clients
 * and probes see at each stage. One app instance lives through the whole test, so the last answers
 * prove that it recovered without a restart. The steps build on each other: a working request, the
 * stop, the refusals, the resume, then the same request again.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { activationBody, get, post, startServer, tempDataDir } from './helpers.ts';
import { describeWithPostgres } from './pgSupport.ts';

const run = promisify(execFile);
const ENGINE = join(import.meta.dirname, '../../scripts/engines/postgres.sh');
const TOKEN = 'scrape-token-of-the-outage-test';

// A PostgreSQL cluster of its own, so stopping it touches no other test.
describeWithPostgres('PostgreSQL going away and coming back', () => {
  const data = tempDataDir();
  const cluster = mkdtempSync(join(tmpdir(), 'velmora-outage-'));
  let app: FastifyInstance;
  beforeAll(async () => {
    await run(ENGINE, ['start', cluster]);
    const url = /DATABASE_URL=(\S+)/.exec(readFileSync(join(cluster, 'env'), 'utf8'))?.[1] ?? '';
    // startServer spreads these options last, so this cluster replaces the database the suite's
    // engines would have given.
    app = await startServer(data.dir, { database: { url, poolSize: 3 }, metricsToken: TOKEN });
  }, 60_000);
  afterAll(async () => {
    await app.close();
    // A test that failed halfway may have left the cluster stopped already. Ignoring a failed stop
    // lets the folders still be removed.
    await run(ENGINE, ['stop', cluster]).catch(() => undefined);
    rmSync(cluster, { recursive: true, force: true });
    data.cleanup();
  });

  it('answers 503 while it is away, without ending the process, and serves again once it is back', { timeout: 60_000 }, async () => {
    expect((await post(app, 'getActivationCode', activationBody('outage-phone'))).statusCode).toBe(200);
    await run(ENGINE, ['stop', cluster]);

    const away = await post(app, 'getActivationCode', activationBody('outage-phone'));
    expect([away.statusCode, away.headers['retry-after']]).toEqual([503, '5']);
    expect(away.json()).toEqual({ error: expect.any(String) });
    // The readiness probe reuses a round of checks for a second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await get(app, '/readyz')).json()).toEqual({ status: 'unready', failing: ['database'] });
    // Readiness and liveness differ here: /readyz names the database as failing while /healthz
    // stays 200, so a supervisor going by /healthz has no cause to restart the process.
    expect((await get(app, '/healthz')).statusCode).toBe(200);

    await run(ENGINE, ['resume', cluster]);
    // Waits out the reused round of checks again, otherwise /readyz could still repeat the result
    // from the outage.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await get(app, '/readyz')).statusCode).toBe(200);
    const back = await post(app, 'getActivationCode', activationBody('outage-phone'));
    expect([back.statusCode, back.json().code]).toEqual([200, expect.stringMatching(/\w+/)]);

    // The metrics request carries the token given to startServer, and the pool gauge must still be
    // reported after the outage.
    const metrics = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(metrics.body).toMatch(/velmora_db_pool_connections\{state="total"\} \d+/);
  });
});
