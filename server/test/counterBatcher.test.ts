/*
 * Tests that counter increments arriving while a commit is under way are merged into one later
 * batch, yet each caller still gets its own count. The first two tests run the batcher over an
 * in-memory repository whose commits wait until the test releases them, so the order of events is
 * fixed. The last one sends real requests through a server and checks that no count is lost or
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import { batchedCounters } from '../src/storage/counterBatcher.ts';
import type { CounterAdd, CounterRepository } from '../src/storage/counters.ts';
import { post, useServer } from './helpers.ts';

/** Counters in memory whose commits the test releases, recording each batch. */
function heldCounters() {
  const counts = new Map<string, number>();
  const batches: CounterAdd[][] = [];
  const pending: (() => void)[] = [];
  let failNext = false;
  const repo: CounterRepository = {
    seed: () => Promise.resolve(),
    all: () => Promise.resolve(new Map()),
    // A batcher that fell back to single increments would fail here.
    increment: () => Promise.reject(new Error('the batcher adds by batches')),
    addAll(adds) {
      batches.push([...adds]);
      return new Promise((resolve, reject) =>
        pending.push(() => {
          // Read when the commit is released, not when the batch arrives, and cleared so that only
          // one commit fails. Counts stay unchanged on failure.
          if (failNext) {
            failNext = false;
            return reject(new Error('disk full'));
          }
          resolve(adds.map((add) => counts.set(add.itemId, (counts.get(add.itemId) ?? 0) + add.by).get(add.itemId)!));
        }),
      );
    },
  };
  return { repo, batches, commit: () => pending.shift()?.(), failNextCommit: () => (failNext = true) };
}

/**
 * An immediate runs after the promise callbacks already queued, so the batcher has had its chance
 * to send the next batch.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the counter batcher', () => {
  it('commits what arrives during a commit in one batch, giving each request its own count after its commit', async () => {
    const held = heldCounters();
    const counters = batchedCounters(held.repo);
    const first = counters.increment('photo', '1', 'views');
    // Odd numbers go to item 2 and even ones to item 1, so the four waiting increments become two
    // adds of 2.
    const rest = [1, 2, 3, 4].map((n) => counters.increment('photo', n % 2 === 0 ? '1' : '2', 'views'));
    expect(held.batches).toHaveLength(1);
    expect(counters.use.queued()).toBe(4);
    let answered = false;
    void Promise.all(rest).then(() => (answered = true));
    held.commit();
    expect(await first).toEqual({ before: 0, after: 1 });
    await settle();
    // The next batch went in, one statement per counter, and no reply came before its commit.
    expect(held.batches[1]).toEqual([
      { itemType: 'photo', itemId: '2', metric: 'views', by: 2 },
      { itemType: 'photo', itemId: '1', metric: 'views', by: 2 },
    ]);
    expect(answered).toBe(false);
    held.commit();
    // Each total is split back in order of arrival: item 2 ends at 2 and gives 1 and 2, item 1
    // goes from 1 to 3 and gives 2 and 3.
    expect((await Promise.all(rest)).map((counts) => counts.after)).toEqual([1, 2, 2, 3]);
  });

  it('fails each request of a batch whose commit failed, and goes on with the next', async () => {
    const held = heldCounters();
    const counters = batchedCounters(held.repo);
    held.failNextCommit();
    const lost = counters.increment('photo', '1', 'views');
    held.commit();
    await expect(lost).rejects.toThrow('disk full');
    const next = counters.increment('photo', '1', 'views');
    held.commit();
    expect(await next).toEqual({ before: 0, after: 1 });
  });
});

describe('views through the batcher', () => {
  // The limit is raised far above the 302 requests sent, so none is turned away.
  const server = useServer({ identity: { countersPerMinute: 1e6 } });
  it('gives 300 views sent at once 300 distinct counts, the last one exact', async () => {
    const start = (await post(server.app, 'Views', { id: 4, type: 'photo' })).json().views.count as number;
    const replies = await Promise.all(Array.from({ length: 300 }, () => post(server.app, 'Views', { id: 4, type: 'photo' })));
    // Replies may carry their counts in any order, so they are sorted as numbers before the
    // comparison.
    const counts = replies.map((reply) => reply.json().views.count as number).sort((a, b) => a - b);
    expect(counts).toEqual(Array.from({ length: 300 }, (_, n) => start + 1 + n));
    expect((await post(server.app, 'Views', { id: 4, type: 'photo' })).json().views.count).toBe(start + 301);
  });
});
