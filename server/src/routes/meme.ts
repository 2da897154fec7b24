import type { FastifyInstance } from 'fastify';
import { accountOfRequest } from '../auth/deviceTokens.ts';
import { sendWithheld } from '../console/withheld.ts';
import type { ServerContext } from '../context.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { envelope, text, withSchemaTypes } from '../http/schema.ts';
import { StoreFullError } from '../storage/errors.ts';
import { isStoredName, newStoredName, removeAfterFailure } from '../storage/fileStore.ts';
import { AccountQuotaError } from '../limits/quotaReservation.ts';
import { SHARE_OPENS_ITEM } from '../storage/moderation.ts';

const DATA_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes the PNG data address of a meme, or says what is wrong with it. */
export function decodePngDataAddress(address: string, maxBytes: number): Buffer {
  // The prefix matches in either letter case, but the data is cut from the original text, since
  // case matters in Base64.
  if (address.slice(0, DATA_PREFIX.length).toLowerCase() !== DATA_PREFIX) {
    throw badRequest('imagedata must be a PNG data address (data:image/png;base64,...)');
  }
  const encoded = address.slice(DATA_PREFIX.length);
  // Checked beforehand because `Buffer.from` skips characters that are not Base64 instead of
  // failing.
  if (encoded.length % 4 !== 0 || !BASE64.test(encoded)) throw badRequest('imagedata is not valid Base64');
  // Refuses by length before decoding. Padding can make this estimate up to 2 bytes too high,
  // hence the margin: with a limit of 10, 16 characters (12 at most) go on to the exact check
  // below, while 20 (15) stop here.
  if ((encoded.length / 4) * 3 > maxBytes + 2) throw new HttpError(413, 'the picture is too large');
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length > maxBytes) throw new HttpError(413, 'the picture is too large');
  // A PNG opens with an 8-byte signature and a 25-byte IHDR chunk, 33 together, with the chunk's
  // type in bytes 12 to 15. The rest of the picture is not examined.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw badRequest('imagedata is not a PNG picture');
  }
  return bytes;
}

/** POST /memeUpload stores a fan's meme; GET /meme/<name> serves it. */
export function memeRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = withSchemaTypes(server);
  const maxBytes = ctx.limits.memeMaxBytes;
  // Base64 takes 4 characters per 3 bytes; the rest of the body is small.
  const maxChars = Math.ceil(maxBytes / 3) * 4 + DATA_PREFIX.length;

  app.post(
    '/memeUpload',
    {
      bodyLimit: maxChars + 16 * 1024,
      // A big picture from a slow phone: its progress is watched instead of the whole-request limit.
      config: { upload: true },
      schema: envelope(
        'memeUpload',
        {
          // Its size is checked on decoding, so an oversized picture is told apart (413).
          imagedata: { type: 'string', minLength: 1 } as const,
          dpname: text(120),
          zipcode: text(20),
          latitude: text(32),
          longitude: text(32),
          userId: text(64, 1),
        },
        ['imagedata', 'userId'],
      ),
    },
    async (request) => {
      const { imagedata, userId } = request.body.memeUpload;
      const holder = await accountOfRequest(ctx.repos.devices, request, userId);
      const account = await ctx.repos.accounts.findById(holder.accountId);
      if (!account) throw notFound('unknown user');
      const png = decodePngDataAddress(imagedata, maxBytes);
      if ((await ctx.repos.storedFiles.bytesOfAccount(account.id)) + png.length > ctx.limits.accountQuotaBytes) throw new AccountQuotaError();
      if (!ctx.quota.reserve(png.length)) throw new StoreFullError();
      const name = newStoredName('png');
      try {
        await ctx.files.put('memes', name, png);
        await ctx.repos.storedFiles.record([
          {
            bucket: 'memes',
            name,
            userId: account.id,
            originalName: name,
            contentType: 'image/png',
            bytes: png.length,
            moderation: ctx.moderation === 'before' ? 'awaiting' : 'published',
          },
        ]);
      } catch (error) {
        ctx.quota.release(png.length);
        await removeAfterFailure(
          error,
          () => ctx.files.remove('memes', name),
          (left) => request.log.warn({ err: String(left) }, 'a failed meme was not removed'),
        );
        throw error;
      }
      ctx.quota.commit(png.length);
      return { imageurl: name };
    },
  );

  app.get<{ Params: { name: string } }>('/meme/:name', async (request, reply) => {
    const { name } = request.params;
    if (!isStoredName(name) || !name.endsWith('.png')) throw notFound('unknown meme');
    // Read on every request, so a moderator's decision holds on every server at once.
    const state = await ctx.repos.moderation.stateOf('memes', name);
    if (state === 'hidden' || state === 'awaiting') return sendWithheld(reply, state);
    const file = await ctx.files.open('memes', name);
    if (!file) throw notFound('unknown meme');
    ctx.repos.counters
      .increment(SHARE_OPENS_ITEM.memes, name, 'views')
      .catch((error: unknown) => request.log.warn({ err: String(error) }, 'share open not counted'));
    // Kept a minute at most by browsers and caches: a meme a moderator hides goes out of them soon.
    return reply.type('image/png').header('content-length', file.size).header('cache-control', 'public, max-age=60').send(file.stream);
  });
}
