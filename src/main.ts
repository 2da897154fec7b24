// The composition root: the only place that knows every concrete implementation.
import { App } from './app.ts';
import { createPlatform, isNativeApp } from './platform/native/index.ts';
import { installBackButton } from './shell/backButton.ts';
import { buildSettings } from './shell/settings.ts';

const root = document.getElementById('app');
if (root) {
  const app = new App(createPlatform(), buildSettings(), root);
  app.start();
  if (isNativeApp()) {
    import('@capacitor/app')
      .then(({ App: phone }) => installBackButton(app, phone))
      .catch((error: unknown) => app.platform.log.log('Back button:', String(error)));
  }
}
