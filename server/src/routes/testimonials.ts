import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerContext } from '../context.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { FileTooLargeError, newStoredName } from '../storage/fileStore.ts';

const VIDEO_EXTENSIONS = new Set(['mp4', 'avi', 'mov']);

/** The extension as the app judges it: the text after the last ".", lower-cased. */
export const extensionOf = (fileName: string): string => fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();

/** Browsers name these types for the three accepted kinds, or nothing better than a byte stream. */
const acceptableType = (mime: string): boolean => mime.startsWith('video/') || mime === 'application/octet-stream' || mime === '';

/** POST /uploadv: fan testimonial videos, the multipart parts named "uploads", streamed to the file store. */
export async function testimonialRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: ctx.limits.videoMaxBytes, files: 5, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 100 },
    });

    scope.post('/uploadv', async (request) => {
      if (!request.isMultipart()) throw new HttpError(415, 'a multipart form body with "uploads" parts was expected');
      const stored: { name: string; bytes: number; originalName: string; contentType: string }[] = [];
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'uploads') {
            part.file.resume();
            throw badRequest(`unexpected file part "${part.fieldname}"; files go in "uploads"`);
          }
          const extension = extensionOf(part.filename);
          if (!VIDEO_EXTENSIONS.has(extension) || !acceptableType(part.mimetype)) {
            part.file.resume();
            throw new HttpError(415, 'only video files (mp4, avi, mov) are accepted');
          }
          const name = newStoredName(extension);
          const bytes = await ctx.files.putStream('testimonials', name, part.file, () => part.file.truncated);
          stored.push({ name, bytes, originalName: part.filename.slice(0, 255), contentType: part.mimetype });
        }
      } catch (error) {
        // One bad part refuses the whole upload: nothing of it is kept.
        await Promise.all(stored.map((file) => ctx.files.remove('testimonials', file.name)));
        if (error instanceof FileTooLargeError) throw new HttpError(413, 'the video is too large');
        throw error;
      }
      if (stored.length === 0) throw badRequest('no video in the upload (form part "uploads")');
      ctx.transaction(() => {
        for (const file of stored) ctx.repos.storedFiles.record({ bucket: 'testimonials', userId: null, ...file });
      });
      return { success: true, files: stored.map(({ name, bytes }) => ({ name, bytes })) };
    });
  });
}
