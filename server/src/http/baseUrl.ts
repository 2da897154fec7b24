import type { FastifyRequest } from 'fastify';

/** A Host header we are willing to echo back into addresses: host name or IP, optional port. */
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The base address (scheme and host, no trailing "/") for the addresses a reply hands out.
 * A configured public address wins; otherwise the request's own Host header and protocol, so a
 * server on a random port still hands out working addresses.
 */
export function baseUrlOf(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const host = request.headers.host ?? '';
  const safeHost = HOST_PATTERN.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}

/** Normalises a configured public address: trims it and drops trailing slashes. */
export function normalisePublicUrl(value: string | undefined): string | undefined {
  const trimmed = value?.trim().replace(/\/+$/, '');
  return trimmed ? trimmed : undefined;
}
