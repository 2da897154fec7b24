/*
 * Checks that a chunks' table fetched lazily behaves like the table itself: it answers what it can
 * without a fetch, and passes on loads and prefetches once the table is there. heldTable builds
 * the object under test over a fake table and keeps every fetch pending in a list. A test first
 * makes its calls, then uses arrive or fail to answer all pending fetches and let the promise
 * callbacks run, and last reads the log of what reached the fake table.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureChunks, FeaturePart } from '../../src/app.ts';
import { chunksOnDemand } from '../../src/chunksOnDemand.ts';
import { CHUNK_NEEDS, ROUTE_CHUNKS } from '../../src/featureChunks.ts';
import type { ChunkName } from '../../src/features.ts';
import { createFakes } from '../support/fakePlatform.ts';
import { settle } from '../support/scriptedBackend.ts';

/** A chunks' table whose fetches the test answers, and what the table was asked. */
function heldTable() {
  const fetches: Array<{ resolve(table: FeatureChunks): void; reject(error: Error): void }> = [];
  const asked: string[] = [];
  const part: FeaturePart = { platform: createFakes(), create: () => ({}) as never };
  const table: FeatureChunks = {
    chunkOf: () => undefined,
    needs: () => [],
    load: (chunk) => {
      asked.push(`load ${chunk}`);
      return Promise.resolve(part);
    },
    loaded: (chunk) => (chunk === 'identity' ? part : undefined),
    prefetch: (chunk) => asked.push(`prefetch ${chunk}`),
  };
  // Each call of this fetcher adds one entry, so the length of the list tells how many fetches are
  // still unanswered.
  const chunks = chunksOnDemand(() => new Promise<FeatureChunks>((resolve, reject) => fetches.push({ resolve, reject })));
  const arrive = async () => {
    // Emptying the list while answering it means a later length counts new fetches alone: 0 after
    // an arrival, 1 after the next need.
    for (const fetch of fetches.splice(0)) fetch.resolve(table);
    await settle();
  };
  const fail = async () => {
    for (const fetch of fetches.splice(0)) fetch.reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
  };
  return { chunks, fetches, asked, part, arrive, fail };
}

describe('the feature chunks as the shell starts', () => {
  it("tells a route's chunk and a chunk's needs without fetching the chunks' table", () => {
    const t = heldTable();
    for (const [route, chunk] of Object.entries(ROUTE_CHUNKS)) expect(t.chunks.chunkOf(route)).toBe(chunk);
    // 'toString' and 'constructor' are inherited by plain objects, so a bare index into a route
    // table would return a function for them instead of undefined.
    for (const route of ['HomePage', 'StoryPage', 'toString', 'constructor', '']) expect(t.chunks.chunkOf(route)).toBeUndefined();
    for (const chunk of Object.keys(CHUNK_NEEDS) as ChunkName[]) expect(t.chunks.needs(chunk)).toEqual(CHUNK_NEEDS[chunk]);
    expect(t.chunks.loaded?.('identity')).toBeUndefined();
    expect(t.fetches).toHaveLength(0);
  });

  it('fetches the table once, on the first load or prefetch, and hands those on when it arrives', async () => {
    const t = heldTable();
    t.chunks.prefetch('media');
    const loading = t.chunks.load('identity');
    t.chunks.prefetch('commerce');
    expect(t.fetches).toHaveLength(1);
    expect(t.asked).toEqual([]);
    expect(t.chunks.loaded?.('identity')).toBeUndefined();
    await t.arrive();
    await expect(loading).resolves.toBe(t.part);
    // The calls made while the fetch was pending come through in the order they were made,
    // prefetches and loads mixed.
    expect(t.asked).toEqual(['prefetch media', 'load identity', 'prefetch commerce']);
    // From here on, what has arrived is there at once.
    expect(t.chunks.loaded?.('identity')).toBe(t.part);
    expect(t.chunks.loaded?.('media')).toBeUndefined();
    await t.chunks.load('fan');
    expect(t.fetches).toHaveLength(0);
  });

  it('fails the loads waiting on a table that did not come, and fetches it again on the next need', async () => {
    const t = heldTable();
    const loading = t.chunks.load('media');
    t.chunks.prefetch('fan');
    // The expectation is attached before the fetch fails, so the rejection has a handler by the
    // time it happens.
    const failed = expect(loading).rejects.toThrow('Failed to fetch');
    await t.fail();
    await failed;
    expect(t.asked).toEqual([]);
    const again = t.chunks.load('media');
    expect(t.fetches).toHaveLength(1);
    await t.arrive();
    await expect(again).resolves.toBe(t.part);
    // Only the new load is here: neither the failed load nor the prefetch that waited with it is
    // replayed when the second fetch arrives.
    expect(t.asked).toEqual(['load media']);
  });
});
