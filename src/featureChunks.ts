// The app's features in four chunks, each fetched the first time the fan heads
// for one of its screens (or opens the menu, as a hint: fetched at once and
// attached at idle). A chunk per screen would not stand on its own: checkout
// serves both shops, the catalogue hands the soundtrack its branch, and most
// screens go through identity's pairing gate, so the chunks follow the feature
// folders, and each one's needs attach first.
import type { FeatureChunks } from './app.ts';
import { loadOnce } from './base/loadOnce.ts';
import type { AttachedChunks, ChunkFactory, ChunkName } from './features.ts';
import type { Platform } from './platform/index.ts';
import type { ShellPlatform } from './platform/shell.ts';

/** The chunk of every route and screen the features add. */
export const ROUTE_CHUNKS: Readonly<Record<string, ChunkName>> = {
  AccountDetails: 'identity',
  PairingScreen: 'identity',
  Trailers: 'media',
  GalleryPage: 'media',
  VideosPage: 'media',
  CastPage: 'media',
  Photos: 'media',
  GalleryDetailsPage: 'media',
  photoPopUpPage: 'media',
  SoundTrackPage: 'media',
  MemePage: 'fan',
  VideoUploadPage: 'fan',
  StorePage: 'commerce',
  StoreDetails: 'commerce',
  shippingAddress: 'commerce',
  orderConfirm: 'commerce',
  EventPage: 'commerce',
  'EventPage.e2': 'commerce',
  'EventPage.e3': 'commerce',
  'EventPage.e4': 'commerce',
  'EventPage.e5': 'commerce',
};

/** What each chunk calls in others, attached before it. */
export const CHUNK_NEEDS: Readonly<Record<ChunkName, readonly ChunkName[]>> = {
  identity: [],
  media: ['identity'],
  fan: ['identity'],
  commerce: ['identity'],
};

/** Identity's operations, for a chunk that needs them (it attaches first: see CHUNK_NEEDS). */
export function identityOf(attached: AttachedChunks) {
  const identity = attached.identity?.identity;
  if (!identity) throw new Error('The identity chunk attaches before the chunks that need it.');
  return identity;
}

type Modules = { readonly [K in ChunkName]: () => Promise<ChunkFactory<K>> };

const MODULES: Modules = {
  identity: () => import('./identity/identityChunk.ts').then((m) => (context) => m.createIdentityChunk(context)),
  media: () => import('./media/mediaChunk.ts').then((m) => (context, attached) => m.createMediaChunk(context, identityOf(attached))),
  fan: () => import('./fan/fanChunk.ts').then((m) => (context, attached) => m.createFanChunk(context, identityOf(attached))),
  commerce: () => import('./commerce/commerceChunk.ts').then((m) => (context, attached) => m.createCommerceChunk(context, identityOf(attached))),
};

/** The app's chunks: the platform services arrive with the first of them. */
export function createFeatureChunks(shell: ShellPlatform): FeatureChunks {
  // A failed fetch is tried again next time.
  const loadPlatform = loadOnce<Platform>(() => import('./boot.ts').then((boot) => boot.createAppPlatform(shell)));
  return {
    chunkOf: (route) => (Object.hasOwn(ROUTE_CHUNKS, route) ? ROUTE_CHUNKS[route] : undefined),
    needs: (chunk) => CHUNK_NEEDS[chunk],
    load: async (chunk) => {
      const [services, create] = await Promise.all([loadPlatform(), MODULES[chunk]() as Promise<ChunkFactory<ChunkName>>]);
      return { platform: services, create };
    },
    prefetch: (chunk) => {
      loadPlatform().catch(() => undefined);
      MODULES[chunk]().catch(() => undefined);
    },
  };
}
