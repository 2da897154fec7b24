// Placeholder, to be built.
import type { App } from '../app.ts';
import type { FeatureView } from '../shell/feature.ts';

export function createMeme(_app: App) {
  return {
    view(): FeatureView {
      return {};
    },
  };
}
