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
export function createPairing(ctx: FeatureContext, screen: PairingScreen) {
  /** The route a gate interrupted to open the pairing screen. */
  let interrupted = '';
  /** The route last returned to, until the fan goes elsewhere: it is returned to once in a row. */
  let returnedTo = '';
  ctx.router.onRoute((id) => {
    if (id !== returnedTo && !ctx.router.entry(id)?.stop) returnedTo = '';
  });

  const paired = (reply: Reply): void => {
    ctx.session.user_Id = reply.text('user_id');
    // The route to the home screen brings the navigation bar back.
    ctx.router.showPage('HomePage');
  };

  /**
   * The first reply found the device paired already (a new run of an app
   * paired before): the fan saw no code, so the interrupted route opens again,
   * now with the account; a second flow's reply finds the fan moved on.
   */
  const pairedAlready = (reply: Reply): void => {
    const id = reply.text('user_id');
    const back = interrupted;
    if (!id || !back || (back === returnedTo && ctx.router.isShown('PairingScreen'))) {
      paired(reply);
      return;
    }
    ctx.session.user_Id = id;
    if (!ctx.router.isShown('PairingScreen')) return;
    returnedTo = back;
    ctx.router.showPage(back);
  };

  const scheduleStatus = (): void => {
    ctx.lifetime.later(getParingStatus, POLL_INTERVAL_MS);
  };

  function showParingScreen(): void {
    if (!ctx.router.isShown('PairingScreen')) interrupted = ctx.router.route;
    ctx.router.showPage('PairingScreen');
    sendActivation(ctx.backend, ctx.platform.device, {
      ok: (reply) => {
        screen.clearCode();
        if (reply.text('pair_devce') === 'active') {
          pairedAlready(reply);
          return;
        }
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
      // The screen keeps its code list and no poll starts.
      fail: () => undefined,
    });
  }

  function getParingStatus(): void {
    sendActivation(ctx.backend, ctx.platform.device, {
      ok: (reply) => {
        if (reply.text('pair_devce') === 'active') {
          paired(reply);
          return;
        }
        // Back home (Cancel), the fan has given up: the chain ends here.
        if (!ctx.router.isShown('HomePage')) scheduleStatus();
      },
      // A failed poll ends its chain silently.
      fail: () => undefined,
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
