// The rest of the composition root: the shell platform, the App with the
// feature chunks, the back button and the service worker. The page's script
// (main.ts) shows the first frame and loads this module right after it.
import { failureText } from './base/failureText.ts';
import { App } from './app.ts';
import { chunksOnDemand } from './chunksOnDemand.ts';
import { isNativeApp } from './platform/native/runtime.ts';
import { registerAppWorker } from './platform/web/serviceWorker.ts';
import { createWebShellPlatform } from './platform/web/shell.ts';
import type { FirstFrame } from './shell/firstFrame.ts';
import { buildSettings } from './shell/settings.ts';

/** Starts the app in its root element, taking over the first frame already on the page. */
export function startApp(root: HTMLElement, frame: FirstFrame): void {
  const shell = createWebShellPlatform();
  const chunks = chunksOnDemand(() => import('./featureChunks.ts').then(({ createFeatureChunks }) => createFeatureChunks(shell)));
  const app = new App(shell, buildSettings(), root, chunks, window, frame);
  app.start();
  if (isNativeApp()) {
    // The back button's module comes with the plugin's: the web build's start does without both.
    Promise.all([import('@capacitor/app'), import('./shell/backButton.ts')])
      .then(([{ App: phone }, { installBackButton }]) => installBackButton(app, phone))
      .catch((error: unknown) => shell.log.log('Back button:', failureText(error)));
  }
  // Only the web build keeps its files in a service worker; the Android app has them in its package.
  if (import.meta.env.PROD) registerAppWorker(window, shell.log);
}
