import type { FeatureContext } from '../shell/featureContext.ts';
import type { Reply } from '../shell/reply.ts';
import { isSqlFailure, SQL_CODE } from '../platform/localDatabase.ts';
import { sendActivation } from './activation.ts';
import type { SettingsStore } from './settingsStore.ts';

/** Said once the fan is signed out. */
export const SIGNED_OUT_TEXT = 'You are signed out. This phone is no longer paired with your account.';

/** Said when this phone could not be removed from the account: the fan stays signed in. */
export const LOGOUT_FAILED_TEXT = 'You are still signed in: this phone could not be removed from your account. Check the connection and try again.';

/**
 * LOGOUT: clears the local settings table (this phone's pairing token with
 * it), removes this phone from the account's paired devices on the backend
 * (as the account screen removes a device; the backend revokes the phone's
 * token with it), then forgets the account and the token for this run, resets the header's user
 * block, goes home and says so. A phone the backend no longer has paired is
 * signed out as well. A failing transaction tells its SQL code; a removal
 * that fails says so, with Retry, and the fan stays signed in.
 */
export function createLogout(ctx: FeatureContext, settings: SettingsStore) {
  /** One logout at a time: a second tap while one runs does nothing. */
  let running = false;

  const finish = (): void => {
    running = false;
    ctx.busy.hide('preloaderFixed');
  };

  function signedOut(): void {
    finish();
    ctx.session.user_Id = '';
    ctx.session.userName = '';
    ctx.session.customer_id = '';
    ctx.backend.setPairingToken('');
    ctx.userBlock.signOut();
    ctx.router.showPage('HomePage');
    ctx.notice.say(SIGNED_OUT_TEXT);
  }

  function failed(): void {
    finish();
    ctx.notice.forFailure(LOGOUT_FAILED_TEXT, () => logout())();
  }

  /** The backend's word on this phone: when paired, its entry goes from the account's devices. */
  function removeThisPhone(reply: Reply): void {
    if (reply.text('pair_devce') !== 'active') {
      // Not paired any more (removed on another device): nothing to remove.
      signedOut();
      return;
    }
    const entry = reply.text('device_ref');
    if (entry === '') {
      failed();
      return;
    }
    // The removal is this phone's own request: it carries the token this reply brought, which the removal revokes.
    if (reply.has('token')) ctx.backend.setPairingToken(reply.text('token'));
    void ctx.backend.post('removePairedDevice', { _id: entry }, { ok: signedOut, fail: failed });
  }

  function logout(): void {
    if (running) return;
    running = true;
    ctx.notice.dismiss();
    ctx.busy.show('preloaderFixed');
    settings.clear().then(
      () => sendActivation(ctx.backend, ctx.platform.device, { ok: removeThisPhone, fail: failed }),
      (error: unknown) => {
        finish();
        const code = isSqlFailure(error) ? error.code : SQL_CODE.ERROR;
        ctx.platform.alert.alert(`Error processing SQL: ${code}`);
      },
    );
  }

  return logout;
}
