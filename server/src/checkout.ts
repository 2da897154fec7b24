import type { FromSchema } from 'json-schema-to-ts';
import type { ServerContext } from './context.ts';
import { HttpError, badRequest, notFound } from './http/errors.ts';
import { closedObject, text, type ObjectOf } from './http/schema.ts';
import { isPlausibleEmail } from './identity.ts';
import { newId } from './ids.ts';
import { formatCents } from './money.ts';
import type { PaymentGateway, PostalAddress } from './payments/gateway.ts';
import type { AccountRepository } from './storage/accounts.ts';
import type { KeptAnswer, OrderRepository } from './storage/orders.ts';

/** The address object both order requests carry. */
export const addressSchema = closedObject(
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

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The order date as the confirmation shows it, e.g. "June 16, 2027". */
export const orderDate = (when: Date): string => when.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });

/** Where the payment steps report what an operator must reconcile; never given the nonce. */
export interface OrderLog {
  error(details: Record<string, unknown>, message: string): void;
}

/** What placing an order needs: the buyer's account, the order steps, the processor and the caps. */
export interface OrderNeeds {
  accounts: Pick<AccountRepository, 'findById'>;
  orders: Pick<OrderRepository, 'placePending' | 'complete' | 'discardPending' | 'recentOf'>;
  payments: PaymentGateway;
  limits: { orderMaxQuantity: number; orderMaxCents: number; ordersPerAccountPerHour: number; orderDeclinesPerDay: number };
  log: OrderLog;
}

/** How an order ended; the routes turn each into their reply. */
export type OrderOutcome =
  | { kind: 'unknown user' }
  | { kind: 'bad email' }
  /** Above the quantity or value cap: refused before anything is written or charged. */
  | { kind: 'over limit'; message: string }
  /** Too many orders or declines for the account lately (card testing is slowed): nothing is charged. */
  | { kind: 'too many'; message: string }
  /** Whether the processor charged is not known: the order stays pending for reconciling. */
  | { kind: 'unreachable' }
  /** The processor refused the payment method outright; nothing was charged, nothing is kept. */
  | { kind: 'rejected'; message: string }
  | { kind: 'placed'; order: PlacedOrder };

/**
 * Charges the amount our own catalogue gives for the item (never the client's price fields), in
 * three steps: the order is written as pending, then charged under its id, then completed with the
 * outcome. A crash or a failing write after the charge leaves the pending order, which the
 * processor knows by the same order id, to reconcile; no order is ever marked paid without a
 * charge. A payment the processor does not accept at all removes its pending order, since nothing
 * was charged.
 */
/**
 * The press's Idempotency-Key, with the answer a paid or declined order gets: the answer is kept
 * in the transaction that completes the order, so a repeat of the key never finds a completed
 * order without its answer.
 */
export interface OrderKey {
  key: string;
  answer(order: PlacedOrder): KeptAnswer;
}

export async function placeOrder(needs: OrderNeeds, body: OrderBody, item: CheckoutItem, keyed?: OrderKey): Promise<OrderOutcome> {
  const account = await needs.accounts.findById(body.userId);
  if (!account) return { kind: 'unknown user' };
  if (!isPlausibleEmail(body.email.trim())) return { kind: 'bad email' };

  const { orderMaxQuantity, orderMaxCents } = needs.limits;
  const amountCents = item.unitCents * item.quantity;
  if (item.quantity > orderMaxQuantity) return { kind: 'over limit', message: `An order can hold at most ${orderMaxQuantity} items.` };
  if (amountCents > orderMaxCents) return { kind: 'over limit', message: `An order can be worth at most $${formatCents(orderMaxCents)}.` };

  const now = Date.now();
  const recent = await needs.orders.recentOf(account.id, new Date(now - HOUR_MS).toISOString(), new Date(now - DAY_MS).toISOString());
  if (recent.declined >= needs.limits.orderDeclinesPerDay) {
    return { kind: 'too many', message: 'too many declined payments for this account; please try again tomorrow' };
  }
  if (recent.placed >= needs.limits.ordersPerAccountPerHour) return { kind: 'too many', message: 'too many orders for this account; please try again later' };

  const orderId = newId();
  const amount = formatCents(amountCents);
  const createdAt = new Date();
  const { payment_method_nonce: _nonce, ...request } = body;
  await needs.orders.placePending({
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
    idempotencyKey: keyed?.key,
  });

  let outcome;
  try {
    outcome = await needs.payments.charge({
      orderId,
      amount,
      nonce: body.payment_method_nonce,
      email: body.email,
      billing: postal(body.billingAddress),
      shipping: postal(body.shippingAddress),
    });
  } catch (error) {
    needs.log.error({ orderId, err: error instanceof Error ? error.name : 'unknown error' }, 'payment outcome unknown; order left pending');
    return { kind: 'unreachable' };
  }
  if (outcome.kind === 'rejected') {
    await needs.orders.discardPending(orderId);
    return { kind: 'rejected', message: outcome.message };
  }

  const { transactionId } = outcome;
  const order: PlacedOrder = {
    orderId,
    amount,
    transactionId,
    status: outcome.kind === 'paid' ? outcome.status : 'processor_declined',
    result: outcome.kind,
    message: outcome.kind === 'declined' ? outcome.message : '',
    createdAt,
  };
  try {
    await needs.orders.complete(
      orderId,
      {
        result: outcome.kind,
        transactionId,
        processorMessage: outcome.kind === 'declined' ? outcome.message : outcome.status,
      },
      keyed && { userId: account.id, key: keyed.key, answer: keyed.answer(order) },
    );
  } catch (error) {
    needs.log.error({ orderId, transactionId, result: outcome.kind }, 'charged but the order could not be completed; order left pending');
    throw error;
  }
  return { kind: 'placed', order };
}

/** The narrow parts of the server's context an order needs. */
export const orderNeeds = (ctx: Pick<ServerContext, 'repos' | 'payments' | 'limits'>, log: OrderLog): OrderNeeds => ({
  accounts: ctx.repos.accounts,
  orders: ctx.repos.orders,
  payments: ctx.payments,
  limits: ctx.limits,
  log,
});

/**
 * The placed order of an outcome, or the error both order routes answer alike; an order over the
 * caps is left to the route, since the two shops show a refusal differently.
 */
export function placedOrRefused(outcome: OrderOutcome): PlacedOrder | { overLimit: string } {
  switch (outcome.kind) {
    case 'placed':
      return outcome.order;
    case 'over limit':
      return { overLimit: outcome.message };
    case 'unknown user':
      throw notFound('unknown user');
    case 'bad email':
      throw badRequest('please enter a valid email');
    case 'unreachable':
      throw new HttpError(502, 'the payment service is not reachable; please try again');
    case 'rejected':
      throw badRequest(`the payment was not accepted: ${outcome.message}`);
    case 'too many':
      throw new HttpError(429, outcome.message);
  }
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
