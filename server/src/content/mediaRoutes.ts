import { join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { notFound } from '../http/errors.ts';
import type { ContentFileStore } from './files.ts';
import { mediaCacheControl, mediaTypeOf, streamTypeOf } from './mediaTypes.ts';
import { RangeNotSatisfiable, type S3ContentFileStore } from './s3Files.ts';

/**
 * Every media file is served as a document that can do nothing: an SVG (or anything a browser
 * would render) opened on its own runs no script, reads nothing of the app's origin and is never
 * sniffed into another type.
 */
export const MEDIA_SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; sandbox",
  'x-content-type-options': 'nosniff',
} as const;

/** One byte range in the form players send ("bytes=0-", "bytes=100-199", "bytes=-500"); others are ignored. */
const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

function rangeOf(header: string | undefined): string | undefined {
  const match = header && SINGLE_RANGE.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] !== '' && match[2] !== '' && Number(match[2]) < Number(match[1])) return undefined;
  return match[0];
}

/**
 * Serves the film's content under /media: static files from the data folder's content area, or,
 * with the object store, each file streamed from the bucket (byte ranges for the audio and MP4
 * players, the HLS types, the same cache headers). The cache headers suit a CDN in front: files
 * named by their hash are kept for good, playlists a minute, the rest an hour.
 */
export async function mediaRoutes(app: FastifyInstance, files: ContentFileStore | S3ContentFileStore, dataDir: string): Promise<void> {
  if (!('read' in files)) {
    const root = files.localRoot ?? join(dataDir, 'content');
    await app.register(fastifyStatic, {
      root,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      setHeaders: (reply, path) => {
        const type = streamTypeOf(path);
        if (type) void reply.header('content-type', type);
        void reply.header('cache-control', mediaCacheControl(relative(root, path).split(sep).join('/'))).headers(MEDIA_SECURITY_HEADERS);
      },
    });
    return;
  }

  // HEAD is its own route: Fastify's automatic one would read the whole object to throw it away.
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    handler: async (request, reply) => {
      const path = request.params['*'];
      void reply.headers(MEDIA_SECURITY_HEADERS);
      const range = rangeOf(request.headers.range);
      const headersOnly = request.method === 'HEAD';
      let object;
      try {
        object = await files.read(path, range, headersOnly);
      } catch (error) {
        if (error instanceof RangeNotSatisfiable) {
          return reply
            .code(416)
            .header('content-range', `bytes */${error.size ?? '*'}`)
            .send({ error: 'the range asked for is not in the file' });
        }
        throw error;
      }
      if (!object) throw notFound('no such media file');
      void reply
        .header('content-type', mediaTypeOf(path))
        .header('cache-control', mediaCacheControl(path))
        .header('accept-ranges', 'bytes')
        .header('content-length', object.length);
      if (object.etag) void reply.header('etag', object.etag);
      if (object.lastModified) void reply.header('last-modified', object.lastModified.toUTCString());
      if (range && object.range) void reply.code(206).header('content-range', object.range);
      return headersOnly ? reply.send() : reply.send(object.stream);
    },
  });
}
