// The composition root: the only place that knows every concrete implementation.
import { App } from './app.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { buildSettings } from './shell/settings.ts';

const root = document.getElementById('app');
if (root) {
  const app = new App(createWebPlatform(), buildSettings(), root);
  app.start();
}
