import type { FastifyInstance } from 'fastify';
import { CAST_FOLDER } from '../content/replies.ts';
import type { ServerContext } from '../context.ts';

/** GET /gets3FilesMobile: the start-up configuration (payment token, content bases) and the cast. */
export function configurationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/gets3FilesMobile', async (request) => {
    const media = ctx.mediaUrl(request);
    return {
      QELT: [
        {
          braintreeaccesstoken: await ctx.payments.clientToken(),
          cdnurl: `${media}/${CAST_FOLDER}`,
          sourceurl: media,
          // The film's own texts for the home and soundtrack screens; the app keeps its own where one is missing.
          film: await ctx.content.film(),
        },
      ],
      castSlideShow: await ctx.content.cast(),
    };
  });
}
