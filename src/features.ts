// The app's features by chunk, and what each chunk takes from the ones
// attached before it. The app loads the chunks one by one (featureChunks.ts);
// the tests create every feature at once (createFeatures).
import { createCommerceChunk, type CommerceChunk } from './commerce/commerceChunk.ts';
import { createFanChunk, type FanChunk } from './fan/fanChunk.ts';
import { createIdentityChunk, type IdentityChunk } from './identity/identityChunk.ts';
import { createMediaChunk, type MediaChunk } from './media/mediaChunk.ts';
import type { FeatureContext } from './shell/featureContext.ts';

export interface ChunkFeatures {
  identity: IdentityChunk;
  media: MediaChunk;
  fan: FanChunk;
  commerce: CommerceChunk;
}

export type ChunkName = keyof ChunkFeatures;

/** The chunks attached so far. */
export type AttachedChunks = { [K in ChunkName]?: ChunkFeatures[K] };

/** Every feature by name. */
export type Features = IdentityChunk & MediaChunk & FanChunk & CommerceChunk;

/** Creates one chunk's features on the context, with what it needs of the chunks attached before it. */
export type ChunkFactory<K extends ChunkName> = (context: FeatureContext, attached: AttachedChunks) => ChunkFeatures[K];

/** Every chunk, in the order they depend on each other. */
export function createFeatures(context: FeatureContext): ChunkFeatures {
  const identity = createIdentityChunk(context);
  return {
    identity,
    media: createMediaChunk(context, identity.identity),
    fan: createFanChunk(context, identity.identity),
    commerce: createCommerceChunk(context, identity.identity),
  };
}
