/*
 * Checks that callers share one load while it runs and after it succeeds, and that a failure is
 * reported once and clears the way for another try.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../../src/base/loadOnce.ts';

describe('a load that every caller shares', () => {
  it('runs once for callers during and after it, tries again after a failure, and reports each failed try once', async () => {
    // Each run of load takes the next outcome: the first fails, the second succeeds.
    const outcomes = [new Error('offline'), 'loaded'];
    const load = vi.fn(() => {
      const next = outcomes.shift();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    });
    const failed = vi.fn();
    const get = loadOnce(load, failed);

    // Both calls are made before the first can fail, so they join the same load and both see its
    // error.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledTimes(1);

    // The first call here starts the second load; the next one gets its kept result, so the count
    // stops at 2.
    await expect(get()).resolves.toBe('loaded');
    await expect(get()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
