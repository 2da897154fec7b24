import type { FastifyInstance } from 'fastify';
import { accountOfRequest } from '../auth/deviceTokens.ts';
import type { ServerContext } from '../context.ts';
import { ORDER_REQUIRED, orderCommonSchema, orderDate, orderNeeds, placeOrder, placedOrRefused, shownAddress, type PlacedOrder } from '../checkout.ts';
import { answerOncePerKey, orderKeyOf, type OrderAnswer } from '../http/orderKeys.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { closedEnvelope, pattern, text, withSchemaTypes } from '../http/schema.ts';
import { toCents } from '../money.ts';

/** GET /gets3productData and POST /payWithoutCVV: the merchandise store. */
export function storeRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = withSchemaTypes(server);
  // Serialised once per import.
  app.get('/gets3productData', async (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(await ctx.content.productReply()),
  );

  app.post(
    '/payWithoutCVV',
    {
      schema: closedEnvelope('payWithoutCVV', { ...orderCommonSchema, productPrice: text(32), productQuantity: pattern('^[1-9][0-9]{0,2}$', 3) }, [
        ...ORDER_REQUIRED,
        'productId',
        'productSize',
        'productQuantity',
      ]),
    },
    async (request, reply) => {
      const body = request.body.payWithoutCVV;
      // An order is the paired account's own: its token, and the same account in the body.
      await accountOfRequest(ctx.repos.devices, request, body.userId);
      return answerOncePerKey(ctx.repos.orders, request, reply, body.userId, async (key) => {
        const product = await ctx.content.product(body.productId);
        if (!product) throw notFound('unknown product');
        if (product.sizes.length === 0 ? body.productSize !== '' : !product.sizes.includes(body.productSize)) {
          throw badRequest('this size is not offered for the product');
        }
        const quantity = Number(body.productQuantity);
        const firstImage = product.images[0]?.thumb ?? '';
        const productImage = `${ctx.mediaUrl(request)}${firstImage}`;
        const answerOf = (placed: PlacedOrder): OrderAnswer => {
          const transaction = { id: placed.transactionId, orderId: placed.orderId, amount: placed.amount, status: placed.status };
          if (placed.result === 'declined') {
            return { status: 200, body: { success: false, message: `Payment declined: ${placed.message}`, transaction } };
          }
          return {
            status: 200,
            body: {
              success: true,
              transaction: {
                ...transaction,
                currencyIsoCode: 'USD',
                billing: shownAddress(body.billingAddress),
                shipping: shownAddress(body.shippingAddress),
              },
              order: {
                orderId: placed.orderId,
                orderDate: orderDate(placed.createdAt),
                productName: product.title,
                productImage,
                productColor: product.colors[0],
                productSize: body.productSize,
                productQuantity: String(quantity),
              },
            },
          };
        };
        const placed = placedOrRefused(
          await placeOrder(
            orderNeeds(ctx, request.log),
            body,
            { kind: 'product', itemId: String(product.id), itemName: product.title, quantity, unitCents: toCents(product.price) },
            orderKeyOf(key, answerOf),
          ),
        );
        // The store shows a reply without a true success as "Order failed!".
        if ('overLimit' in placed) return { status: 200, body: { success: false, message: placed.overLimit } };
        return answerOf(placed);
      });
    },
  );
}
