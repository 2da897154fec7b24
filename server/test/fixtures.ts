/** Order bodies as the app builds them, for the order and validation tests. */
export const address = {
  firstName: 'Wren Ash',
  lastName: '',
  streetAddress: '16 Premiere Lane',
  extendedAddress: '',
  locality: 'Los Angeles',
  region: 'CA',
  postalCode: '90028',
  countryCodeAlpha2: 'US',
};

let nonces = 0;
/** A documented test nonce made single to one order, as the app's test sheet makes it (the sandbox takes each nonce once). */
export const onceNonce = (nonce: string): string => (nonce.startsWith('fake-') && !nonce.includes(':') ? `${nonce}:fixture-${++nonces}` : nonce);

/** A store order as the app builds it; the price fields are deliberately wrong. */
export const storeOrder = (userId: string, nonce: string, overrides: Record<string, unknown> = {}) => ({
  email: 'wren@example.com',
  billingAddress: address,
  shippingAddress: { ...address, streetAddress: '1 Harbour Road' },
  userName: 'Wren Ash',
  productName: 'Velmora Logo Tee',
  productPrice: '0.01',
  productColor: '#141414',
  productSize: 'M',
  productQuantity: '2',
  productDeliveryCharge: 'Free',
  userPhoneNumber: '',
  productImage: 'http://velmora.test/media/products/logo-tee-front.svg',
  productId: '101',
  payment_method_nonce: onceNonce(nonce),
  userId,
  customerId: 'c',
  clearancePrice: '0.01',
  ...overrides,
});

export const partyOrder = (userId: string, nonce: string, overrides: Record<string, unknown> = {}) => ({
  email: 'wren@example.com',
  billingAddress: address,
  shippingAddress: address,
  userName: 'Wren Ash',
  productName: 'Lantern Night Fan Meet',
  productPrice: 1,
  productColor: '',
  productSize: '',
  productQuantity: '7',
  productDeliveryCharge: 'Free',
  userPhoneNumber: '',
  productImage: 'http://velmora.test/media/events/lantern-night-1.svg',
  productId: '',
  clearancePrice: '1',
  type: 'party',
  payment_method_nonce: onceNonce(nonce),
  userId,
  customerId: 'c',
  ...overrides,
});
