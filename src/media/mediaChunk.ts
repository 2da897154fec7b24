// The media chunk: the catalogue and player hand-off, the cast, the photos and
// the soundtrack (the catalogue hands the soundtrack its "Music" branch).
import type { FeatureContext, IdentityOps } from '../shell/featureContext.ts';
import { createCast } from './cast.ts';
import { createCatalogue } from './catalogue.ts';
import { createPhotos } from './photos.ts';
import { createSoundtrack } from './soundtrack.ts';

export function createMediaChunk(ctx: FeatureContext, identity: Pick<IdentityOps, 'showParingScreen'>) {
  const soundtrack = createSoundtrack(ctx);
  return {
    catalogue: createCatalogue(ctx, { showPairing: () => identity.showParingScreen(), loadTracks: () => soundtrack.loadTracks() }),
    cast: createCast(ctx),
    photos: createPhotos(ctx),
    soundtrack,
  };
}

export type MediaChunk = ReturnType<typeof createMediaChunk>;
