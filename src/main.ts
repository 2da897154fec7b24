// The composition root: the only place that knows every concrete implementation.
// The shell starts at once; each chunk of features loads when the fan first heads for it.
import { failureText } from './base/failureText.ts';
import { App } from './app.ts';
import { createFeatureChunks } from './featureChunks.ts';
import { isNativeApp } from './platform/native/runtime.ts';
import { registerAppWorker } from './platform/web/serviceWorker.ts';
import { createWebShellPlatform } from './platform/web/shell.ts';
import { installBackButton } from './shell/backButton.ts';
import { buildSettings } from './shell/settings.ts';

/** Starts the app in its root element. */
function start(root: HTMLElement): void {
  const shell = createWebShellPlatform();
  const app = new App(shell, buildSettings(), root, createFeatureChunks(shell));
  app.start();
  if (isNativeApp()) {
    import('@capacitor/app')
      .then(({ App: phone }) => installBackButton(app, phone))
      .catch((error: unknown) => shell.log.log('Back button:', failureText(error)));
  }
  // Only the web build keeps its files in a service worker; the Android app has them in its package.
  if (import.meta.env.PROD) registerAppWorker(window, shell.log);
}

// The page loads this script async and render-blocking, so that it runs as soon
// as it arrives and the first frame shows the home screen, not an empty page:
// the root may not have been parsed yet, and then the app starts once the
// document has been.
const root = document.getElementById('app');
if (root) start(root);
else if (document.readyState === 'loading') {
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      const parsed = document.getElementById('app');
      if (parsed) start(parsed);
    },
    { once: true },
  );
}
