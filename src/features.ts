// Every feature of the app, created on one App at once (the tests hand the App
// this). The app itself loads them chunk by chunk (featureChunks.ts).
import type { App } from './app.ts';
import { createCommerceChunk } from './commerce/commerceChunk.ts';
import { createFanChunk } from './fan/fanChunk.ts';
import { createIdentityChunk } from './identity/identityChunk.ts';
import { createMediaChunk } from './media/mediaChunk.ts';

export function createFeatures(app: App) {
  return {
    ...createIdentityChunk(app),
    ...createMediaChunk(app),
    ...createFanChunk(app),
    ...createCommerceChunk(app),
  };
}

export type Features = ReturnType<typeof createFeatures>;
