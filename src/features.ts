// Every feature of the app, created on one App. The composition root loads
// this module (and the platform services the features use) after the shell is
// up, so the home screen never waits for it.
import type { App } from './app.ts';
import { createCheckout } from './commerce/checkout.ts';
import { createEvents } from './commerce/events.ts';
import { createStore } from './commerce/store.ts';
import { createMeme } from './fan/meme.ts';
import { createTestimonial } from './fan/testimonial.ts';
import { createIdentity } from './identity/index.ts';
import { createCast } from './media/cast.ts';
import { createCatalogue } from './media/catalogue.ts';
import { createPhotos } from './media/photos.ts';
import { createSoundtrack } from './media/soundtrack.ts';

export function createFeatures(app: App) {
  return {
    identity: createIdentity(app),
    catalogue: createCatalogue(app),
    cast: createCast(app),
    photos: createPhotos(app),
    soundtrack: createSoundtrack(app),
    meme: createMeme(app),
    testimonial: createTestimonial(app),
    checkout: createCheckout(app),
    store: createStore(app),
    events: createEvents(app),
  };
}

export type Features = ReturnType<typeof createFeatures>;
