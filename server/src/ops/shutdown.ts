import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT: stop accepting connections, let the requests in flight finish (new ones on
 * kept-alive connections get 503), run the close hooks (database, object store), then exit. A
 * request that outlasts `timeoutMs` does not hold the process: it exits with status 1 then.
 */
export function closeOnSignals(app: FastifyInstance, timeoutMs: number, exit: (code: number) => void = (code) => process.exit(code)): void {
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, timeoutMs }, 'shutting down: finishing the requests in flight');
    const timer = setTimeout(() => {
      app.log.error({ timeoutMs }, 'requests still in flight at the shutdown limit: exiting anyway');
      exit(1);
    }, timeoutMs);
    timer.unref();
    // A kept-alive connection whose request finishes after the close began would otherwise hold
    // the process until the client lets it go: close each one as soon as it falls idle.
    const reaper = setInterval(() => app.server.closeIdleConnections(), 100);
    reaper.unref();
    app.close().then(
      () => {
        clearTimeout(timer);
        clearInterval(reaper);
        exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, close);
}
