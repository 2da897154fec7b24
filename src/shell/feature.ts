import type { Overlay } from './overlays.ts';
import type { RouteEntry } from './router.ts';

/** What a feature adds to the app at start-up. */
export interface FeatureView {
  /** Top-level screens, each with its screen id; hidden at start. */
  screens?: HTMLElement[];
  /** Layers outside the screens (dialogs, the player bar), left alone by the router. */
  layers?: HTMLElement[];
  /** Route entries by route id. */
  routes?: Record<string, RouteEntry>;
  /** What the feature lays over the screens and back closes first. */
  overlays?: Overlay[];
  /**
   * Pictures of the app itself that the screens start with (placeholders),
   * fetched when the screens are laid out ahead of a tap, so that their first
   * showing does not wait for them.
   */
  pictures?: readonly string[];
}

export interface Feature {
  /** Builds the feature's elements once, at start-up. */
  view(): FeatureView;
}
