import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OrderKey, PlacedOrder } from '../checkout.ts';
import type { KeptAnswer, OrderRepository } from '../storage/orders.ts';
import { HttpError, badRequest } from './errors.ts';

/** An order route's answer: its status and JSON body. */
export interface OrderAnswer {
  status: number;
  body: unknown;
}

/** How long keys are kept, how long a repeat waits for a running first attempt, and when a silent attempt counts as dead. */
export const ORDER_KEY_TIMES = {
  keepMs: 24 * 60 * 60 * 1000,
  forgetEveryMs: 60 * 60 * 1000,
  waitMs: 5_000,
  pollMs: 100,
  staleMs: 30_000,
  retryAfterSeconds: 2,
} as const;

/** Letters, digits and the visible punctuation, as the header's value is; a UUID fits well. */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

const kept = (answer: OrderAnswer): KeptAnswer => ({ status: answer.status, body: JSON.stringify(answer.body) });

/** The key as the order steps take it: the answer a completed order keeps in its own transaction. */
export const orderKeyOf = (key: string | undefined, answerOf: (order: PlacedOrder) => OrderAnswer): OrderKey | undefined =>
  key === undefined ? undefined : { key, answer: (order) => kept(answerOf(order)) };

type Orders = Pick<OrderRepository, 'claimKey' | 'answerKey' | 'releaseKey'>;

/**
 * Runs an order request once per Idempotency-Key and account: the first request with a key places
 * the order, and every repeat (on any server) gets the first one's answer; a repeat that comes while
 * the first is still running waits for it a few seconds, then gets 409 with Retry-After. A key used
 * for a different order gets 422. Without the header the order runs as it always did.
 */
export async function answerOncePerKey(
  orders: Orders,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  run: (key: string | undefined) => Promise<OrderAnswer>,
): Promise<unknown> {
  const header = request.headers['idempotency-key'];
  if (header === undefined) {
    const answer = await run(undefined);
    return reply.code(answer.status).send(answer.body);
  }
  if (typeof header !== 'string' || !KEY_FORM.test(header)) throw badRequest('the Idempotency-Key header must be 1 to 255 visible characters');
  const key = header;
  const fingerprint = createHash('sha256')
    .update(request.url.split('?')[0] ?? '')
    .update('\n')
    .update(JSON.stringify(request.body))
    .digest('base64url');
  const claimOnce = () => {
    const now = Date.now();
    return orders.claimKey({
      userId,
      key,
      fingerprint,
      now: new Date(now).toISOString(),
      expiredBefore: new Date(now - ORDER_KEY_TIMES.keepMs).toISOString(),
      staleBefore: new Date(now - ORDER_KEY_TIMES.staleMs).toISOString(),
    });
  };

  let claim = await claimOnce();
  const waitUntil = Date.now() + ORDER_KEY_TIMES.waitMs;
  while (claim.kind === 'running' && Date.now() < waitUntil) {
    await sleep(ORDER_KEY_TIMES.pollMs);
    claim = await claimOnce();
  }
  switch (claim.kind) {
    case 'mismatch':
      throw new HttpError(422, 'this Idempotency-Key was used for a different order');
    case 'running':
      return reply
        .code(409)
        .header('retry-after', String(ORDER_KEY_TIMES.retryAfterSeconds))
        .send({ error: 'this order is still being placed; please try again in a moment' });
    case 'answered':
      request.log.info({ status: claim.answer.status }, 'order key repeated; first answer sent again');
      return reply.code(claim.answer.status).header('idempotent-replayed', 'true').type('application/json; charset=utf-8').send(claim.answer.body);
    case 'claimed':
      break;
  }

  let answer: OrderAnswer;
  try {
    answer = await run(key);
  } catch (error) {
    // A refusal, or "the processor could not be reached" (its order waits to be reconciled), is the
    // key's answer; anything else (storage away) frees the key for a retry if no order was written.
    if (error instanceof HttpError && (error.statusCode < 500 || error.statusCode === 502)) {
      await keep(orders, request, userId, key, { status: error.statusCode, body: JSON.stringify({ error: error.message }) });
    } else {
      await orders.releaseKey(userId, key).catch((releaseError: unknown) => {
        request.log.warn({ err: releaseError instanceof Error ? releaseError.message : 'unknown' }, 'order key could not be freed; it frees itself later');
      });
    }
    throw error;
  }
  // A completed order kept this already; refusals and the shop's own answers are kept here.
  await keep(orders, request, userId, key, kept(answer));
  return reply.code(answer.status).send(answer.body);
}

async function keep(orders: Orders, request: FastifyRequest, userId: string, key: string, answer: KeptAnswer): Promise<void> {
  try {
    await orders.answerKey(userId, key, answer);
  } catch (error) {
    request.log.warn({ err: error instanceof Error ? error.message : 'unknown' }, 'order key answer could not be kept');
  }
}
