import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installEarlyReplyClose } from '../http/earlyReply.ts';
import { installErrorHandling } from '../http/errors.ts';
import { installPageHeaders, installResponseHeaders, policyOfPage } from '../http/headers.ts';
import { installJsonBodyParser } from '../http/jsonBody.ts';
import { installRequestLog } from '../http/requestLog.ts';
import { shared, type ResolvedOptions } from './shared.ts';

/**
 * What every request meets: the connection cap, JSON errors (405 for a known path asked with the
 * wrong method), the response and page headers, the early close of refused uploads and the JSON
 * body parser.
 */
export const httpPlugin = shared<{ settings: ResolvedOptions }>(async (app, { settings }) => {
  app.server.maxConnections = settings.maxConnections;
  const routes = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*') || route.prefix === '/media') return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const known = routes.get(route.url) ?? new Set<string>();
    for (const method of methods) if (method !== 'HEAD' && method !== 'OPTIONS') known.add(method);
    routes.set(route.url, known);
  });
  installRequestLog(app);
  installErrorHandling(app, routes);
  installResponseHeaders(app, settings.corsOrigins);
  const appPage = join(settings.staticDir, 'index.html');
  installPageHeaders(app, existsSync(appPage) ? policyOfPage(readFileSync(appPage, 'utf8')) : undefined);
  installEarlyReplyClose(app);
  installJsonBodyParser(app);
  return Promise.resolve();
});
