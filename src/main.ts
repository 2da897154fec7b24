// The composition root: the only place that knows every concrete implementation.
// The shell starts at once; the features load right after, in their own chunk.
import { App } from './app.ts';
import { isNativeApp } from './platform/native/runtime.ts';
import { createWebShellPlatform } from './platform/web/shell.ts';
import { installBackButton } from './shell/backButton.ts';
import { buildSettings } from './shell/settings.ts';

/** Resolves once the page has painted (the home screen shows before the features' chunk is fetched). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const root = document.getElementById('app');
if (root) {
  const shell = createWebShellPlatform();
  const loadFeatures = () =>
    afterFirstPaint()
      .then(() => import('./boot.ts'))
      .then((boot) => boot.loadFeatures(shell));
  const app = new App(shell, buildSettings(), root, loadFeatures);
  app.start();
  if (isNativeApp()) {
    app.whenAttached(() => {
      import('@capacitor/app')
        .then(({ App: phone }) => installBackButton(app, phone))
        .catch((error: unknown) => app.platform.log.log('Back button:', String(error)));
    });
  }
}
