/**
 * A value read from storage and kept between requests: read again once `recheckMs` has passed
 * since the last read began (what other processes wrote is seen within that time), or at once when
 * `writes()` (this process's own writes of what it reads) moved since then. One read runs at a time
 * and the requests meanwhile share it, unless this process wrote after it began: then another read
 * follows it, so a request after a write of this process never gets what was read before it.
 */
export interface Kept<T> {
  (): Promise<T>;
  /** A read that begins after this call, whatever is kept. */
  fresh(): Promise<T>;
}

export function keptRead<T>(read: () => Promise<T>, writesOf: () => number, recheckMs: number): Kept<T> {
  // Asked-for fresh reads count as writes.
  let forced = 0;
  const writes = () => writesOf() + forced;
  let kept: { value: T; writes: number; at: number } | undefined;
  let reading: { promise: Promise<T>; writes: number } | undefined;

  const readFrom = async (from: number): Promise<T> => {
    const at = performance.now();
    const value = await read();
    kept = { value, writes: from, at };
    return value;
  };

  const get = (): Promise<T> => {
    const now = writes();
    if (kept && kept.writes === now && performance.now() - kept.at < recheckMs) return Promise.resolve(kept.value);
    if (!reading || reading.writes !== now) {
      const after = reading?.promise;
      const promise = after
        ? after.then(
            () => readFrom(now),
            () => readFrom(now),
          )
        : readFrom(now);
      const current = { promise, writes: now };
      reading = current;
      const done = () => {
        if (reading === current) reading = undefined;
      };
      promise.then(done, done);
    }
    return reading.promise;
  };
  return Object.assign(get, {
    fresh: () => {
      forced += 1;
      return get();
    },
  });
}
