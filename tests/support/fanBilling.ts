// The billing details a fan types at checkout, by the field ids of each shop's form.

/** The store's billing step (the `_shipping` fields). */
export const FAN_STORE_BILLING = {
  email_shipping: 'fan@example.com',
  name_shipping: 'Mara',
  billingAddress_shipping: '1 Tide St',
  blocality_shipping: 'Velmora',
  bregion_shipping: 'CA',
  bpostalCode_shipping: '90210',
};

/** The event shop's billing step. */
export const FAN_EVENT_BILLING = {
  email: 'fan@example.com',
  name: 'Mara',
  billingAddress: '1 Tide St',
  blocality: 'Velmora',
  bregion: 'CA',
  bpostalCode: '90210',
};
