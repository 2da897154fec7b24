import { installUploadWatch } from '../http/timeouts.ts';
import { installUploadSlots } from '../http/uploadSlots.ts';
import { installRateLimits } from '../limits/rateLimits.ts';
import { storeQuota } from '../limits/storeQuota.ts';
import { installMetrics } from '../ops/metrics.ts';
import { shared, type ResolvedOptions } from './shared.ts';

/** How often a server on PostgreSQL takes the store's total from the database. */
const QUOTA_RECOUNT_MS = 5_000;

/**
 * The limits every route meets before its handler: rate limits per paired account or client address (counted in the
 * shared database behind several servers, so a limit holds across them), the metrics' hooks, and
 * for the routes whose config says `upload: true` the upload slots, the progress watch and the
 * store's quota.
 */
export const uploadsPlugin = shared<{ settings: ResolvedOptions }>(async (app, { settings }) => {
  const { storage } = app;
  await installRateLimits(app, settings.identity, storage.repos.devices, storage.rateLimitStore);
  if (settings.metricsToken) installMetrics(app, { token: settings.metricsToken, poolUse: storage.poolUse });
  installUploadSlots(app, settings.uploadsPerClient, storage.repos.devices);
  installUploadWatch(app, settings.timeouts);

  const quota = storeQuota(settings.storeQuotaBytes, await storage.repos.storedFiles.totalBytes());
  app.decorate('quota', quota);
  if (storage.engine === 'postgres') {
    // Other servers store files too: the quota takes the database's total every few seconds.
    const recount = setInterval(() => {
      storage.repos.storedFiles.totalBytes().then(
        (bytes) => quota.recount(bytes),
        () => undefined,
      );
    }, QUOTA_RECOUNT_MS);
    recount.unref();
    app.addHook('onClose', () => clearInterval(recount));
  }
});
