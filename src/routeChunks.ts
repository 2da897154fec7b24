// Which feature chunk holds each route and screen, and what each chunk calls
// in the others: plain data that the shell reads at once (a tap knows whether
// its route waits for a chunk), while the loaders of the chunks come on the
// first need (featureChunks.ts).
import type { ChunkName } from './features.ts';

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

/**
 * What each chunk calls in others: they attach before it. Checkout serves both shops, the
 * catalogue hands the soundtrack its branch, and most screens go through identity's pairing gate.
 */
export const CHUNK_NEEDS: Readonly<Record<ChunkName, readonly ChunkName[]>> = {
  identity: [],
  media: ['identity'],
  fan: ['identity'],
  commerce: ['identity'],
};

/** The chunk that holds this route or screen (none: the shell's, or nobody's). */
export const chunkOf = (route: string): ChunkName | undefined => (Object.hasOwn(ROUTE_CHUNKS, route) ? ROUTE_CHUNKS[route] : undefined);
