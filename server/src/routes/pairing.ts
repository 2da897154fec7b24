import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { envelope, text } from '../http/schema.ts';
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

type ActivationBody = { getActivationCode: Partial<Record<(typeof DEVICE_FIELDS)[number], string>> & { device_id: string } };

/**
 * How long after a pairing the phone that fetched the code is told its account's id. The phone asks
 * every 5 s, so it learns the id within seconds; afterwards a device id alone gets a new code, so an
 * id that leaked once never reads the account it is paired with later.
 */
export const HANDOVER_MS = 10 * 60_000;

/**
 * POST /getActivationCode: a phone waiting to be paired gets its pending code (the same one until
 * it expires); the phone that fetched the code which paired it learns its account's id.
 */
export function pairingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const properties = Object.fromEntries(DEVICE_FIELDS.map((field) => [field, text(200)]));
  properties.device_id = text(200, 1);

  app.post<{ Body: ActivationBody }>(
    '/getActivationCode',
    { schema: envelope('getActivationCode', properties, ['device_id']) },
    (request) => {
      const body = request.body.getActivationCode;
      const info: Record<string, string> = {};
      for (const field of DEVICE_FIELDS) {
        const value = body[field];
        if (field !== 'device_id' && value !== undefined) info[field] = value;
      }
      const outcome = ctx.repos.devices.pollActivation({
        deviceId: body.device_id,
        info,
        client: clientKeyOf(request.ip),
        codeLifetimeMs: ctx.identity.codeLifetimeMs,
        handoverMs: HANDOVER_MS,
      });
      if (outcome.kind === 'active') return { pair_devce: 'active', code: '', user_id: outcome.userId };
      return { pair_devce: 'pending', code: outcome.code, user_id: '' };
    },
  );
}
