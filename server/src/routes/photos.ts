import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { envelope, text, textOrNumber, withSchemaTypes } from '../http/schema.ts';
import type { PhotoRow } from '../content/rows.ts';

const ITEM_TYPE = 'photo';

/** POST /gets3PhotosFinal, /Views and /Shares: the photo gallery and its counters. */
export function photoRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = withSchemaTypes(server);
  const photoOf = async (id: string | number): Promise<PhotoRow> => {
    const photo = (await ctx.content.photos()).find((entry) => String(entry.id) === String(id));
    if (!photo) throw notFound('unknown photo');
    return photo;
  };
  const typeSchema = { type: 'string', const: ITEM_TYPE } as const;
  // Each report counts one, whatever its `count` says.
  const countSchema = { anyOf: [text(8), { type: 'number' }] } as const;

  // Kept serialised until the content or a count changes (see photoList.ts).
  app.post('/gets3PhotosFinal', { schema: envelope('gets3PhotosFinal', { userId: text(64) }, ['userId']) }, async (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(await ctx.photoList()),
  );

  app.post('/Views', { schema: envelope('Views', { id: textOrNumber(), type: typeSchema, count: countSchema }, ['id', 'type']) }, async (request) => {
    const photo = await photoOf(request.body.Views.id);
    const { before } = await ctx.repos.counters.increment(ITEM_TYPE, String(photo.id), 'views');
    // The gallery adds this view to the count it is given, so the count before it is sent.
    return { views: { sourceId: photo.id, count: before } };
  });

  app.post(
    '/Shares',
    {
      schema: envelope('Shares', { id: textOrNumber(), type: typeSchema, share: text(32, 1), count: countSchema }, ['id', 'type', 'share']),
    },
    async (request) => {
      const photo = await photoOf(request.body.Shares.id);
      const { after } = await ctx.repos.counters.increment(ITEM_TYPE, String(photo.id), 'shares');
      return { shares: { sourceId: photo.id, count: after, share: request.body.Shares.share } };
    },
  );
}
