import type { FeatureContext } from '../shell/featureContext.ts';
import { isSqlFailure, SQL_CODE } from '../platform/localDatabase.ts';
import type { SettingsStore } from './settingsStore.ts';

/**
 * LOGOUT: clears the local settings table, forgets the paired account for this
 * run (so the next personal operation asks for pairing again), resets the
 * header's user block and goes home. A failing transaction only tells why.
 */
export function createLogout(ctx: FeatureContext, settings: SettingsStore) {
  return function logout(): void {
    void settings.clear().then(
      () => {
        ctx.session.user_Id = '';
        ctx.session.userName = '';
        ctx.session.customer_id = '';
        ctx.userBlock.signOut();
        ctx.router.showPage('HomePage');
      },
      (error: unknown) => {
        const code = isSqlFailure(error) ? error.code : SQL_CODE.ERROR;
        ctx.platform.alert.alert(`Error processing SQL: ${code}`);
      },
    );
  };
}
