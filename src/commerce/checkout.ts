// The checkout both shops order through: its forms, the field check, the
// default-address prefill and the payment sheet. Each is its own module; this
// joins them into the operations the shops are handed.
import type { FeatureView } from '../shell/feature.ts';
import type { FeatureContext, IdentityOps } from '../shell/featureContext.ts';
import { createAddressPrefill } from './addressPrefill.ts';
import { buildForms } from './checkoutForms.ts';
import { checkFields } from './fieldChecks.ts';
import { createPaymentRun } from './paymentRun.ts';
import { trackTypedFields } from './typedFields.ts';
import './checkout.css';

/** What the checkout uses of identity. */
export type CheckoutNeeds = Pick<IdentityOps, 'gate' | 'getuserdetails'>;

/** The parts of the feature context the checkout uses. */
type CheckoutContext = Pick<FeatureContext, 'backend' | 'busy' | 'platform' | 'router' | 'session'>;

export function createCheckout(ctx: CheckoutContext, identity: CheckoutNeeds) {
  const forms = buildForms(() => sameAddr());
  const typed = trackTypedFields(forms);
  const { getAddress } = createAddressPrefill(ctx, identity, forms, typed);
  // A new account (or none, after a logout) starts from empty fields.
  ctx.session.onUserChange(() => typed.clear());
  const { openPaymentSheet } = createPaymentRun(ctx);

  /** The store's checkbox was tapped: a ticked box hides the shipping block, an unticked one shows it. */
  function sameAddr(): void {
    forms.shippingBlock.hidden = forms.sameAddress.checked;
  }

  /** The user details' email goes into the email fields of both shops, unless the fan typed there. */
  function prefillEmail(email: string): void {
    typed.fill(forms.storeBilling.inputs.email, email);
    typed.fill(forms.event.inputs.email, email);
  }

  return {
    forms,
    checkFields,
    getAddress,
    sameAddr,
    prefillEmail,
    openPaymentSheet,
    view(): FeatureView {
      // Back from the payment sheet cancels it.
      return { overlays: [ctx.platform.payment] };
    },
  };
}

export type Checkout = ReturnType<typeof createCheckout>;
