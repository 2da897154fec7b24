import { storageMetrics } from '../ops/storageMetrics.ts';
import type { CounterAdd, CounterKey, CounterRepository } from './counters.ts';

/** Most counter requests one transaction carries. */
const BATCH_MOST = 1000;

interface Waiting {
  key: CounterKey;
  resolve(counts: { before: number; after: number }): void;
  reject(error: unknown): void;
}

/** How full the batcher is, for the metrics. */
export interface BatcherUse {
  /** Increments waiting for the next transaction. */
  queued(): number;
  /** Increments in the last committed batch. */
  lastBatch(): number;
}

const keyText = (key: CounterKey): string => `${key.itemType}\u0000${key.itemId}\u0000${key.metric}`;

/**
 * The counters with their increments committed together: while one transaction commits, the
 * increments that arrive wait, then go in the next one (one statement per counter, adding how
 * many it got). Each request still gets its own exact count (the counts after the batch, handed
 * out in arrival order) and gets it only once its increment is committed; a failed batch fails
 * each of its requests. With no other increment waiting, one goes alone at once: no timer.
 */
export function batchedCounters(counters: CounterRepository): CounterRepository & { use: BatcherUse } {
  let queue: Waiting[] = [];
  let committing = false;
  let last = 0;

  const commitNext = async (): Promise<void> => {
    committing = true;
    while (queue.length > 0) {
      const batch = queue.slice(0, BATCH_MOST);
      queue = queue.slice(batch.length);
      storageMetrics.batcher(queue.length);
      const groups = new Map<string, { add: CounterAdd; waiting: Waiting[] }>();
      for (const waiting of batch) {
        const text = keyText(waiting.key);
        const group = groups.get(text) ?? { add: { ...waiting.key, by: 0 }, waiting: [] };
        group.add.by += 1;
        group.waiting.push(waiting);
        groups.set(text, group);
      }
      const list = [...groups.values()];
      try {
        const after = await counters.addAll(list.map((group) => group.add));
        list.forEach((group, index) => {
          const final = after[index] ?? group.add.by;
          // The batch's counts, one each, in the order the requests came.
          group.waiting.forEach((waiting, n) => {
            const count = final - group.add.by + n + 1;
            waiting.resolve({ before: count - 1, after: count });
          });
        });
        last = batch.length;
        storageMetrics.batcher(queue.length, batch.length);
      } catch (error) {
        for (const waiting of batch) waiting.reject(error);
      }
    }
    committing = false;
  };

  return {
    seed: (...args) => counters.seed(...args),
    all: (itemType) => counters.all(itemType),
    addAll: (adds) => counters.addAll(adds),
    increment(itemType, itemId, metric) {
      return new Promise((resolve, reject) => {
        queue.push({ key: { itemType, itemId, metric }, resolve, reject });
        storageMetrics.batcher(queue.length);
        if (!committing) void commitNext();
      });
    },
    use: { queued: () => queue.length, lastBatch: () => last },
  };
}
