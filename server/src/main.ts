import { buildServer } from './app.ts';
import { closeOnSignals } from './ops/shutdown.ts';
import { readSettings } from './settings.ts';

/** A start-up refusal (settings, a data folder in use) is told in one line, without a stack. */
function refuseToStart(error: unknown): never {
  console.error(`Velmora did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let settings;
let app;
try {
  settings = readSettings(process.env);
  app = await buildServer({ ...settings.server, logger: true });
} catch (error) {
  refuseToStart(error);
}
const server = app;

// Close cleanly on Ctrl-C and on a service manager's stop: the requests in flight finish, and the
// database is checkpointed.
closeOnSignals(server, settings.shutdownTimeoutMs);

try {
  await server.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Velmora is running at http://${shown}:${settings.port}`);
} catch (error) {
  server.log.error(error);
  await server.close();
  process.exit(1);
}
