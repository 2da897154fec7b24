import { StoreFullError } from '../storage/errors.ts';
import type { StoreQuota } from './storeQuota.ts';

const storeFull = (): StoreFullError => new StoreFullError();

/**
 * One upload's share of the store quota: its declared length reserved at once (refused before a
 * byte is read when it does not fit), or, without a length, each chunk as it arrives.
 */
export function quotaReservation(quota: StoreQuota, contentLength: string | undefined) {
  const declared = Number(contentLength);
  let reserved = 0;
  if (contentLength !== undefined && Number.isSafeInteger(declared) && declared >= 0) {
    if (!quota.reserve(declared)) throw storeFull();
    reserved = declared;
  }
  const counting = reserved === 0;
  let done = false;
  return {
    onBytes(bytes: number): void {
      if (!counting) return;
      if (!quota.reserve(bytes)) throw storeFull();
      reserved += bytes;
    },
    /** The upload is stored with this many bytes; the rest of the reservation goes back. */
    keep(bytes: number): void {
      if (done) return;
      done = true;
      quota.commit(Math.min(bytes, reserved));
      quota.release(Math.max(0, reserved - bytes));
    },
    cancel(): void {
      if (done) return;
      done = true;
      quota.release(reserved);
    },
  };
}
