/*
 * Answers a request for an account's saved addresses. The device check comes first and yields the
 * account id, the account row is then loaded, and its addresses are reshaped into the nested form
 * of the reply.
 */
import type { FastifyInstance } from 'fastify';
import { accountOfRequest } from '../auth/deviceTokens.ts';
import type { ServerContext } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { envelope, text, withSchemaTypes } from '../http/schema.ts';

/** POST /fetchAddressStore: the account's saved addresses, the default one marked. */
export function addressRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = withSchemaTypes(server);
  app.post('/fetchAddressStore', { schema: envelope('fetchAddressStore', { user_id: text(64, 1) }, ['user_id']) }, async (request) => {
    const holder = await accountOfRequest(ctx.repos.devices, request, request.body.fetchAddressStore.user_id);
    // The lookup uses the id the device check returned, not the one in the body.
    const account = await ctx.repos.accounts.findById(holder.accountId);
    if (!account) throw notFound('unknown user');
    // The list sits inside a one-element array; an account without addresses gets `[{ address: []
    // }]`, not an error.
    return [
      {
        address: (await ctx.repos.addresses.listForUser(account.id)).map((saved) => ({
          defaultAddress: saved.isDefault,
          billingAddress: {
            firstName: saved.firstName,
            streetAddress: saved.streetAddress,
            extendedAddress: saved.extendedAddress,
            locality: saved.locality,
            region: saved.region,
            postalCode: saved.postalCode,
          },
        })),
      },
    ];
  });
}
