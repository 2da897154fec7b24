/*
 * Lets staff look through uploads page by page, decide on them, view the files behind them and
 * read the log of past decisions. Each route asks kit.staffFor first and ends at once when that
 * has already sent a refusal. The queue route and the decide route both finish in queuePage, which
 * reads the queue and draws one card per upload. A card's form posts the decision together with
 * the view and page it came from, so the answer shows the same place in the queue. The card's
 * preview loads its file through the media route, which makes the same role check.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { html } from '../register/html.ts';
import { isStoredName, type Bucket } from '../storage/fileStore.ts';
import type { Decision, QueueItem } from '../storage/moderation.ts';
import { field, fieldsOf, type ConsoleKit, type Staff } from './kit.ts';
import { csrfField, join, type ConsoleMessage } from './page.ts';
import { PAGE_SIZE, pageNumber, pager } from './paging.ts';

/**
 * This list and the next also serve as allowlists: request values are looked up in them with find,
 * so the repository and the file store receive one of these constants and not the raw text.
 */
const BUCKETS: readonly Bucket[] = ['memes', 'testimonials'];
const DECISIONS: readonly Decision[] = ['hide', 'restore', 'approve'];
const STATE_TEXT = { published: 'Published', awaiting: 'Awaiting review', hidden: 'Hidden' } as const;
/**
 * Typed by Decision, so a newly added decision does not compile until it has a text here.
 */
const DONE_TEXT: Record<Decision, string> = {
  hide: 'Hidden: its share address now says it was removed.',
  restore: 'Restored.',
  approve: 'Approved and published.',
};
/**
 * Cuts by position and converts no time zone, so it relies on an ISO string in UTC:
 * "2024-05-03T09:41:22.000Z" gives "2024-05-03 09:41 UTC".
 */
