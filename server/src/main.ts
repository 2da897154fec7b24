import { buildServer } from './app.ts';
import { closeOnSignals } from './ops/shutdown.ts';
import { shutdownTimeoutFrom } from './scaleOutSettings.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);
const app = await buildServer({ ...settings.server, logger: true });

// Close cleanly on Ctrl-C and on a service manager's stop: the requests in flight finish, and the
// database is checkpointed.
closeOnSignals(app, shutdownTimeoutFrom(process.env));

try {
  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Velmora is running at http://${shown}:${settings.port}`);
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
