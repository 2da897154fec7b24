// The identity feature: pairing flow and gate, the account screen with its
// paired devices, the user-details loader and logout.
import { failureText } from '../base/failureText.ts';
import type { FeatureContext } from '../shell/featureContext.ts';
import type { FeatureView } from '../shell/feature.ts';
import { createAccount } from './account.ts';
import { buildAccountScreen } from './accountScreen.ts';
import { createLogout } from './logout.ts';
import { createPairing } from './pairing.ts';
import { buildPairingScreen } from './pairingScreen.ts';
import { createSettingsStore } from './settingsStore.ts';

/** How long after the ready notice the settings table is made sure of. */
export const SETTINGS_TABLE_DELAY_MS = 3000;

export function createIdentity(ctx: FeatureContext) {
  const pairingScreen = buildPairingScreen(ctx.settings.registerURL, {
    openRegistration: (url) => ctx.platform.browser.openWindow(url, '_blank'),
    cancel: () => ctx.router.showPage('HomePage'),
  });
  const pairing = createPairing(ctx, pairingScreen);

  const accountScreen = buildAccountScreen({
    add: () => account.addbuttonclick(),
    remove: (id) => account.removepairedevice(id),
    toggle: () => accountScreen.toggleForm(),
  });
  const account = createAccount(ctx, accountScreen, pairing.gate);

  const settings = createSettingsStore(ctx.platform.database);
  const logout = createLogout(ctx, settings);

  // Logout deletes the rows of the settings table, so make sure it exists once
  // there is an account to log out of: in the background, a while after the
  // device is ready, so that the SQL engine's download never competes with the
  // home screen's first paint, and a run that never pairs never downloads it.
  let due = false;
  let made = false;
  const ensureTable = (): void => {
    if (made || !due || !ctx.session.user_Id) return;
    made = true;
    settings.ensureTable().catch((error: unknown) => {
      ctx.platform.log.log('settings table not created', failureText(error));
    });
  };
  ctx.platform.ready.onReady(() => {
    ctx.lifetime.later(() => {
      due = true;
      ensureTable();
    }, SETTINGS_TABLE_DELAY_MS);
  });
  ctx.session.onUserChange(ensureTable);

  return {
    showParingScreen: pairing.showParingScreen,
    /** The pairing gate: true with a paired account; otherwise starts the pairing flow. */
    gate: pairing.gate,
    getuserdetails: account.getuserdetails,
    /** Hears the email of every user-details reply (the checkout prefills its email fields with it). */
    onUserEmail: account.onUserEmail,
    getdevicepaired: account.getdevicepaired,
    addbuttonclick: account.addbuttonclick,
    removepairedevice: account.removepairedevice,
    logout,
    view(): FeatureView {
      return {
        screens: [pairingScreen.element, accountScreen.element],
        routes: {
          AccountDetails: { after: account.enter },
          // A stop on the way: what follows takes its place. Its code comes from a flow, not an address.
          // A screen of its own: no navigation bar.
          PairingScreen: { parent: 'HomePage', stop: true, bare: true },
        },
      };
    },
  };
}

export type Identity = ReturnType<typeof createIdentity>;
