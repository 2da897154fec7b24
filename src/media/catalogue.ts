// Placeholder, to be built.
import type { App } from '../app.ts';
import type { FeatureView } from '../shell/feature.ts';

export function createCatalogue(_app: App) {
  return {
    getTrailer(_name: string): void {},
    view(): FeatureView {
      return {};
    },
  };
}
