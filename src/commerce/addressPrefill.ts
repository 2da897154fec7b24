// The checkout's prefill: the paired account's default address fills the
// address fields of every checkout form.
import type { FeatureContext, IdentityOps } from '../shell/featureContext.ts';
import type { Reply } from '../shell/reply.ts';
import type { CheckoutForms } from './checkoutForms.ts';
import type { FieldKey } from './fieldSets.ts';
import type { TypedFields } from './typedFields.ts';

/** The fields the default address prefills, each with the member of the address it takes. */
const PREFILL: ReadonlyArray<readonly [FieldKey, string]> = [
  ['name', 'firstName'],
  ['street', 'streetAddress'],
  ['unit', 'extendedAddress'],
  ['city', 'locality'],
  ['region', 'region'],
  ['zip', 'postalCode'],
];

const isDefault = (value: unknown): boolean => value === true || value === 1;

/** The parts of the feature context the address prefill uses. */
type AddressPrefillContext = Pick<FeatureContext, 'backend' | 'session'>;

export function createAddressPrefill(
  ctx: AddressPrefillContext,
  identity: Pick<IdentityOps, 'gate' | 'getuserdetails'>,
  forms: CheckoutForms,
  typed: Pick<TypedFields, 'fill'>,
) {
  /** Every field set gets the fields of the address it has (the store's shipping block has no name), but for those the fan typed in. */
  function fillFromDefault(address: Reply): void {
    for (const set of [forms.event, forms.storeBilling, forms.storeShipping]) {
      const inputs: Partial<Record<FieldKey, HTMLInputElement>> = set.inputs;
      for (const [key, member] of PREFILL) {
        const input = inputs[key];
        if (input) typed.fill(input, address.text(member));
      }
    }
  }

  /** Refreshes the user details and prefills all three field sets from the default address. */
  function getAddress(): void {
    identity.getuserdetails();
    if (!identity.gate()) return;
    void ctx.backend.post(
      'fetchAddressStore',
      { user_id: ctx.session.user_Id },
      {
        ok: (reply) => {
          const first = reply.items()[0];
          if (first) {
            const chosen = first.list('address').find((entry) => isDefault(entry.raw('defaultAddress')));
            if (!chosen) return;
            fillFromDefault(chosen.rec('billingAddress'));
          }
          identity.getuserdetails();
        },
      },
    );
  }

  return { getAddress };
}
