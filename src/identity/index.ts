// The identity feature: pairing flow and gate, the account screen with its
// paired devices, the user-details loader and logout.
import type { App } from '../app.ts';
import type { FeatureView } from '../shell/feature.ts';
import { createAccount } from './account.ts';
import { buildAccountScreen } from './accountScreen.ts';
import { createLogout } from './logout.ts';
import { createPairing } from './pairing.ts';
import { buildPairingScreen } from './pairingScreen.ts';
import { createSettingsStore } from './settingsStore.ts';

/** How long after the ready notice the settings table is made sure of. */
export const SETTINGS_TABLE_DELAY_MS = 3000;

export function createIdentity(app: App) {
  const pairingScreen = buildPairingScreen(app.settings.registerURL, {
    openRegistration: (url) => app.platform.browser.openWindow(url, '_blank'),
    cancel: () => app.router.showPage('HomePage'),
  });
  const pairing = createPairing(app, pairingScreen);

  const accountScreen = buildAccountScreen({
    add: () => account.addbuttonclick(),
    remove: (id) => account.removepairedevice(id),
    toggle: () => accountScreen.toggleForm(),
  });
  const account = createAccount(app, accountScreen, pairing.gate);

  const settings = createSettingsStore(app.platform.database);
  const logout = createLogout(app, settings);

  return {
    showParingScreen: pairing.showParingScreen,
    getParingStatus: pairing.getParingStatus,
    /** The pairing gate: true with a paired account; otherwise starts the pairing flow. */
    gate: pairing.gate,
    getuserdetails: account.getuserdetails,
    getdevicepaired: account.getdevicepaired,
    addbuttonclick: account.addbuttonclick,
    removepairedevice: account.removepairedevice,
    logout,
    view(): FeatureView {
      // Logout deletes the rows of the settings table, so make sure it exists:
      // in the background, a while after the device is ready, so that the SQL
      // engine's download never competes with the home screen's first paint.
      app.platform.ready.onReady(() => {
        setTimeout(() => {
          settings.ensureTable().catch((error: unknown) => {
            app.platform.log.log('settings table not created', error instanceof Error ? error.message : JSON.stringify(error));
          });
        }, SETTINGS_TABLE_DELAY_MS);
      });
      return {
        screens: [pairingScreen.element, accountScreen.element],
        routes: {
          AccountDetails: { after: account.enter },
          // A stop on the way: what follows takes its place. Its code comes from a flow, not an address.
          PairingScreen: { parent: 'HomePage', stop: true },
        },
      };
    },
  };
}

export type Identity = ReturnType<typeof createIdentity>;
