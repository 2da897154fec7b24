// The identity chunk: pairing, the account screen, logout. The other chunks need its gate.
import type { FeatureContext } from '../shell/featureContext.ts';
import { createIdentity } from './index.ts';

export function createIdentityChunk(ctx: FeatureContext) {
  return { identity: createIdentity(ctx) };
}

export type IdentityChunk = ReturnType<typeof createIdentityChunk>;
