import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { accountOfRequest } from '../auth/deviceTokens.ts';
import { notFound } from '../http/errors.ts';
import { envelope, object, text, withSchemaTypes } from '../http/schema.ts';
import { pairTypedCode, type PairingOutcome } from '../identity.ts';
import { clientKeyOf } from '../limits/clientKey.ts';
import { pairingMessages } from '../pairingMessages.ts';
import type { Account } from '../storage/accounts.ts';
import type { Device } from '../storage/devices.ts';

const ID = text(64, 1);

/**
 * How a device is named in the lists: its model and a short reference derived from the record's own
 * id (already in the reply as `_id`). The identifier the phone reports is never sent back out: it is
 * what the phone proves itself with.
 */
export const deviceLabel = (device: Device): string => `${device.model.trim() || 'Device'} · ${device.id.slice(-6).toUpperCase()}`;

/** The readable form of a pairing time, e.g. "2027-06-16 19:30 UTC". */
export const shownTime = (iso: string | null): string => (iso ? `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC` : '');

export function accountRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = withSchemaTypes(server);
  const pairing = { devices: ctx.repos.devices, codeAttempts: ctx.identity.codeAttempts };
  /** The account of the request's pairing token; the body's id, where it names one, must be the same. */
  const accountOf = async (request: FastifyRequest, bodyUserId?: string): Promise<Account> => {
    const holder = await accountOfRequest(ctx.repos.devices, request, bodyUserId);
    const account = await ctx.repos.accounts.findById(holder.accountId);
    if (!account) throw notFound('unknown user');
    return account;
  };

  app.post('/getUser', { schema: envelope('getUser', { userId: ID }, ['userId']) }, async (request) => {
    const account = await accountOf(request, request.body.getUser.userId);
    return {
      User: {
        email: account.email,
        subscription_type: account.subscriptionType,
        subtext: account.subtext,
        full_name: account.fullName,
        customer_id: account.customerId,
        _id: account.id,
      },
    };
  });

  app.post('/fetchPairedDevice', { schema: envelope('fetchPairedDevice', { user_id: ID, id: text(64), userType: text(32) }, ['user_id']) }, async (request) => {
    const account = await accountOf(request, request.body.fetchPairedDevice.user_id);
    return {
      pairedDevice: (await ctx.repos.devices.listForUser(account.id)).map((device) => ({
        _id: device.id,
        device_id: deviceLabel(device),
        start_time: shownTime(device.startTime),
      })),
    };
  });

  app.post(
    '/addDevice',
    // The app sends the code exactly as typed, of any length: `msg` answers whatever it holds, so the
    // code field is bounded by the body limit only.
    { schema: envelope('addDevice', { code: { type: 'string' } as const, account: object({ _id: ID }) }, ['code', 'account']) },
    async (request) => {
      const { code, account } = request.body.addDevice;
      const owner = await accountOf(request, account._id);
      // A wrong, used or expired code is an answer for the fan, not a fault: `msg` says what happened.
      const outcome: PairingOutcome = await pairTypedCode(pairing, code, owner.id, clientKeyOf(request.ip));
      const messages = pairingMessages(ctx.identity);
      return { msg: outcome === 'paired' ? 'Device paired successfully' : messages[outcome], paired: outcome === 'paired' };
    },
  );

  app.post('/removePairedDevice', { schema: envelope('removePairedDevice', { _id: ID }, ['_id']) }, async (request) => {
    const id = request.body.removePairedDevice._id;
    const account = await accountOf(request);
    // Only a device of the token's own account: another account's record is as unknown as a made-up id.
    if (!(await ctx.repos.devices.unpair(id, account.id))) throw notFound('unknown paired device');
    return { msg: 'Device removed', _id: id };
  });
}
