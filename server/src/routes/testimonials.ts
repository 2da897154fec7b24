import { pipeline } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { accountOfRequest } from '../auth/deviceTokens.ts';
import type { ServerContext } from '../context.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { acceptStreamedMultipart, receiveMultipart } from '../http/multipartUpload.ts';
import { WrongFormatError, signatureCheck } from '../storage/fileSignature.ts';
import { newStoredName, removeAfterFailure } from '../storage/fileStore.ts';
import { quotaReservation } from '../limits/quotaReservation.ts';

const VIDEO_EXTENSIONS = new Set(['mp4', 'avi', 'mov']);
const MAX_FILES = 5;
/** Room for the boundaries and part headers around the files. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** The extension as the app judges it: the text after the last ".", lower-cased. */
export const extensionOf = (fileName: string): string => fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();

/** Browsers name these types for the three accepted kinds, or nothing better than a byte stream. */
const acceptableType = (mime: string): boolean => mime.startsWith('video/') || mime === 'application/octet-stream' || mime === '';

interface StoredVideo {
  name: string;
  bytes: number;
  originalName: string;
  contentType: string;
}

/**
 * POST /uploadv: fan testimonial videos, the multipart parts named "uploads", streamed to the file
 * store. The whole body may be at most the video limit (plus the form's own bytes); each file must
 * open like the format its extension names; the store's quota covers what is under way too. A
 * refused upload keeps nothing: files already written are removed, partial ones never get a name.
 */
export async function testimonialRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register((scope, _options, done) => {
    acceptStreamedMultipart(scope);

    scope.post('/uploadv', { config: { upload: true } }, async (request) => {
      if (!/^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')) {
        throw new HttpError(415, 'a multipart form body with "uploads" parts was expected');
      }
      // A paired account's upload only: its token is checked before a byte of the body is read.
      const holder = await accountOfRequest(ctx.repos.devices, request);
      const maxBodyBytes = ctx.limits.videoMaxBytes + FORM_OVERHEAD_BYTES;
      // A declared length over the limit is refused before a byte of the body is read.
      if (Number(request.headers['content-length']) > maxBodyBytes) throw new HttpError(413, 'the upload is too large');
      const left = ctx.limits.accountQuotaBytes - (await ctx.repos.storedFiles.bytesOfAccount(holder.accountId));
      const reservation = quotaReservation(ctx.quota, request.headers['content-length'], { left });
      const stored: StoredVideo[] = [];
      const written: string[] = [];
      try {
        await receiveMultipart(
          request,
          { maxBodyBytes, maxFileBytes: ctx.limits.videoMaxBytes, maxFiles: MAX_FILES, onBytes: (bytes) => reservation.onBytes(bytes) },
          async (part) => {
            if (part.fieldname !== 'uploads') throw badRequest(`unexpected file part "${part.fieldname}"; files go in "uploads"`);
            const extension = extensionOf(part.filename);
            if (!VIDEO_EXTENSIONS.has(extension) || !acceptableType(part.mimetype)) {
              throw new HttpError(415, 'only video files (mp4, avi, mov) are accepted');
            }
            const name = newStoredName(extension);
            const checked = pipeline(part.stream, signatureCheck(extension), () => undefined);
            // In form order, whichever write ends first.
            const slot = written.push(name) - 1;
            const bytes = await ctx.files.putStream('testimonials', name, checked);
            stored[slot] = { name, bytes, originalName: part.filename.slice(0, 255), contentType: part.mimetype };
          },
        );
        if (stored.length === 0) throw badRequest('no video in the upload (form part "uploads")');
        const moderation = ctx.moderation === 'before' ? 'awaiting' : 'published';
        await ctx.repos.storedFiles.record(stored.map((file) => ({ bucket: 'testimonials', userId: holder.accountId, moderation, ...file })));
      } catch (error) {
        // One bad part refuses the whole upload: nothing of it is kept.
        reservation.cancel();
        await removeAfterFailure(
          error,
          () => Promise.all(written.map((name) => ctx.files.remove('testimonials', name))),
          (left) => request.log.warn({ err: String(left) }, 'a failed upload was not removed'),
        );
        if (error instanceof WrongFormatError) throw new HttpError(415, `${error.message}; nothing was stored`);
        throw error;
      }
      reservation.keep(stored.reduce((sum, file) => sum + file.bytes, 0));
      return { success: true, files: stored.map(({ name, bytes }) => ({ name, bytes })) };
    });
    done();
  });
}
