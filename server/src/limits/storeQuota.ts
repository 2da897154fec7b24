/**
 * The total size the file store may reach, memes and videos together. Uploads under way reserve
 * their bytes as they arrive, so several at once cannot pass the quota between them. On SQLite one
 * server per data folder (the lock file) keeps this count true; behind several servers on
 * PostgreSQL each recounts the stored total from the database every few seconds, and only the
 * uploads under way on other servers in that moment can pass the quota together.
 */
export interface StoreQuota {
  /** Reserves bytes for an upload under way; false (and nothing reserved) when they do not fit. */
  reserve(bytes: number): boolean;
  /** Gives reserved bytes back (the upload failed or its file was smaller). */
  release(bytes: number): void;
  /** Turns reserved bytes into stored ones. */
  commit(bytes: number): void;
  /** Takes the stored total as counted in the database (every server's uploads together). */
  recount(storedBytes: number): void;
  readonly used: number;
  readonly limit: number;
}

export function storeQuota(limit: number, usedAtStart: number): StoreQuota {
  let used = usedAtStart;
  let reserved = 0;
  return {
    reserve(bytes) {
      if (used + reserved + bytes > limit) return false;
      reserved += bytes;
      return true;
    },
    release(bytes) {
      reserved = Math.max(0, reserved - bytes);
    },
    commit(bytes) {
      reserved = Math.max(0, reserved - bytes);
      used += bytes;
    },
    recount(storedBytes) {
      used = storedBytes;
    },
    get used() {
      return used;
    },
    limit,
  };
}
