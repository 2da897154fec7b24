import type { FastifyInstance } from 'fastify';

/** One dependency the server needs to answer: it resolves when reachable, and throws or rejects otherwise. */
export interface ReadinessCheck {
  name: string;
  check(): unknown;
}

/** A check that has not answered by then counts as failed, so a hung store cannot hang the probe. */
const CHECK_TIMEOUT_MS = 2000;
const CHECKS_REUSED_MS = 1000;

/** Why the check failed, or undefined when it passed. */
async function failureOf(check: ReadinessCheck): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${CHECK_TIMEOUT_MS} ms`), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      Promise.resolve()
        .then(() => check.check())
        .then(() => undefined),
      timeout,
    ]);
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz: the process is alive and answering. GET /readyz: it can serve, because every
 * dependency answers (503 with the failing ones otherwise, so a balancer sends its traffic elsewhere).
 * Neither says more than the names of the dependencies.
 */
export function healthRoutes(app: FastifyInstance, checks: readonly ReadinessCheck[]): void {
  app.get('/healthz', { logLevel: 'warn' }, (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'alive' }));

  // One round of checks serves every probe within a second, so a flood of /readyz requests
  // cannot turn into a flood of database and object-store requests.
  let latest: { at: number; round: Promise<{ name: string; failure: string | undefined }[]> } | undefined;
  const checkAll = () => {
    const now = Date.now();
    if (!latest || now - latest.at >= CHECKS_REUSED_MS) {
      latest = { at: now, round: Promise.all(checks.map(async (check) => ({ name: check.name, failure: await failureOf(check) }))) };
    }
    return latest.round;
  };

  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    const results = await checkAll();
    const failed = results.filter((result) => result.failure !== undefined);
    void reply.header('cache-control', 'no-store');
    if (failed.length > 0) {
      // The reasons go to the log only; the reply names the failing dependencies and nothing more.
      request.log.warn({ failing: Object.fromEntries(failed.map((result) => [result.name, result.failure])) }, 'not ready');
      const failing = failed.map((result) => result.name);
      return reply.code(503).send({ status: 'unready', failing });
    }
    return reply.send({ status: 'ready' });
  });
}
