import type { FastifyReply } from 'fastify';
import { html } from '../register/html.ts';
import type { ModerationState } from '../storage/moderation.ts';
import { PAGE_HEADERS } from './kit.ts';
import { consolePage } from './page.ts';

/**
 * The short page a share address shows instead of an upload a moderator hid (410: gone for good)
 * or one that waits for review (403 until approved). The stored file itself stays in storage.
 */
export function sendWithheld(reply: FastifyReply, state: Exclude<ModerationState, 'published'>) {
  const removed = state === 'hidden';
  const page = consolePage({
    title: removed ? 'Removed' : 'Awaiting review',
    body: removed
      ? html`<p class="lead" id="withheld">This upload was removed by the Velmora team.</p>`
      : html`<p class="lead" id="withheld">This upload is awaiting review by the Velmora team. Please check back later.</p>`,
  });
  return reply
    .code(removed ? 410 : 403)
    .headers(PAGE_HEADERS)
    .send(page);
}
