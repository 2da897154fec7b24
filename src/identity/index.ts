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
  const settings = createSettingsStore(ctx.platform.database);
  /** This phone's pairing token, once the settings table is there to keep it in. */
  let tokenToKeep = '';
  const saveToken = (): void => {
    if (!made || tokenToKeep === '') return;
    settings.saveToken(tokenToKeep).catch((error: unknown) => {
      ctx.platform.log.log('pairing token not kept', failureText(error));
    });
  };
  const keepToken = (token: string): void => {
    ctx.backend.setPairingToken(token);
    tokenToKeep = token;
    saveToken();
  };
  const pairing = createPairing(ctx, pairingScreen, keepToken);

  const accountScreen = buildAccountScreen({
    add: () => account.addbuttonclick(),
    remove: (id) => account.removepairedevice(id),
    toggle: () => accountScreen.toggleForm(),
  });
  const account = createAccount(ctx, accountScreen, pairing.gate);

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
    settings.ensureTable().then(saveToken, (error: unknown) => {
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

  // The backend no longer takes this phone's token (the phone was removed from the account, on
  // another phone or on the registration page): the account is forgotten and pairing starts again.
  ctx.backend.onPairingRefused(() => {
    tokenToKeep = '';
    ctx.session.user_Id = '';
    ctx.session.userName = '';
    ctx.session.customer_id = '';
    ctx.userBlock.signOut();
    if (made) {
      settings.clear().catch((error: unknown) => {
        ctx.platform.log.log('settings table not cleared', failureText(error));
      });
    }
    ctx.notice.dismiss();
    pairing.showParingScreen();
  });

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
