// The app's features in four chunks, each fetched the first time the fan heads
// for one of its screens (or opens the menu, as a hint: fetched at once and
// attached at idle). A chunk per screen would not stand on its own: checkout
// serves both shops, the catalogue hands the soundtrack its branch, and most
// screens go through identity's pairing gate, so the chunks follow the feature
// folders, and each one's needs attach first.
//
// With routeChunks.ts (which chunk holds a route, what each one needs), this is
// the one table of how the features are put together: the app and its tests
// load the chunks through it alike. The app's start does without it: it comes
// on the first need (chunksOnDemand.ts), with the features' shared styles.
import type { FeatureChunks, FeaturePart } from './app.ts';
import { loadOnce, type Load } from './base/loadOnce.ts';
import type { AttachedChunks, ChunkFactory, ChunkName } from './features.ts';
import type { Platform } from './platform/index.ts';
import type { ShellPlatform } from './platform/shell.ts';
import { CHUNK_NEEDS, chunkOf } from './routeChunks.ts';
import { filmTextsFrom } from './shell/filmTextsReader.ts';
// The features' shared styles come with the loaders, before any chunk's own: their screens',
// the paired phone's user block in the bar, the notice with a second choice, the fixed spinner
// and the line under a spinner.
import './shell/screens.css';
import './shell/userBlock.css';
import './shell/loadNoticeChoices.css';
import './shell/busyFixed.css';

export { CHUNK_NEEDS, ROUTE_CHUNKS } from './routeChunks.ts';

/** Identity's operations, for a chunk that needs them (it attaches first: see CHUNKS). */
export function identityOf(attached: AttachedChunks) {
  const identity = attached.identity?.identity;
  if (!identity) throw new Error('The identity chunk attaches before the chunks that need it.');
  return identity;
}

/** Each chunk's module (what it needs: CHUNK_NEEDS): what creates its features on the context. */
export const CHUNKS: { readonly [K in ChunkName]: () => Promise<ChunkFactory<K>> } = {
  identity: () => import('./identity/identityChunk.ts').then((m) => (context) => m.createIdentityChunk(context)),
  media: () =>
    import('./media/mediaChunk.ts').then((m) => (context, attached) => {
      // The soundtrack shows the film's full texts: their reader comes with the features, not the home.
      context.film.readWith(filmTextsFrom);
      return m.createMediaChunk(context, identityOf(attached));
    }),
  fan: () => import('./fan/fanChunk.ts').then((m) => (context, attached) => m.createFanChunk(context, identityOf(attached))),
  commerce: () => import('./commerce/commerceChunk.ts').then((m) => (context, attached) => m.createCommerceChunk(context, identityOf(attached))),
};

export const CHUNK_NAMES = Object.keys(CHUNKS) as ChunkName[];

// A module, like any import, is fetched once for the page (a failed fetch is tried again).
const MODULES = Object.fromEntries(CHUNK_NAMES.map((name) => [name, loadOnce(() => CHUNKS[name]() as Promise<ChunkFactory<ChunkName>>)])) as Record<
  ChunkName,
  Load<ChunkFactory<ChunkName>>
>;

/** What creates a chunk's features, once its module has arrived. */
export const chunkFactory = (chunk: ChunkName): Promise<ChunkFactory<ChunkName>> => MODULES[chunk]();

/**
 * The chunks, with the platform services the features get: the platform itself, or its load (the
 * app's arrives with the first chunk).
 */
export function featureChunks(platform: Platform | Load<Platform>): FeatureChunks {
  const loadPlatform: Load<Platform> = typeof platform === 'function' ? platform : Object.assign(() => Promise.resolve(platform), { loaded: () => platform });
  return {
    chunkOf,
    needs: (chunk) => CHUNK_NEEDS[chunk],
    load: async (chunk) => {
      const [services, create] = await Promise.all([loadPlatform(), MODULES[chunk]()]);
      return { platform: services, create };
    },
    loaded: (chunk): FeaturePart | undefined => {
      const services = loadPlatform.loaded();
      const create = MODULES[chunk].loaded();
      return services && create ? { platform: services, create } : undefined;
    },
    prefetch: (chunk) => {
      loadPlatform().catch(() => undefined);
      MODULES[chunk]().catch(() => undefined);
    },
  };
}

/** The app's chunks: the platform services (boot.ts) arrive with the first of them. */
export function createFeatureChunks(shell: ShellPlatform): FeatureChunks {
  return featureChunks(loadOnce<Platform>(() => import('./boot.ts').then((boot) => boot.createAppPlatform(shell))));
}