const when = (iso: string) => `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
/**
 * Has to keep the shape of the media route registered below, or the previews stop loading.
 */
const mediaPath = (item: { bucket: Bucket; name: string }) => `/console/media/${item.bucket}/${item.name}`;

/** The queue of fans' uploads, hide / restore / approve, the uploads' own files for staff, and the audit log. */
export function moderationRoutes(scope: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  const card = (who: Staff, item: QueueItem, back: Record<string, string>) => {
    // Images load lazily, so a full page does not fetch them all at once. The fragment #t=0,5 asks
    // the browser to play only seconds 0 to 5 of a video.
    const preview =
      item.bucket === 'memes'
        ? html`<img src="${mediaPath(item)}" alt="Meme ${item.name}" loading="lazy" width="240" height="240" />`
        : html`<video
            src="${mediaPath(item)}#t=0,5"
            controls
            preload="metadata"
            width="240"
            height="180"
            aria-label="Testimonial ${item.name}, first seconds"
          ></video>`;
    // A hidden upload can only be restored and an awaiting one approved or hidden. A published one
    // that has been reviewed can only be hidden, while a published one without a reviewedAt also
    // offers approve, which lets staff sign it off.
    const actions: Decision[] =
      item.state === 'hidden' ? ['restore'] : item.state === 'awaiting' ? ['approve', 'hide'] : item.reviewedAt ? ['hide'] : ['approve', 'hide'];
    // For an upload that is not awaiting review, approve reads "Looks fine"; the posted value is
    // still approve.
    const label: Record<Decision, string> = { hide: 'Hide', restore: 'Restore', approve: item.state === 'awaiting' ? 'Approve' : 'Looks fine' };
    // All buttons share one form and the name "decision", so the browser sends only the value of
    // the button pressed. The hidden view and page fields bring the member back to the same list.
    return html`<li class="item" data-name="${item.name}">
      <div class="preview">${preview}</div>
      <dl>
        <dt>Kind</dt>
        <dd>${item.bucket === 'memes' ? 'Meme' : 'Testimonial'}</dd>
        <dt>Account</dt>
        <dd>${item.email ?? 'not signed in'}</dd>
        <dt>When</dt>
        <dd><time datetime="${item.createdAt}">${when(item.createdAt)}</time></dd>
        <dt>Share opens</dt>
        <dd>${item.shareOpens}</dd>
        <dt>State</dt>
        <dd class="state ${item.state}">${STATE_TEXT[item.state]}${item.reviewedAt ? html` · reviewed` : html``}</dd>
      </dl>
      <form method="post" action="/console/moderation/decide" class="actions">
        ${csrfField(who.csrf)}<input type="hidden" name="bucket" value="${item.bucket}" /><input type="hidden" name="name" value="${item.name}" />
        <input type="hidden" name="view" value="${back.view ?? 'to-review'}" /><input type="hidden" name="page" value="${back.page ?? '1'}" />
        ${join(actions.map((action) => html`<button type="submit" name="decision" value="${action}" class="${action === 'hide' ? '' : 'quiet'}" aria-label="${label[action]}: ${item.name}">${label[action]}</button>`))}
      </form>
    </li>`;
  };

  // Used for the plain view and for each outcome of a decision. The queue is read here, after the
  // decision has been awaited, so the redrawn list can reflect it.
  const queuePage = async (
    who: Staff,
    reply: Parameters<ConsoleKit['page']>[0],
    status: number,
    view: 'to-review' | 'all',
    page: number,
    message?: ConsoleMessage,
  ) => {
    // Pages count from 1 and offsets from 0: with 20 rows a page, page 3 starts at offset 40.
    const queue = await ctx.repos.moderation.queue(view, (page - 1) * PAGE_SIZE, PAGE_SIZE);
    const back = { view, page: String(page) };
    const tabs = html`<nav class="tabs" aria-label="Which uploads">
      <a href="/console/moderation?view=to-review" ${view === 'to-review' ? html`aria-current="page"` : html``}>To review</a>
      <a href="/console/moderation?view=all" ${view === 'all' ? html`aria-current="page"` : html``}>All uploads</a>
    </nav>`;
    const mode = ctx.moderation === 'before' ? 'New uploads stay private until approved.' : 'New uploads are public at once; review them here.';
    const list =
      queue.rows.length > 0
        ? html`<ul class="queue">
            ${join(queue.rows.map((item) => card(who, item, back)))}
          </ul>`
        : html`<p class="lead" id="queue-empty">Nothing ${view === 'to-review' ? 'to review' : 'uploaded yet'}.</p>`;
    return kit.page(reply, status, who, {
      title: 'Moderation',
      section: 'moderation',
      wide: true,
      message,
      body: html`<p class="muted">${mode} Newest first.</p>
        ${tabs} ${list} ${pager('/console/moderation', { view }, page, queue.total)}`,
    });
  };

  // Only the exact text "all" selects the full list; a missing, unknown or repeated view falls
  // back to the review queue.
  scope.get<{ Querystring: { view?: unknown; page?: unknown } }>('/console/moderation', async (request, reply) => {
    const who = await kit.staffFor(request, reply, 'moderation');
    // staffFor has already answered, so returning the reply tells Fastify that the request is
    // handled.
    if (!who) return reply;
    return queuePage(who, reply, 200, request.query.view === 'all' ? 'all' : 'to-review', pageNumber(request.query.page));
  });

  scope.post<{ Body: unknown }>('/console/moderation/decide', async (request, reply) => {
    // Parsed before the access check because the form token that staffFor compares is one of these
    // fields.
    const fields = fieldsOf(request.body);
    const who = await kit.staffFor(request, reply, 'moderation', fields);
    if (!who) return reply;
    const view = fields.view === 'all' ? 'all' : 'to-review';
    const page = pageNumber(fields.page);
    const bucket = BUCKETS.find((b) => b === fields.bucket);
    const decision = DECISIONS.find((d) => d === fields.decision);
    const name = field(fields, 'name', 100);
    // Anything not recognised ends here with 400, before the repository is called, and the queue
    // is drawn again with the error above it.
    if (!bucket || !decision || !isStoredName(name))
      return queuePage(who, reply, 400, view, page, { kind: 'error', text: 'That decision was not understood.' });
    // The email comes from the session and not from the form, so the browser cannot name another
    // member for the decision.
    const done = await ctx.repos.moderation.decide(bucket, name, decision, who.account.email);
    if (!done) return queuePage(who, reply, 404, view, page, { kind: 'error', text: 'That upload is not in storage.' });
    return queuePage(who, reply, 200, view, page, { kind: 'success', text: DONE_TEXT[decision] });
  });

  // The uploads themselves for moderators, whatever their state (a hidden one stays in storage).
  scope.get<{ Params: { bucket: string; name: string } }>('/console/media/:bucket/:name', async (request, reply) => {
    // The browser requests previews by itself, so this route needs its own check. Its address lies
    // under /console, the path set in STAFF_COOKIES.
    const who = await kit.staffFor(request, reply, 'moderation');
    if (!who) return reply;
    const bucket = BUCKETS.find((b) => b === request.params.bucket);
    // The store is asked to open a file only after the bucket and the name have both passed. A bad
    // name and an absent file then give the same 404.
    const file = bucket && isStoredName(request.params.name) ? await ctx.files.open(bucket, request.params.name) : undefined;
    if (!bucket || !file) return reply.code(404).send({ message: 'no such upload' });
    const stored = await ctx.repos.storedFiles.find(bucket, request.params.name);
    // Memes are served as PNG whatever the record says. A testimonial keeps its recorded type only
    // if that starts with "video/"; with no record, or one saying "text/html", it goes out as
    // "video/mp4", so the browser does not render it as a page.
    const type = bucket === 'memes' ? 'image/png' : stored?.contentType.startsWith('video/') ? stored.contentType : 'video/mp4';
    // The body is a stream, so its length has to be given explicitly from the opened file.
    return reply
      .type(type)
      .header('content-length', file.size)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(file.stream);
  });

  scope.get<{ Querystring: { page?: unknown } }>('/console/audit', async (request, reply) => {
    // Checked against its own section, so access to the log is decided separately from access to
    // moderation.
    const who = await kit.staffFor(request, reply, 'audit');
    if (!who) return reply;
    const page = pageNumber(request.query.page);
    const log = await ctx.repos.moderation.log((page - 1) * PAGE_SIZE, PAGE_SIZE);
    const rows = log.rows.map(
      (entry) =>
        html`<tr>
          <td><time datetime="${entry.at}">${when(entry.at)}</time></td>
          <td>${entry.staffEmail}</td>
          <td>${entry.decision}</td>
          <td>${entry.bucket === 'memes' ? 'meme' : 'testimonial'} ${entry.name}</td>
        </tr>`,
    );
    const table =
      rows.length > 0
        ? html`<div class="scroll" tabindex="0" role="region" aria-label="Audit log table">
            <table id="audit-log">
              <caption class="muted">
                Every moderation decision, newest first
              </caption>
              <thead>
                <tr>
                  <th scope="col">When</th>
                  <th scope="col">Who</th>
                  <th scope="col">Decision</th>
                  <th scope="col">Upload</th>
                </tr>
              </thead>
              <tbody>
                ${join(rows)}
              </tbody>
            </table>
          </div>`
        : html`<p class="lead">No decisions yet.</p>`;
    // The log has no filters, so the pager gets an empty query and its links carry only the page
    // number.
    return kit.page(reply, 200, who, {
      title: 'Audit log',
      section: 'audit',
      wide: true,
      body: html`${table} ${pager('/console/audit', {}, page, log.total)}`,
    });
  });
}
