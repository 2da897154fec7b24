/*
 * Serves the catalogue and the stream addresses of a single video. Both routes read from the
 * shared content reader and pass it or the reply builder the media base worked out from the
 * request.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { envelope, text, textOrNumber, withSchemaTypes } from '../http/schema.ts';
import { CATALOGUE_NAME, streamAddresses } from '../content/replies.ts';

export function catalogueRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = withSchemaTypes(server);
  app.post(
    '/getCarouselData',
    { schema: envelope('getCarouselData', { name: text(64), id: text(128), userType: text(32) }, ['name']) },
    async (request, reply) => {
      if (request.body.getCarouselData.name !== CATALOGUE_NAME) throw notFound('unknown catalogue name');
      // The reader keeps each media base's bytes until the content changes.
      const body = await ctx.content.catalogue(ctx.mediaUrl(request));
      // The body is already serialised, so the JSON type is set by hand; Fastify would not label
      // it so itself.
      return reply.header('content-type', 'application/json; charset=utf-8').send(body);
    },
  );

  app.post('/getAssestData', { schema: envelope('getAssestData', { videoId: textOrNumber(), userId: text(128) }, ['videoId', 'userId']) }, async (request) => {
    const { videoId, userId } = request.body.getAssestData;
    // The id may arrive as a number or as text: 12 and "12" find the same video.
    const found = await ctx.content.video(String(videoId));
    if (!found) throw notFound('unknown video');
    // Accounts are looked up just for members-only carousels, and an empty `userId` is refused
    // without a query.
    if (found.carousel.membersOnly && !(userId && (await ctx.repos.accounts.findById(userId)))) {
      return { status: false };
    }
    return { status: true, ...streamAddresses(found.stream, ctx.mediaUrl(request)) };
  });
}
