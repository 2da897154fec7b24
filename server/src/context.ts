import type { FastifyRequest } from 'fastify';
import type { PaymentGateway } from './payments/gateway.ts';

/** What the route modules share: built once per server by buildServer. */
export interface ServerContext {
  /** Base address (scheme and host) for addresses in replies to this request. */
  baseUrl(request: FastifyRequest): string;
  payments: PaymentGateway;
}
