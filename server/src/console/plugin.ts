/*
 * Mounts the staff console on a Fastify app inside one child scope. A single kit is built from the
 * server's context and handed with that scope to each group of routes, so sign-in, moderation,
 * orders and figures work with the same sessions and page helpers. The static assets are answered
 * here from a fixed table in memory.
 */
import type { FastifyPluginAsync } from 'fastify';
import { consoleKit } from './kit.ts';
import { FIGURES_JS } from './chartsScript.ts';
import { figureRoutes, uplotFiles } from './figures.ts';
import { moderationRoutes } from './moderation.ts';
import { orderRoutes } from './orders.ts';
import { signInRoutes } from './signIn.ts';
import { CONSOLE_CSS } from './styles.ts';

/** The tab's icon: the film's V in its red. */
const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#050505"/><path d="M7 7h5l4 12 4-12h5l-7 18h-4z" fill="#c4161c"/></svg>';

/**
 * Bodies are functions so that the uPlot files are asked for when a request needs them, not while
 * this module loads.
 */
const ASSETS: Record<string, { type: string; body: () => string }> = {
  'console.css': { type: 'text/css; charset=utf-8', body: () => CONSOLE_CSS },
  'icon.svg': { type: 'image/svg+xml', body: () => ICON_SVG },
  'figures.js': { type: 'text/javascript; charset=utf-8', body: () => FIGURES_JS },
  'uPlot.esm.js': { type: 'text/javascript; charset=utf-8', body: () => uplotFiles().js },
  'uPlot.min.css': { type: 'text/css; charset=utf-8', body: () => uplotFiles().css },
};

/**
 * The studio's console under /console: staff sign-in, then moderation, orders and figures, each
 * page for the roles it names. Server-rendered pages with their own form parser and cookies.
 */
export const consolePlugin: FastifyPluginAsync = async (app) => {
  // Read once as the plugin starts, so the context must be on the app before this plugin is
  // registered.
  const ctx = app.serverContext;
  const kit = consoleKit(ctx);
  await app.register((scope, _options, done) => {
    // Fastify keeps a parser to the scope it is added to, so routes outside the console do not
    // start accepting form posts. When a field name is repeated, the last value wins: "a=1&a=2"
    // becomes { a: '2' }.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_request, body, parsed) => {
      parsed(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.get<{ Params: { file: string } }>('/console/assets/:file', async (request, reply) => {
      // The own-property test keeps inherited names such as "constructor" from being taken for an
      // asset; they get the 404 like any unknown name.
      const asset = Object.hasOwn(ASSETS, request.params.file) ? ASSETS[request.params.file] : undefined;
      if (!asset) return reply.code(404).send({ message: 'no such file' });
      return reply.type(asset.type).header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').send(asset.body());
    });
    signInRoutes(scope, ctx, kit);
    moderationRoutes(scope, ctx, kit);
    orderRoutes(scope, ctx, kit);
    figureRoutes(scope, ctx, kit);
    done();
  });
};
