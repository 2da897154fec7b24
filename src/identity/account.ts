import type { FeatureContext } from '../shell/featureContext.ts';
import type { Reply } from '../shell/reply.ts';
import type { AccountScreen } from './accountScreen.ts';

/** Status lines of the account screen hide this long after their message. */
export const STATUS_LINE_MS = 4000;

/**
 * The user-details loader and the paired devices of the account screen. Each
 * operation applies the pairing gate before its request.
 */
export function createAccount(ctx: FeatureContext, screen: AccountScreen, gate: () => boolean) {
  const emailListeners: Array<(email: string) => void> = [];

  /** Shows a status line; the timer is never cancelled and hides whatever shows then. */
  const flash = (line: HTMLElement, text: string): void => {
    line.textContent = text;
    line.hidden = false;
    ctx.lifetime.later(() => {
      line.hidden = true;
    }, STATUS_LINE_MS);
  };

  /** Hears the email of every user-details reply. */
  function onUserEmail(listener: (email: string) => void): void {
    emailListeners.push(listener);
  }

  /** A label keeps its text when the member is missing. */
  const label = (el: HTMLElement, user: Reply, key: string): void => {
    if (user.has(key)) el.textContent = user.text(key);
  };

  function getuserdetails(): void {
    if (!gate()) return;
    void ctx.backend.post(
      'getUser',
      { userId: ctx.session.user_Id },
      {
        ok: (reply) => {
          const user = reply.rec('User');
          label(screen.useremail, user, 'email');
          for (const listener of emailListeners) listener(user.text('email'));
          label(screen.plantype, user, 'subscription_type');
          label(screen.planperiod, user, 'subtext');
          ctx.session.userName = user.text('full_name');
          ctx.session.customer_id = user.text('customer_id');
          ctx.session.user_Id = user.text('_id');
        },
        fail: () => undefined,
      },
    );
  }

  function getdevicepaired(): void {
    if (!gate()) return;
    const userId = ctx.session.user_Id;
    const failed = ctx.notice.forLoader('Your paired devices', getdevicepaired);
    void ctx.backend.post(
      'fetchPairedDevice',
      { user_id: userId, id: userId, userType: 'web' },
      {
        ok: (reply) => {
          const devices = reply.list('pairedDevice');
          if (devices.length === 0) {
            screen.showNoDevices();
            return;
          }
          screen.showDevices(devices.map((device) => ({ id: device.text('_id'), deviceId: device.text('device_id'), startTime: device.text('start_time') })));
        },
        fail: () => {
          screen.clearDevices();
          failed();
        },
      },
    );
  }

  function addbuttonclick(): void {
    screen.statusupdate.textContent = '';
    if (!gate()) return;
    // The code goes out exactly as typed: the backend tells what is wrong with it.
    const code = screen.codeInput().value;
    void ctx.backend.post(
      'addDevice',
      { code, account: { _id: ctx.session.user_Id } },
      {
        ok: (reply) => {
          flash(screen.statusupdate, reply.text('msg'));
          screen.codeInput().value = '';
          getdevicepaired();
          screen.toggleForm();
        },
        fail: () => undefined,
      },
    );
  }

  function removepairedevice(deviceid: string): void {
    screen.statusremoveupdate.textContent = '';
    if (!gate()) return;
    void ctx.backend.post(
      'removePairedDevice',
      { _id: deviceid },
      {
        ok: () => {
          flash(screen.statusremoveupdate, 'Device Removed Successfully');
          getdevicepaired();
        },
        fail: () => undefined,
      },
    );
  }

  /** Entry to the account screen: a fresh pair-device block, then both loaders at once. */
  function enter(): void {
    screen.writePairBlock();
    getuserdetails();
    getdevicepaired();
  }

  return { getuserdetails, onUserEmail, getdevicepaired, addbuttonclick, removepairedevice, enter };
}
