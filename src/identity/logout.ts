import type { App } from '../app.ts';
import { isSqlFailure, SQL_CODE } from '../platform/localDatabase.ts';
import type { SettingsStore } from './settingsStore.ts';

/**
 * LOGOUT: clears the local settings table, forgets the paired account for this
 * run (so the next personal operation asks for pairing again), resets the
 * header's user block and goes home. A failing transaction only tells why.
 */
export function createLogout(app: App, settings: SettingsStore) {
  return function logout(): void {
    void settings.clear().then(
      () => {
        app.session.user_Id = '';
        app.session.userName = '';
        app.session.customer_id = '';
        app.navbar.joinButton.hidden = false;
        app.navbar.profilePic.src = 'img/user.jpg';
        app.navbar.avatar.hidden = true;
        app.router.showPage('HomePage');
      },
      (error: unknown) => {
        const code = isSqlFailure(error) ? error.code : SQL_CODE.ERROR;
        app.platform.alert.alert(`Error processing SQL: ${code}`);
      },
    );
  };
}
