import { HttpError } from '../http/errors.ts';
import { StoreFullError } from '../storage/errors.ts';
import type { StoreQuota } from './storeQuota.ts';

const storeFull = (): StoreFullError => new StoreFullError();

/** What one account may still store, and what its upload has taken of it so far. */
export interface AccountAllowance {
  /** Bytes the account may still add. */
  left: number;
}

/** An account's upload past what it may store: 507, as the store itself when it is full. */
export class AccountQuotaError extends HttpError {
  constructor() {
    super(507, "this account's uploads have reached their quota; nothing more was stored");
  }
}

/**
 * One upload's share of the store quota (and of its account's, when given), reserved as its bytes
 * arrive: a declared length only refuses an upload that could never fit, before a byte is read,
 * and reserves nothing, so slow connections declaring big bodies hold no quota they have not sent.
 */
export function quotaReservation(quota: StoreQuota, contentLength: string | undefined, account?: AccountAllowance) {
  const declared = Number(contentLength);
  if (contentLength !== undefined && Number.isSafeInteger(declared) && declared >= 0) {
    if (quota.used + declared > quota.limit) throw storeFull();
    if (account && declared > account.left) throw new AccountQuotaError();
  }
  let reserved = 0;
  let done = false;
  return {
    onBytes(bytes: number): void {
      if (account && reserved + bytes > account.left) throw new AccountQuotaError();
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
