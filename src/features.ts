// The app's features by chunk, and what each chunk takes from the ones
// attached before it. The chunks load one by one, through the table in
// featureChunks.ts, in the app and in its tests alike.
import type { CommerceChunk } from './commerce/commerceChunk.ts';
import type { FanChunk } from './fan/fanChunk.ts';
import type { IdentityChunk } from './identity/identityChunk.ts';
import type { MediaChunk } from './media/mediaChunk.ts';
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
