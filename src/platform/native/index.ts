import type { Platform } from '../index.ts';
import { createWebPlatform } from '../web/index.ts';
import { createNativeBrowser } from './browser.ts';
import { withLandscapeLock } from './landscapePlayer.ts';
import { createNativeDatabase } from './localDatabase.ts';
import { createNativePhotoSaver } from './photoSaver.ts';
import { bridgeRuntime, type CapacitorRuntime } from './runtime.ts';

export { isNativeApp, type CapacitorRuntime } from './runtime.ts';

export interface PlatformChoice {
  capacitor?: CapacitorRuntime;
  /** The browser / WebView services (every service has one). */
  web?: () => Platform;
}

/**
 * The platform services of this run. In a browser: the web ones. In the
 * Android app: the phone's own where the app needs them (in-app browser,
 * landscape lock for the player, SQLite, the gallery), the web ones for the
 * rest. Device information needs no native module of its own: the web one
 * already asks Capacitor's Device plugin, which answers natively on the phone
 * (model, Android id, platform; Android gives apps no serial number). The
 * ready notice is the page's: Capacitor's bridge is in place before the app's
 * script runs.
 */
export function createPlatform(choice: PlatformChoice = {}): Platform {
  const capacitor = choice.capacitor ?? bridgeRuntime;
  const web = (choice.web ?? createWebPlatform)();
  if (!capacitor.isNativePlatform()) return web;
  return {
    ...web,
    browser: createNativeBrowser(web.log),
    player: withLandscapeLock(web.player, web.log),
    database: createNativeDatabase(),
    photos: createNativePhotoSaver(web.log),
  };
}
