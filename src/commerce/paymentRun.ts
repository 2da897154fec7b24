// One payment: the payment sheet from initialising to the nonce, bound to the
// screen it was started on.
import { failureText } from '../base/failureText.ts';
import type { IndicatorName } from '../shell/busy.ts';
import type { FeatureContext } from '../shell/featureContext.ts';

export const CANCELLED_LINE = 'User cancelled payment dialog.';

/** Logged when the screen changed while the sheet was being prepared or shown: nothing is paid. */
export const SCREEN_CHANGED_LINE = 'The screen changed during the payment; the order is not sent.';

export interface PaymentSheetSteps {
  /** The indicator shown while the sheet is initialised (the store's fixed one), or none. */
  indicator?: IndicatorName;
}

/** The parts of the feature context a payment run uses. */
type PaymentRunContext = Pick<FeatureContext, 'busy' | 'platform' | 'router' | 'session'>;

export function createPaymentRun(ctx: PaymentRunContext) {
  /**
   * Initialises the payment sheet with the session's client token, presents it
   * and runs `order` with the payment method nonce when the fan completes it.
   * A payment belongs to the screen it was started on: once the screen has
   * changed, the sheet is not presented and a nonce places no order.
   */
  function openPaymentSheet(order: (nonce: string) => void, steps: PaymentSheetSteps = {}): void {
    const { indicator } = steps;
    const log = ctx.platform.log;
    const routeChanges = ctx.router.changes;
    const screenChanged = (): boolean => {
      if (ctx.router.changes === routeChanges) return false;
      log.log(SCREEN_CHANGED_LINE);
      if (indicator) ctx.busy.hide(indicator);
      return true;
    };
    if (indicator) ctx.busy.show(indicator);
    ctx.platform.payment.init(ctx.session.clientToken).then(
      (sheet) => {
        if (screenChanged()) return;
        if (indicator) ctx.busy.hide(indicator);
        sheet.present({}).then(
          (result) => {
            if (result.cancelled) {
              log.log(CANCELLED_LINE);
              if (indicator) ctx.busy.hide(indicator);
              return;
            }
            if (screenChanged()) return;
            order(result.nonce);
          },
          (error: unknown) => {
            log.log('Payment sheet failed:', failureText(error));
            if (indicator) ctx.busy.hide(indicator);
          },
        );
      },
      (error: unknown) => log.log('Payment sheet could not be initialised:', failureText(error)),
    );
  }

  return { openPaymentSheet };
}
