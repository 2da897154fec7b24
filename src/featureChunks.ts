// The app's features in four chunks, each fetched the first time the fan heads
// for one of its screens (or opens the menu, as a hint). A chunk per screen
// would not stand on its own: checkout serves both shops, the catalogue and the
// soundtrack call each other, and most screens go through identity's pairing
// gate, so the chunks follow the feature folders, and each one's needs attach first.
import type { FeatureChunks, FeaturePart } from './app.ts';
import type { Platform } from './platform/index.ts';
import type { ShellPlatform } from './platform/shell.ts';

export type ChunkName = 'identity' | 'media' | 'fan' | 'commerce';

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
  e1: 'commerce',
  e2: 'commerce',
  e3: 'commerce',
  e4: 'commerce',
  e5: 'commerce',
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

const MODULES: Record<ChunkName, () => Promise<FeaturePart['create']>> = {
  identity: () => import('./identity/identityChunk.ts').then((m) => m.createIdentityChunk),
  media: () => import('./media/mediaChunk.ts').then((m) => m.createMediaChunk),
  fan: () => import('./fan/fanChunk.ts').then((m) => m.createFanChunk),
  commerce: () => import('./commerce/commerceChunk.ts').then((m) => m.createCommerceChunk),
};

const isChunk = (name: string): name is ChunkName => Object.hasOwn(MODULES, name);

/** The app's chunks: the platform services arrive with the first of them. */
export function createFeatureChunks(shell: ShellPlatform): FeatureChunks {
  let platform: Promise<Platform> | null = null;
  const loadPlatform = (): Promise<Platform> => {
    platform ??= import('./boot.ts').then((boot) => boot.createAppPlatform(shell));
    // A failed fetch is tried again next time.
    platform.catch(() => (platform = null));
    return platform;
  };
  return {
    chunkOf: (route) => (Object.hasOwn(ROUTE_CHUNKS, route) ? ROUTE_CHUNKS[route] : undefined),
    needs: (chunk) => (isChunk(chunk) ? CHUNK_NEEDS[chunk] : []),
    load: async (chunk) => {
      if (!isChunk(chunk)) throw new Error(`no chunk ${chunk}`);
      const [services, create] = await Promise.all([loadPlatform(), MODULES[chunk]()]);
      return { platform: services, create };
    },
    prefetch: (chunk) => {
      if (!isChunk(chunk)) return;
      loadPlatform().catch(() => undefined);
      MODULES[chunk]().catch(() => undefined);
    },
  };
}
