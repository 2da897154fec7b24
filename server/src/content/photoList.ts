import type { CounterRepository } from '../storage/counters.ts';
import { keptRead } from './kept.ts';
import { addressPath, CONTENT_RECHECK_MS, type ContentReader } from './replies.ts';
import type { PhotoRow } from './rows.ts';

export const PHOTO_ITEM_TYPE = 'photo';

type Counts = Awaited<ReturnType<CounterRepository['all']>>;

/** Counter writes of this process, whichever server made them: the photo list reads the counts again after one. */
let counterWrites = 0;

/**
 * The counter repository with its writes noted as they are answered, so the photo list of this
 * process shows each count it answered from its next request on.
 */
export function notingCounterWrites<R extends CounterRepository>(counters: R): R {
  const noted = <T>(write: Promise<T>): Promise<T> =>
    write.finally(() => {
      counterWrites += 1;
    });
  return {
    ...counters,
    seed: (itemType, itemId, metric, count) => noted(counters.seed(itemType, itemId, metric, count)),
    increment: (itemType, itemId, metric) => noted(counters.increment(itemType, itemId, metric)),
    addAll: (adds) => noted(counters.addAll(adds)),
  };
}

/**
 * One photo's part of the reply up to its counts, and the counts' members: the reply is the same
 * text JSON.stringify gives of { photos: [{ id, title, thumb, mobile, vcount, lcount, scount }] }.
 */
function photoHead(photo: PhotoRow): string {
  const shown = { id: photo.id, title: photo.title, thumb: `/${addressPath(photo.thumb)}`, mobile: `/${addressPath(photo.mobile)}` };
  return `${JSON.stringify(shown).slice(0, -1)},"vcount":`;
}

/**
 * The photo list reply (each photo with its counts), as bytes: built again when the content or the
 * counts changed. The counts are read again after a counter write of this process, or after
 * `recheckMs` for the writes of other servers.
 */
export function photoListReader(
  content: Pick<ContentReader, 'photos'>,
  counters: Pick<CounterRepository, 'all'>,
  recheckMs = CONTENT_RECHECK_MS,
): () => Promise<Buffer> {
  let heads: { photos: PhotoRow[]; parts: string[] } | undefined;
  let built: { photos: PhotoRow[]; counts: Counts; body: Buffer } | undefined;
  const counts = keptRead(
    () => counters.all(PHOTO_ITEM_TYPE),
    () => counterWrites,
    recheckMs,
  );

  return async () => {
    const photos = await content.photos();
    // A new import may have seeded the counts of new photos: read them with it.
    const now = built?.photos === photos ? await counts() : await counts.fresh();
    if (built?.photos === photos && built.counts === now) return built.body;
    if (heads?.photos !== photos) heads = { photos, parts: photos.map(photoHead) };
    const parts = photos.map((photo, index) => {
      const c = now.get(String(photo.id)) ?? {};
      return `${heads!.parts[index]}${JSON.stringify(c.views ?? 0)},"lcount":${JSON.stringify(c.likes ?? 0)},"scount":${JSON.stringify(c.shares ?? 0)}}`;
    });
    const body = Buffer.from(`{"photos":[${parts.join(',')}]}`);
    built = { photos, counts: now, body };
    return body;
  };
}
