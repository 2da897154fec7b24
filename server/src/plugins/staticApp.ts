import { existsSync } from 'node:fs';
import { relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { staticCacheControl } from '../http/staticCache.ts';

/** The built app at "/", when it has been built. */
export const staticAppPlugin: FastifyPluginAsync<{ staticDir: string }> = async (app, { staticDir }) => {
  if (!existsSync(staticDir)) return;
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    // A list: with preCompressed, a lone name finds no index for "/".
    index: ['index.html'],
    // The build's .br and .gz copies of its hashed files go to browsers that accept them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('cache-control', staticCacheControl(relative(staticDir, path))),
  });
};
