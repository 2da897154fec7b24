// The media chunk: the catalogue and player hand-off, the cast, the photos and
// the soundtrack (the catalogue and the soundtrack call each other).
import type { App } from '../app.ts';
import { createCast } from './cast.ts';
import { createCatalogue } from './catalogue.ts';
import { createPhotos } from './photos.ts';
import { createSoundtrack } from './soundtrack.ts';

export function createMediaChunk(app: App) {
  return {
    catalogue: createCatalogue(app),
    cast: createCast(app),
    photos: createPhotos(app),
    soundtrack: createSoundtrack(app),
  };
}
