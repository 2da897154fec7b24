import type { FromSchema } from 'json-schema-to-ts';
import type { ServerContext } from './context.ts';
import { HttpError, badRequest, notFound } from './http/errors.ts';
import { object, text, type ObjectOf } from './http/schema.ts';
import { isPlausibleEmail } from './identity.ts';
import { newId } from './ids.ts';
import { formatCents } from './money.ts';
import type { PostalAddress } from './payments/gateway.ts';

/** The address object both order requests carry. */
export const addressSchema = object(
  {
    firstName: text(120),
    lastName: text(120),
    streetAddress: text(200),
    extendedAddress: text(200),
    locality: text(120),
    region: text(120),
    postalCode: text(20),
    countryCodeAlpha2: { type: 'string', pattern: '^[A-Z]{2}$' } as const,
  },
  ['firstName', 'streetAddress', 'locality', 'region', 'postalCode'],
);
export type OrderAddress = FromSchema<typeof addressSchema>;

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

export const ORDER_REQUIRED = ['email', 'billingAddress', 'shippingAddress', 'payment_method_nonce', 'userId'] as const;

/** What every order request holds, whatever else its route adds. */
export type OrderBody = ObjectOf<typeof orderCommonSchema, typeof ORDER_REQUIRED>;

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
  extendedAddress: address.extendedAddress ?? '',
  locality: address.locality,
  region: address.region,
  postalCode: address.postalCode,
  countryCodeAlpha2: address.countryCodeAlpha2 ?? 'US',
});

/** The order date as the confirmation shows it, e.g. "June 16, 2027". */
export const orderDate = (when: Date): string => when.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });

/** An order above the quantity or value cap: refused before anything is written or charged. */
export class OrderLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderLimitError';
  }
}

/** Where the payment steps report what an operator must reconcile; never given the nonce. */
export interface OrderLog {
  error(details: Record<string, unknown>, message: string): void;
}

/**
 * Charges the amount our own catalogue gives for the item (never the client's price fields), in
 * three steps: the order is written as pending, then charged under its id, then completed with the
 * outcome. A crash or a failing write after the charge leaves the pending order, which the
 * processor knows by the same order id, to reconcile; no order is ever marked paid without a
 * charge. A nonce the processor does not accept at all is refused with a 400, and its pending order
 * is removed, since nothing was charged.
 */
export async function placeOrder(ctx: ServerContext, body: OrderBody, item: CheckoutItem, log: OrderLog): Promise<PlacedOrder> {
  const account = await ctx.repos.accounts.findById(body.userId);
  if (!account) throw notFound('unknown user');
  if (!isPlausibleEmail(body.email.trim())) throw badRequest('please enter a valid email');

  const amountCents = item.unitCents * item.quantity;
  if (item.quantity > ctx.limits.orderMaxQuantity) {
    throw new OrderLimitError(`An order can hold at most ${ctx.limits.orderMaxQuantity} items.`);
  }
  if (amountCents > ctx.limits.orderMaxCents) {
    throw new OrderLimitError(`An order can be worth at most $${formatCents(ctx.limits.orderMaxCents)}.`);
  }

  const orderId = newId();
  const amount = formatCents(amountCents);
  const createdAt = new Date();
  const { payment_method_nonce: _nonce, ...request } = body;
  await ctx.repos.orders.placePending({
    id: orderId,
    kind: item.kind,
    userId: account.id,
    customerId: account.customerId,
    email: body.email,
    itemId: item.itemId,
    itemName: item.itemName,
    quantity: item.quantity,
    amountCents,
    request,
    createdAt: createdAt.toISOString(),
  });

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
  } catch (error) {
    // Whether the processor charged is not known: the order stays pending for reconciling.
    log.error({ orderId, err: error instanceof Error ? error.name : 'unknown error' }, 'payment outcome unknown; order left pending');
    throw new HttpError(502, 'the payment service is not reachable; please try again');
  }
  if (outcome.kind === 'rejected') {
    await ctx.repos.orders.discardPending(orderId);
    throw badRequest(`the payment was not accepted: ${outcome.message}`);
  }

  const { transactionId } = outcome;
  try {
    await ctx.repos.orders.complete(orderId, {
      result: outcome.kind,
      transactionId,
      processorMessage: outcome.kind === 'declined' ? outcome.message : outcome.status,
    });
  } catch (error) {
    log.error({ orderId, transactionId, result: outcome.kind }, 'charged but the order could not be completed; order left pending');
    throw error;
  }
  return {
    orderId,
    amount,
    transactionId,
    status: outcome.kind === 'paid' ? outcome.status : 'processor_declined',
    result: outcome.kind,
    message: outcome.kind === 'declined' ? outcome.message : '',
    createdAt,
  };
}

/** The address members the order replies show (the Unit / Apt line, '' for none, included). */
export const shownAddress = (address: OrderAddress) => ({
  firstName: address.firstName,
  streetAddress: address.streetAddress,
  extendedAddress: address.extendedAddress ?? '',
  locality: address.locality,
  region: address.region,
  postalCode: address.postalCode,
});
