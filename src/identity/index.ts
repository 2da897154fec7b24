// Placeholder: the identity feature (pairing flow and gate, account screen, logout).
import type { App } from '../app.ts';
import type { FeatureView } from '../shell/feature.ts';

export function createIdentity(app: App) {
  const showParingScreen = (): void => app.router.showPage('PairingScreen');
  return {
    showParingScreen,
    /** The pairing gate: true with a paired account; otherwise starts the pairing flow. */
    gate(): boolean {
      if (app.session.user_Id) return true;
      showParingScreen();
      return false;
    },
    getuserdetails(): void {},
    logout(): void {},
    view(): FeatureView {
      return {};
    },
  };
}

export type Identity = ReturnType<typeof createIdentity>;
