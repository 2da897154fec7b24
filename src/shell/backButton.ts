// The phone's back button (Android, through @capacitor/app).
import { failureText } from '../base/failureText.ts';
import type { DebugLog } from '../platform/log.ts';
import type { Overlays } from './overlays.ts';
import type { RouteHistory } from './routeHistory.ts';
import type { Router } from './router.ts';

/** What back acts on: the open overlays, the route history and the router (the App has them). */
export interface BackNavigation {
  overlays: Pick<Overlays, 'closeTop'>;
  history: Pick<RouteHistory, 'backDepth'>;
  router: Pick<Router, 'isShown' | 'showPage'>;
  win: { history: Pick<History, 'back'> };
  shell: { log: Pick<DebugLog, 'log'> };
}

/** What the back button uses of @capacitor/app. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * One press of back: it closes the topmost open overlay (the payment sheet, the
 * video player, the crop dialog, the photo popup) when there is one; otherwise
 * it goes back one route; on the home screen with no route behind it, it
 * leaves the app. A screen with no route behind it (the app opened on a route)
 * goes back to the home screen.
 */
export function goBack(app: BackNavigation, exitApp: () => void): void {
  if (app.overlays.closeTop()) return;
  if (app.history.backDepth > 0) app.win.history.back();
  else if (app.router.isShown('HomePage')) exitApp();
  else app.router.showPage('HomePage');
}

/** Takes over the back button: from here on the app decides what back does. */
export function installBackButton(app: BackNavigation, plugin: BackButtonPlugin): Promise<{ remove(): Promise<void> }> {
  const exitApp = (): void => {
    plugin.exitApp().catch((error: unknown) => app.shell.log.log('Back button:', failureText(error)));
  };
  return plugin.addListener('backButton', () => goBack(app, exitApp));
}
