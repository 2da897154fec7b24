// The phone's back button (Android, through @capacitor/app).
import { failureText } from '../base/failureText.ts';
import type { App } from '../app.ts';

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
export function goBack(app: App, exitApp: () => void): void {
  if (app.overlays.closeTop()) return;
  if (app.history.backDepth > 0) app.win.history.back();
  else if (app.router.isShown('HomePage')) exitApp();
  else app.router.showPage('HomePage');
}

/** Takes over the back button: from here on the app decides what back does. */
export function installBackButton(app: App, plugin: BackButtonPlugin): Promise<{ remove(): Promise<void> }> {
  const exitApp = (): void => {
    plugin.exitApp().catch((error: unknown) => app.shell.log.log('Back button:', failureText(error)));
  };
  return plugin.addListener('backButton', () => goBack(app, exitApp));
}
