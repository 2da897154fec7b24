// What the app loads once its shell is up: the features and the platform
// services they use (native ones in the Android app, the web ones elsewhere).
import type { FeatureBundle } from './app.ts';
import { createFeatures } from './features.ts';
import type { ShellPlatform } from './platform/shell.ts';
import { createPlatform } from './platform/native/index.ts';
import { createWebPlatform } from './platform/web/index.ts';

export function loadFeatures(shell: ShellPlatform): FeatureBundle {
  return { platform: createPlatform({ web: () => createWebPlatform(shell) }), createFeatures };
}
