// The commerce chunk: checkout, the store and the event shop (both shops order through checkout).
import type { FeatureContext, IdentityOps } from '../shell/featureContext.ts';
import { createCheckout } from './checkout.ts';
import { createEvents } from './events.ts';
import { createStore } from './store.ts';

export function createCommerceChunk(ctx: FeatureContext, identity: Pick<IdentityOps, 'gate' | 'getuserdetails' | 'onUserEmail'>) {
  const checkout = createCheckout(ctx, { gate: () => identity.gate(), getuserdetails: () => identity.getuserdetails() });
  // The user details' email prefills the checkout.
  identity.onUserEmail((email) => checkout.prefillEmail(email));
  return { checkout, store: createStore(ctx, checkout), events: createEvents(ctx, checkout) };
}

export type CommerceChunk = ReturnType<typeof createCommerceChunk>;
