import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { envelope, text, withSchemaTypes } from '../http/schema.ts';
import { clientKeyOf } from '../limits/clientKey.ts';

const DEVICE_FIELDS = [
  'model',
  'manufacturer',
  'device_name',
  'device_id',
  'device_mac_address',
  'brand_name',
  'host_name',
  'display_name',
  'serial_number',
  'version',
] as const;

type DeviceField = (typeof DEVICE_FIELDS)[number];

/** What the phone tells about itself: every member optional text, except its id. */
const activationProperties = {
  ...(Object.fromEntries(DEVICE_FIELDS.map((field) => [field, text(200)])) as Record<DeviceField, ReturnType<typeof text>>),
  device_id: text(200, 1),
};

/**
 * POST /getActivationCode: a phone waiting to be paired gets its pending code (the same one until
 * it expires); a paired phone learns its account's id, the id of its own record and a new pairing
 * token. The lists never hand out the phone's own id.
 */
export function pairingRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = withSchemaTypes(server);
  app.post('/getActivationCode', { schema: envelope('getActivationCode', activationProperties, ['device_id']) }, async (request) => {
    const body = request.body.getActivationCode;
    const info: Record<string, string> = {};
    for (const field of DEVICE_FIELDS) {
      const value = body[field];
      if (field !== 'device_id' && value !== undefined) info[field] = value;
    }
    const outcome = await ctx.repos.devices.pollActivation({
      deviceId: body.device_id,
      info,
      client: clientKeyOf(request.ip),
      codeLifetimeMs: ctx.identity.codeLifetimeMs,
    });
    // `device_ref` names this phone's entry of the account's paired devices: its logout removes it.
    // `token` is what the phone acts for the account with (`Authorization: Bearer`), until it is removed.
    if (outcome.kind === 'active') {
      return { pair_devce: 'active', code: '', user_id: outcome.userId, device_ref: outcome.deviceRef, token: outcome.token };
    }
    return { pair_devce: 'pending', code: outcome.code, user_id: '' };
  });
}
