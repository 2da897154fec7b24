import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { envelope, text, textOrNumber } from '../http/schema.ts';
import { CAROUSELS, SAMPLE_STREAM, TRACKS, findVideo } from '../seed/catalogue.ts';

/** The catalogue's name: the key under which the reply holds the carousels. */
export const CATALOGUE_NAME = 'Velmora';

function catalogueReply(base: string) {
  return {
    [CATALOGUE_NAME]: CAROUSELS.map((carousel) => ({
      name: carousel.name,
      metadata: { movie_art: base + carousel.art },
      contains: carousel.videos.map((video) => ({
        id: video.id,
        name: video.name,
        // Streams of reserved videos are only handed out by the stream request, to paired accounts.
        ...(carousel.membersOnly ? {} : { url_m3u8: base + SAMPLE_STREAM.m3u8, url: base + SAMPLE_STREAM.mp4 }),
        metadata: { movie_art: base + video.art, featured: video.featured ? 'true' : 'false' },
      })),
    })),
    Music: TRACKS.map((track) => ({ url: base + track.file, name: track.name })),
  };
}

interface CarouselBody {
  getCarouselData: { name: string; id?: string; userType?: string };
}
interface AssetBody {
  getAssestData: { videoId: string | number; userId: string };
}

export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The reply only depends on the base address, so each base's bytes are made once.
  const cache = new Map<string, Buffer>();
  const replyBytes = (base: string): Buffer => {
    let body = cache.get(base);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify(catalogueReply(base)));
      if (cache.size >= 32) cache.clear();
      cache.set(base, body);
    }
    return body;
  };

  app.post<{ Body: CarouselBody }>(
    '/getCarouselData',
    { schema: envelope('getCarouselData', { name: text(64), id: text(128), userType: text(32) }, ['name']) },
    (request, reply) => {
      if (request.body.getCarouselData.name !== CATALOGUE_NAME) throw notFound('unknown catalogue name');
      return reply.header('content-type', 'application/json; charset=utf-8').send(replyBytes(ctx.baseUrl(request)));
    },
  );

  app.post<{ Body: AssetBody }>(
    '/getAssestData',
    { schema: envelope('getAssestData', { videoId: textOrNumber(), userId: text(128) }, ['videoId', 'userId']) },
    (request) => {
      const { videoId, userId } = request.body.getAssestData;
      const found = findVideo(String(videoId));
      if (!found) throw notFound('unknown video');
      if (found.carousel.membersOnly && !(userId && ctx.repos.accounts.findById(userId))) {
        return { status: false };
      }
      const base = ctx.baseUrl(request);
      return { status: true, url_m3u8: base + SAMPLE_STREAM.m3u8, url: base + SAMPLE_STREAM.mp4 };
    },
  );
}
