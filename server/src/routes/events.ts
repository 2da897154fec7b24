import type { FastifyInstance } from 'fastify';
import { accountOfRequest } from '../auth/deviceTokens.ts';
import type { ServerContext } from '../context.ts';
import { ORDER_REQUIRED, orderCommonSchema, orderDate, orderNeeds, placeOrder, placedOrRefused, type PlacedOrder } from '../checkout.ts';
import { answerOncePerKey, orderKeyOf, type OrderAnswer } from '../http/orderKeys.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { closedEnvelope, pattern, text, withSchemaTypes } from '../http/schema.ts';
import { toCents } from '../money.ts';

/** GET /gets3EventsData and POST /payWithParty: places at the fan events. */
export function eventRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = withSchemaTypes(server);
  app.get('/gets3EventsData', async () => ({ event: await ctx.content.events() }));

  app.post(
    '/payWithParty',
    {
      schema: closedEnvelope(
        'payWithParty',
        {
          ...orderCommonSchema,
          productPrice: { type: 'number' } as const,
          productQuantity: pattern('^[1-9]$', 1),
          type: text(16),
        },
        [...ORDER_REQUIRED, 'productName', 'productQuantity'],
      ),
    },
    async (request, reply) => {
      const body = request.body.payWithParty;
      // An order is the paired account's own: its token, and the same account in the body.
      await accountOfRequest(ctx.repos.devices, request, body.userId);
      return answerOncePerKey(ctx.repos.orders, request, reply, body.userId, async (key) => {
        // The party order names its event by title; it carries no id.
        const event = await ctx.content.eventByTitle(body.productName);
        if (!event) throw notFound('unknown event');
        const guests = Number(body.productQuantity);
        const billing = body.billingAddress;
        const answerOf = (placed: PlacedOrder): OrderAnswer => {
          // The app shows any 2xx reply as a placed order, so a decline must not be one.
          if (placed.result === 'declined') return { status: 402, body: { error: `Payment declined: ${placed.message}` } };
          return {
            status: 200,
            body: {
              success: true,
              transaction: { id: placed.transactionId, orderId: placed.orderId, amount: placed.amount, status: placed.status },
              order: {
                orderId: placed.orderId,
                orderDate: orderDate(placed.createdAt),
                eventTitle: event.title,
                guests,
                amount: placed.amount,
                deliveryAddressLine1: `${billing.firstName}, `,
                // The Unit / Apt line follows the street, when the fan gave one.
                deliveryAddressLine2: `${[billing.streetAddress, billing.extendedAddress ?? ''].filter((line) => line !== '').join(', ')}, `,
                deliveryAddressLine3: `${billing.locality}, ${billing.region} ${billing.postalCode}`,
              },
            },
          };
        };
        const placed = placedOrRefused(
          await placeOrder(
            orderNeeds(ctx, request.log),
            body,
            { kind: 'party', itemId: event.title, itemName: event.title, quantity: guests, unitCents: toCents(event.price) },
            orderKeyOf(key, answerOf),
          ),
        );
        // The event shop shows every JSON reply as a placed order, so a refusal must be an error status.
        if ('overLimit' in placed) throw new HttpError(422, placed.overLimit);
        return answerOf(placed);
      });
    },
  );
}
