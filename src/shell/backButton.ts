// The phone's back button (Android, through @capacitor/app).
import type { App } from '../app.ts';

/** What the back button uses of @capacitor/app. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** Something laid over the screens that the back button closes before anything else. */
interface Closable {
  isOpen(): boolean;
  close(): void;
}

/** The meme creator's crop dialog; going back from it is its cancel (the screen's reset). */
function cropDialog(app: App): Closable {
  return {
    isOpen: () => {
      const dialog = app.root.ownerDocument.getElementById('cropModal');
      return dialog instanceof HTMLDialogElement && dialog.open;
    },
    close: () => app.meme.closeModal(),
  };
}

/**
 * One press of back: it closes the payment sheet, the video player or the crop
 * dialog when one is open; otherwise it goes back one route; on the home
 * screen with no route behind it, it leaves the app. A screen with no route
 * behind it (the app opened on a route) goes back to the home screen.
 */
export function goBack(app: App, exitApp: () => void): void {
  for (const layer of [app.platform.payment, app.platform.player, cropDialog(app)]) {
    if (layer.isOpen()) {
      layer.close();
      return;
    }
  }
  if (app.history.backDepth > 0) app.win.history.back();
  else if (app.router.isShown('HomePage')) exitApp();
  else app.router.showPage('HomePage');
}

/** Takes over the back button: from here on the app decides what back does. */
export function installBackButton(app: App, plugin: BackButtonPlugin): Promise<{ remove(): Promise<void> }> {
  const exitApp = (): void => {
    plugin.exitApp().catch((error: unknown) => app.platform.log.log('Back button:', String(error)));
  };
  return plugin.addListener('backButton', () => goBack(app, exitApp));
}
