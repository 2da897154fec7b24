import type { FeatureContext } from '../shell/featureContext.ts';
import type { Reply } from '../shell/reply.ts';
import { sendActivation } from './activation.ts';
import type { PairingScreen } from './pairingScreen.ts';

/** Polls are spaced this long after the previous reply. */
export const POLL_INTERVAL_MS = 5000;

/**
 * The pairing flow: ask the backend for this device's activation code, show it,
 * and poll until the fan has entered it on the registration page.
 *
 * Every start sends its own request and every pending reply starts its own
 * chain of one-shot timers; chains are never merged or cancelled, each ends by
 * itself (active, a reply while the home screen shows, or a failure).
 */
export function createPairing(ctx: FeatureContext, screen: PairingScreen, keepToken: (token: string) => void) {
  /**
   * The account is active: its id and this phone's pairing token are kept and the home screen (with
   * the navigation bar) shows.
   */
  const paired = (reply: Reply): void => {
    if (reply.has('token')) keepToken(reply.text('token'));
    ctx.session.user_Id = reply.text('user_id');
    // The route to the home screen brings the navigation bar back.
    ctx.router.showPage('HomePage');
  };

  const scheduleStatus = (): void => {
    ctx.lifetime.later(getParingStatus, POLL_INTERVAL_MS);
  };

  function showParingScreen(): void {
    ctx.router.showPage('PairingScreen');
    const failed = ctx.notice.forLoader('The activation code', showParingScreen);
    sendActivation(ctx.backend, ctx.platform.device, {
      ok: (reply) => {
        screen.clearCode();
        // Active already (a phone paired in an earlier run), or any other answer: home, with the account.
        if (reply.text('pair_devce') !== 'pending') {
          paired(reply);
          return;
        }
        // Back to the pairing screen, even when the fan went elsewhere meanwhile.
        ctx.router.showPage('PairingScreen');
        ctx.session.user_Id = '';
        // A reply without a code leaves nothing to enter, so nothing to wait for.
        if (!reply.has('code')) return;
        screen.showCode(reply.text('code'));
        scheduleStatus();
      },
      // No poll starts; the screen says so, and Retry asks for a code again. A code shown before may be stale.
      fail: () => {
        screen.clearCode();
        failed();
      },
    });
  }

  function getParingStatus(): void {
    const failed = ctx.notice.forFailure('Your activation could not be checked.', getParingStatus);
    sendActivation(ctx.backend, ctx.platform.device, {
      ok: (reply) => {
        if (reply.text('pair_devce') === 'active') {
          paired(reply);
          return;
        }
        // Back home (Cancel), the fan has given up: the chain ends here.
        if (!ctx.router.isShown('HomePage')) scheduleStatus();
      },
      // A failed poll ends its chain; on the pairing screen, which would wait for nothing, Retry polls again.
      fail: () => {
        if (ctx.router.isShown('PairingScreen')) failed();
      },
    });
  }

  /** The pairing gate: true with a paired account; otherwise starts the pairing flow. */
  function gate(): boolean {
    if (ctx.session.user_Id !== '') return true;
    showParingScreen();
    return false;
  }

  return { showParingScreen, getParingStatus, gate };
}
