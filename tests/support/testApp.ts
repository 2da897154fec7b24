import { afterEach } from 'vitest';
import { App } from '../../src/app.ts';
import { CHUNK_NAMES, chunkFactory, featureChunks } from '../../src/featureChunks.ts';
import type { Features } from '../../src/features.ts';
import type { FeatureContext } from '../../src/shell/featureContext.ts';
import type { Settings } from '../../src/shell/settings.ts';
import { createFakes, type Fakes } from './fakePlatform.ts';
import { installNearness, type Nearness } from './fakes/intersection.ts';
import { settle } from './scriptedBackend.ts';

export const TEST_SETTINGS: Settings = {
  serverURL: 'http://backend.test',
  mName: 'Velmora',
  registerURL: 'https://backend.test/register',
};

export interface FeatureLists {
  readonly catalogue: Features['catalogue']['lists'];
  readonly photos: Features['photos']['lists'];
  readonly store: Features['store']['lists'];
  readonly events: Features['events']['lists'];
}

export interface TestApp {
  app: App;
  /** Every feature of the app, by name. */
  features: Features;
  /** What the features were handed. */
  context: FeatureContext;
  /** The lists each feature keeps for the run (what one of its screens fills and a later one reads), as they stand. */
  lists: FeatureLists;
  fakes: Fakes;
  backend: Fakes['http'];
  /** Which elements are near the view (every one, unless the test holds them). */
  nearness: Nearness;
  root: HTMLElement;
  /** The element with this id; fails the test when there is none. */
  $<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Whether the element with this id exists and is not hidden. */
  shown(id: string): boolean;
  /** The screen ids not hidden right now. */
  shownScreens(): string[];
  /** Reports the device ready and lets the start-up configuration request out. */
  ready(): Promise<void>;
}

// The chunks' modules arrive once for the test file, through the app's own table, so that a test
// app attaches every chunk as it starts, as the app would once they have arrived.
await Promise.all(CHUNK_NAMES.map((chunk) => chunkFactory(chunk)));

/** The apps of the running test: each is disposed after it, so that none follows a later test's address. */
const running = new Set<App>();
afterEach(() => {
  for (const app of running) app.dispose();
  running.clear();
});

/** A fresh app on a fresh page, with fake platform services and a scripted backend. */
export function createTestApp(options: { settings?: Partial<Settings>; configure?: (fakes: Fakes) => void } = {}): TestApp {
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/');
  const root = document.createElement('div');
  root.id = 'app';
  document.body.appendChild(root);
  const fakes = createFakes();
  const nearness = installNearness();
  options.configure?.(fakes);
  const chunks = featureChunks(fakes);
  let context: FeatureContext | undefined;
  const features = {} as Features;
  // The app's chunks on the fake platform; the test keeps what each chunk's factory made.
  const app = new App(fakes, { ...TEST_SETTINGS, ...options.settings }, root, {
    ...chunks,
    loaded: (chunk) => {
      const part = chunks.loaded?.(chunk);
      return (
        part && {
          platform: part.platform,
          create: (made, attached) => {
            context = made;
            const own = part.create(made, attached);
            Object.assign(features, own);
            return own;
          },
        }
      );
    },
  });
  running.add(app);
  app.start();
  void app.attach(CHUNK_NAMES);
  if (!context) throw new Error('the app created no features');
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const el = document.getElementById(id);
    if (!el) throw new Error(`no element #${id}`);
    return el as T;
  };
  return {
    app,
    features,
    context,
    lists: {
      get catalogue() {
        return features.catalogue.lists;
      },
      get photos() {
        return features.photos.lists;
      },
      get store() {
        return features.store.lists;
      },
      get events() {
        return features.events.lists;
      },
    },
    fakes,
    backend: fakes.http,
    nearness,
    root,
    $,
    shown: (id) => {
      const el = document.getElementById(id);
      return !!el && !el.hidden;
    },
    shownScreens: () =>
      app.router
        .allScreens()
        .filter((s) => !s.hidden)
        .map((s) => s.id),
    ready: async () => {
      fakes.ready.fire();
      await settle();
    },
  };
}

/** The text of an element with its whitespace collapsed. */
export function textOf(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export { settle };
