import type { FastifyPluginAsync } from 'fastify';
import { registerRoutes } from '../routes/register.ts';

/** The registration page under /register, with its own form parser, sessions and CSRF tokens (auth/). */
export const registerPagesPlugin: FastifyPluginAsync = async (app) => {
  await registerRoutes(app, app.serverContext);
};
