import type { ServerContext } from './context.ts';
import { HttpError, badRequest, notFound } from './http/errors.ts';
import { object, text } from './http/schema.ts';
import { isPlausibleEmail } from './identity.ts';
import { newId } from './ids.ts';
import { formatCents } from './money.ts';
import type { PostalAddress } from './payments/gateway.ts';

/** The address object both order requests carry. */
export interface OrderAddress {
  firstName: string;
  lastName?: string;
  streetAddress: string;
  extendedAddress?: string;
  locality: string;
  region: string;
  postalCode: string;
  countryCodeAlpha2?: string;
}

export const addressSchema = object(
  {
    firstName: text(120),
    lastName: text(120),
    streetAddress: text(200),
    extendedAddress: text(200),
    locality: text(120),
    region: text(120),
    postalCode: text(20),
    countryCodeAlpha2: { type: 'string', pattern: '^[A-Z]{2}$' },
  },
  ['firstName', 'streetAddress', 'locality', 'region', 'postalCode'],
);

/** Members both order requests share, with their checks. */
export const orderCommonSchema = {
  email: text(254, 1),
  billingAddress: addressSchema,
  shippingAddress: addressSchema,
  userName: text(120),
  productName: text(200),
  productColor: text(64),
  productSize: text(16),
  productDeliveryCharge: text(32),
  userPhoneNumber: text(32),
  productImage: text(2048),
  productId: text(64),
  clearancePrice: text(32),
  payment_method_nonce: text(4096, 1),
  userId: text(64, 1),
  customerId: text(64),
};

export const ORDER_REQUIRED = ['email', 'billingAddress', 'shippingAddress', 'payment_method_nonce', 'userId'];

export interface OrderBody {
  email: string;
  billingAddress: OrderAddress;
  shippingAddress: OrderAddress;
  payment_method_nonce: string;
  userId: string;
  customerId?: string;
  [member: string]: unknown;
}

export interface CheckoutItem {
  kind: 'product' | 'party';
  itemId: string;
  itemName: string;
  quantity: number;
  unitCents: number;
}

export interface PlacedOrder {
  orderId: string;
  amount: string;
  transactionId: string;
  status: string;
  result: 'paid' | 'declined';
  message: string;
  createdAt: Date;
}

const postal = (address: OrderAddress): PostalAddress => ({
  firstName: address.firstName,
  streetAddress: address.streetAddress,
  locality: address.locality,
  region: address.region,
  postalCode: address.postalCode,
  countryCodeAlpha2: address.countryCodeAlpha2 ?? 'US',
});

/** The order date as the confirmation shows it, e.g. "June 16, 2027". */
export const orderDate = (when: Date): string =>
  when.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });

/**
 * Charges the amount our own catalogue gives for the item (never the client's price fields) and
 * records the order, paid or declined. A nonce the processor does not accept at all is refused
 * with a 400 and nothing is stored.
 */
export async function placeOrder(ctx: ServerContext, body: OrderBody, item: CheckoutItem): Promise<PlacedOrder> {
  const account = ctx.repos.accounts.findById(body.userId);
  if (!account) throw notFound('unknown user');
  if (!isPlausibleEmail(body.email.trim())) throw badRequest('please enter a valid email');

  const orderId = newId();
  const amountCents = item.unitCents * item.quantity;
  const amount = formatCents(amountCents);
  let outcome;
  try {
    outcome = await ctx.payments.charge({
      orderId,
      amount,
      nonce: body.payment_method_nonce,
      email: body.email,
      billing: postal(body.billingAddress),
      shipping: postal(body.shippingAddress),
    });
  } catch {
    throw new HttpError(502, 'the payment service is not reachable; please try again');
  }
  if (outcome.kind === 'rejected') throw badRequest(`the payment was not accepted: ${outcome.message}`);

  const createdAt = new Date();
  const { payment_method_nonce: _nonce, ...request } = body;
  ctx.repos.orders.insert({
    id: orderId,
    kind: item.kind,
    userId: account.id,
    customerId: account.customerId,
    email: body.email,
    itemId: item.itemId,
    itemName: item.itemName,
    quantity: item.quantity,
    amountCents,
    result: outcome.kind,
    transactionId: outcome.transactionId,
    processorMessage: outcome.kind === 'declined' ? outcome.message : outcome.status,
    request,
    createdAt: createdAt.toISOString(),
  });
  return {
    orderId,
    amount,
    transactionId: outcome.transactionId,
    status: outcome.kind === 'paid' ? outcome.status : 'processor_declined',
    result: outcome.kind,
    message: outcome.kind === 'declined' ? outcome.message : '',
    createdAt,
  };
}

/** The address members the order replies show. */
export const shownAddress = (address: OrderAddress) => ({
  firstName: address.firstName,
  streetAddress: address.streetAddress,
  locality: address.locality,
  region: address.region,
  postalCode: address.postalCode,
});
