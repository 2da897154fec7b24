// The feature chunks as the shell starts: which chunk a route needs is known
// at once (routeChunks.ts), while the loaders of the chunks and of the
// platform services (featureChunks.ts, with the features' shared styles) are
// fetched on the first need: a tap that heads for a feature, the menu
// opening, an address naming a feature's screen. The home screen's start
// fetches none of it.
import type { FeatureChunks } from './app.ts';
import { loadOnce } from './base/loadOnce.ts';
import { CHUNK_NEEDS, chunkOf } from './routeChunks.ts';

/** The chunks, with their loaders from `loadTable`, fetched once (again after a failure, by the next need). */
export function chunksOnDemand(loadTable: () => Promise<FeatureChunks>): FeatureChunks {
  const table = loadOnce(loadTable);
  return {
    chunkOf,
    needs: (chunk) => CHUNK_NEEDS[chunk],
    load: (chunk) => table().then((chunks) => chunks.load(chunk)),
    loaded: (chunk) => table.loaded()?.loaded?.(chunk),
    prefetch: (chunk) => {
      table().then(
        (chunks) => chunks.prefetch(chunk),
        () => undefined,
      );
    },
  };
}
