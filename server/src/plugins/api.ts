/*
 * Assembles what the API's routes share, then registers the route modules on the app. Settings
 * choose the payment gateway and the mailer, while storage, files and quota come from the app
 * itself and must be in place before this plugin runs. The resulting context is handed to each
 * route module and is also set on the app as a decoration. Close hooks release what is started
 * here: the mailer and the timer that clears old order keys.
 */
import { mailerOf } from '../mail/mailer.ts';
import type { ServerContext } from '../context.ts';
import { notingCounterWrites, photoListReader } from '../content/photoList.ts';
import { CONTENT_PATH, contentReader } from '../content/replies.ts';
import { baseUrlOf, normalisePublicUrl } from '../http/baseUrl.ts';
import { ORDER_KEY_TIMES } from '../http/orderKeys.ts';
import { createBraintreeGateway } from '../payments/braintreeGateway.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import { createOfflineSandbox } from '../payments/offlineSandbox.ts';
import { accountRoutes } from '../routes/account.ts';
import { addressRoutes } from '../routes/addresses.ts';
import { catalogueRoutes } from '../routes/catalogue.ts';
import { configurationRoutes } from '../routes/configuration.ts';
import { eventRoutes } from '../routes/events.ts';
import { memeRoutes } from '../routes/meme.ts';
import { pairingRoutes } from '../routes/pairing.ts';
import { photoRoutes } from '../routes/photos.ts';
import { storeRoutes } from '../routes/store.ts';
import { testimonialRoutes } from '../routes/testimonials.ts';
import { shared, type ResolvedOptions } from './shared.ts';

/** The app's API: the context the route modules share, then each module's routes. */
export const apiPlugin = shared<{ settings: ResolvedOptions }>(async (app, { settings }) => {
  // A gateway given in the settings wins, then Braintree if its credentials are set, then the
  // offline sandbox. The SDK is loaded during this await, so a failure to load it fails the start
  // rather than the first payment.
  const payments: PaymentGateway =
    settings.payments ??
    (settings.braintree ? await createBraintreeGateway(settings.braintree, { error: (message) => app.log.error(message) }) : createOfflineSandbox());
  const publicUrl = normalisePublicUrl(settings.publicUrl);
  const mail = await mailerOf({ smtpUrl: settings.smtpUrl, mailFrom: settings.mailFrom, dataDir: settings.dataDir });
  app.addHook('onClose', () => mail.close());
  // The replies that change only with an import (and the photo list, with the counts) are kept
  // serialised; the counter writes are noted so that the photo list shows them.
  const repos = { ...app.storage.repos, counters: notingCounterWrites(app.storage.repos.counters) };
  // The same reader serves the routes and the photo list below, so both work from one set of kept
  // replies.
  const content = contentReader(repos.content);
  // Trailing slashes are dropped so that paths can be appended with their own: a value ending in
  // "/media//" ends in "/media". Without this setting, media addresses are built for each request
  // from its base URL and CONTENT_PATH.
  const mediaUrl = settings.mediaUrl?.replace(/\/+$/, '');
  // Routes must write counters through these repos: a write made straight to app.storage.repos
  // would skip the noting wrapper that the photo list relies on.
  const ctx: ServerContext = {
    baseUrl: (request) => baseUrlOf(request, publicUrl),
    mediaUrl: mediaUrl ? () => mediaUrl : (request) => `${baseUrlOf(request, publicUrl)}${CONTENT_PATH}`,
    payments,
    repos,
    files: app.files,
    quota: app.quota,
    content,
    photoList: photoListReader(content, repos.counters),
    moderation: settings.moderation,
    limits: {
      memeMaxBytes: settings.memeMaxBytes,
      videoMaxBytes: settings.videoMaxBytes,
      accountQuotaBytes: settings.accountQuotaBytes,
      orderMaxQuantity: settings.orderMaxQuantity,
      orderMaxCents: settings.orderMaxCents,
      ordersPerAccountPerHour: settings.ordersPerAccountPerHour,
      orderDeclinesPerDay: settings.orderDeclinesPerDay,
    },
    identity: settings.identity,
    mail,
  };
  app.decorate('serverContext', ctx);

  // Order keys are kept a day: each server forgets the older ones now and then (any server may).
  const forgetKeys = setInterval(() => {
    // The cutoff is the present time less keepMs, as ISO text. The catch matters because nothing
    // awaits this promise: an unhandled rejection would end the Node process by default, whereas a
    // failed round can simply wait for the next one.
    ctx.repos.orders.forgetKeysBefore(new Date(Date.now() - ORDER_KEY_TIMES.keepMs).toISOString()).catch((error: unknown) => {
      app.log.warn({ err: error instanceof Error ? error.message : 'unknown' }, 'old order keys could not be forgotten; next time');
    });
  }, ORDER_KEY_TIMES.forgetEveryMs);
  // The timer alone does not keep the process running.
  forgetKeys.unref();
  app.addHook('onClose', () => clearInterval(forgetKeys));

  configurationRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  pairingRoutes(app, ctx);
  accountRoutes(app, ctx);
  addressRoutes(app, ctx);
  storeRoutes(app, ctx);
  eventRoutes(app, ctx);
  photoRoutes(app, ctx);
  memeRoutes(app, ctx);
  // Awaited, unlike the calls above, so the plugin finishes loading only once these routes are set
  // up, and a failure there fails the start.
  await testimonialRoutes(app, ctx);
});
