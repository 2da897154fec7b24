import type { FastifyInstance } from 'fastify';
import { CAST } from '../seed/cast.ts';
import type { ServerContext } from '../context.ts';

/** GET /gets3FilesMobile: the start-up configuration (payment token, content bases) and the cast. */
export function configurationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/gets3FilesMobile', async (request) => {
    const base = ctx.baseUrl(request);
    return {
      QELT: [
        {
          braintreeaccesstoken: await ctx.payments.clientToken(),
          cdnurl: `${base}/media/cast`,
          sourceurl: `${base}/media`,
        },
      ],
      castSlideShow: CAST,
    };
  });
}
