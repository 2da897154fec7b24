/*
 * Shows the shop's orders to staff, exports them as CSV, marks them shipped and settles those left
 * pending. Query values pass through filterOf, which gives a checked filter for the repository and
 * matching address values for links and forms. The list route and both form routes end in
 * listPage, so each outcome is shown above a freshly read list. The shipping form carries the
 * current filters and page in fields prefixed "back_", and backQuery turns them into a query
 * again. Reconciling asks the payment processor about one order and records the answer through
 * settlePending.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { formatCents } from '../money.ts';
import { html, type SafeHtml } from '../register/html.ts';
import { ORDER_STATES, type DeskOrder, type OrderFilter, type OrderState } from '../storage/fulfilment.ts';
import { ordersCsv } from './csv.ts';
import { field, fieldsOf, type ConsoleKit, type Staff } from './kit.ts';
import { csrfField, join, type ConsoleMessage } from './page.ts';
import { PAGE_SIZE, pageNumber, pager } from './paging.ts';

/** A pending order younger than this may still be in its checkout's hands: it is not reconciled yet. */
const RECONCILE_AFTER_MS = 2 * 60_000;
/**
 * Checks the shape only: "2024-13-01" matches, which is why filterOf also requires Date.parse to
 * give a number.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The upper bound of 64 equals the length to which ids and items are cut before this test.
 */
const ID = /^[\w-]{1,64}$/;

type Query = Record<string, unknown>;
/**
 * A repeated parameter arrives as an array, not a string, and so counts as absent.
 */
const textIn = (query: Query, name: string, max: number): string => (typeof query[name] === 'string' ? query[name].slice(0, max).trim() : '');

/** The filter the address asks for; anything not understood is left out. */
export function filterOf(query: Query): { filter: OrderFilter; values: Record<string, string> } {
  const state = ORDER_STATES.find((s) => s === query.state);
  // The address says store and event where the records say product and party; the values below
  // translate back the same way.
  const kind = query.kind === 'store' ? 'product' : query.kind === 'event' ? 'party' : undefined;
  const item = textIn(query, 'item', 64);
  const from = textIn(query, 'from', 10);
  const to = textIn(query, 'to', 10);
  const filter: OrderFilter = {
    state,
    kind,
    itemId: ID.test(item) ? item : undefined,
    from: DAY.test(from) && !Number.isNaN(Date.parse(from)) ? from : undefined,
    to: DAY.test(to) && !Number.isNaN(Date.parse(to)) ? to : undefined,
  };
  // Built from the checked filter and not from the query, so links, forms and the export repeat
  // only what was understood. For example, kind=event with from=2024-13-01 gives a party filter
  // and the values { kind: 'event' }.
  const values: Record<string, string> = {};
  if (filter.state) values.state = filter.state;
  if (filter.kind) values.kind = filter.kind === 'product' ? 'store' : 'event';
  if (filter.itemId) values.item = filter.itemId;
  if (filter.from) values.from = filter.from;
  if (filter.to) values.to = filter.to;
  return { filter, values };
}

const STATE_TEXT: Record<OrderState, string> = { pending: 'Pending', paid: 'Paid', declined: 'Declined', refunded: 'Refunded', shipped: 'Shipped' };
const when = (iso: string) => `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;

function address(o: DeskOrder): SafeHtml {
  const a = o.shipping;
  // Blank parts are dropped, so an address without an extended line shows no gap. Each part must
  // be a string, because trim is called on it.
  const lines = [a.name, a.streetAddress, a.extendedAddress, `${a.locality}, ${a.region} ${a.postalCode}`, a.country].filter((line) => line.trim() !== '');
  return html`<address>
    ${join(
      lines.map((line) => html`<span>${line}</span>`),
      '<br />',
    )}
  </address>`;
}

/** The orders list with its filters, shipping, the CSV export and the pending orders' reconciling. */
export function orderRoutes(scope: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  const repo = ctx.repos.fulfilment;

  const row = (who: Staff, o: DeskOrder, back: Record<string, string>) => {
    // Only a paid product order gets the shipping form. Any other order shows its tracking text if
    // it has one, and otherwise the cell stays empty; a paid party order therefore has no form.
    // The "back_" prefix keeps the list's own values apart from the form's id and tracking fields.
    const ship =
      o.state === 'paid' && o.kind === 'product'
        ? html`<form method="post" action="/console/orders/ship" class="ship">
            ${csrfField(who.csrf)}<input type="hidden" name="id" value="${o.id}" />
            ${join(Object.entries(back).map(([name, value]) => html`<input type="hidden" name="back_${name}" value="${value}" />`))}
            <label for="tracking-${o.id}">Tracking (optional)</label>
            <input id="tracking-${o.id}" name="tracking" type="text" maxlength="100" autocomplete="off" />
            <button type="submit" aria-label="Mark shipped: order ${o.id}">Mark shipped</button>
          </form>`
        : o.tracking
          ? html`<span class="muted">Tracking ${o.tracking}</span>`
          : html``;
    return html`<tr data-order="${o.id}">
      <td><time datetime="${o.createdAt}">${when(o.createdAt)}</time><br /><small class="muted">${o.id}</small></td>
      <td><span class="state ${o.state}">${STATE_TEXT[o.state]}</span></td>
      <td>${o.kind === 'product' ? 'Store' : 'Event'}: ${o.itemName}${o.options ? html`<br /><small class="muted">${o.options}</small>` : html``}</td>
      <td>${o.quantity}</td>
      <td>$${formatCents(o.amountCents)}</td>
      <td>${o.email}</td>
      <td>${address(o)}</td>
      <td>${ship}</td>
    </tr>`;
  };

  // An undefined current value is compared as an empty string, which selects the first option of
  // each list here, the one meaning no filter.
  const select = (id: string, name: string, label: string, options: [string, string][], current: string | undefined) =>
    html`<div>
      <label for="${id}">${label}</label
      ><select id="${id}" name="${name}">
        ${join(options.map(([value, text]) => (value === (current ?? '') ? html`<option value="${value}" selected>${text}</option>` : html`<option value="${value}">${text}</option>`)))}
      </select>
    </div>`;

  // Takes a raw query and checks it itself, so values coming back through hidden form fields get
  // the same treatment as those from the address bar.
  const listPage = async (who: Staff, reply: FastifyReply, status: number, query: Query, message?: ConsoleMessage) => {
    const { filter, values } = filterOf(query);
    const page = pageNumber(query.page);
    // The three reads do not depend on each other and run together; if one fails, the whole page
    // fails. The pending read ignores the chosen filter, so those orders show on every view. It
    // fetches at most 50 rows, while the panel's heading gives the total.
    const [list, items, pending] = await Promise.all([
      repo.list(filter, (page - 1) * PAGE_SIZE, PAGE_SIZE),
      repo.items(),
      repo.list({ state: 'pending' }, 0, 50),
    ]);
    // For state=paid on page 2 the shipping form carries back_state=paid and back_page=2.
    const back = { ...values, page: String(page) };
    // The form has no page field, so applying a filter starts again at page 1. The CSV link also
    // leaves the page out and takes the filters last applied, not edits still unsent in the form.
    const filters = html`<form method="get" action="/console/orders" class="filters" aria-label="Filter orders">
      ${select('filter-state', 'state', 'State', [['', 'Any state'], ...ORDER_STATES.map((s): [string, string] => [s, STATE_TEXT[s]])], values.state)}
      ${select(
        'filter-kind',
        'kind',
        'Kind',
        [
          ['', 'Store and events'],
          ['store', 'Store'],
          ['event', 'Events'],
        ],
        values.kind,
      )}
      ${select('filter-item', 'item', 'Product or event', [['', 'Any'], ...items.map((i): [string, string] => [i.itemId, `${i.kind === 'product' ? 'Store' : 'Event'}: ${i.itemName}`])], values.item)}
      <div><label for="filter-from">From</label><input id="filter-from" name="from" type="date" value="${values.from ?? ''}" /></div>
      <div><label for="filter-to">To</label><input id="filter-to" name="to" type="date" value="${values.to ?? ''}" /></div>
      <div class="filter-actions">
        <button type="submit">Filter</button>
        <a
          class="button quiet"
          id="orders-csv"
          href="/console/orders.csv${Object.keys(values).length ? `?${new URLSearchParams(values).toString()}` : ''}"
          download
          >Download CSV</a
        >
      </div>
    </form>`;
    const pendingPanel =
      pending.rows.length > 0
        ? html`<section class="card" aria-labelledby="pending-title" id="pending">
            <h2 id="pending-title">Pending payments (${pending.total})</h2>
            <p class="lead">Left by a server that stopped between the charge and its reply. Reconcile asks the payment processor what became of the charge.</p>
            <ul class="pending">
              ${join(
                pending.rows.map(
                  (o) =>
                    html`<li>
                      <span>${when(o.createdAt)} · ${o.itemName} · $${formatCents(o.amountCents)} · ${o.email}</span>
                      <form method="post" action="/console/orders/reconcile">
                        ${csrfField(who.csrf)}<input type="hidden" name="id" value="${o.id}" />
                        <button type="submit" class="quiet" aria-label="Reconcile order ${o.id}">Reconcile</button>
                      </form>
                    </li>`,
                ),
              )}
            </ul>
          </section>`
        : html``;
    const table =
      list.rows.length > 0
        ? html`<div class="scroll" tabindex="0" role="region" aria-label="Orders table">
            <table id="orders">
              <caption class="muted">
                ${list.total} orders, newest first
              </caption>
              <thead>
                <tr>
                  <th scope="col">When</th>
                  <th scope="col">State</th>
                  <th scope="col">What</th>
                  <th scope="col">Qty</th>
                  <th scope="col">Amount</th>
                  <th scope="col">Email</th>
                  <th scope="col">Ship to</th>
                  <th scope="col">Fulfilment</th>
                </tr>
              </thead>
              <tbody>
                ${join(list.rows.map((o) => row(who, o, back)))}
              </tbody>
            </table>
          </div>`
        : html`<p class="lead" id="orders-empty">No orders match.</p>`;
    return kit.page(reply, status, who, {
      title: 'Orders',
      section: 'orders',
      wide: true,
      message,
      body: html`${pendingPanel} ${filters} ${table} ${pager('/console/orders', values, page, list.total)}`,
    });
  };

  scope.get<{ Querystring: Query }>('/console/orders', async (request, reply) => {
    const who = await kit.staffFor(request, reply, 'orders');
    if (!who) return reply;
    return listPage(who, reply, 200, request.query);
  });

  scope.get<{ Querystring: Query }>('/console/orders.csv', async (request, reply) => {
    const who = await kit.staffFor(request, reply, 'orders');
    if (!who) return reply;
    // A page number in the address has no effect here: the export covers everything the filter
    // matches.
    const { filter } = filterOf(request.query);
    // This is the UTC day, so near midnight the file name can differ from the member's local date.
    const day = new Date().toISOString().slice(0, 10);
    // Readable.from pulls the rows as they are sent, so the export need not be gathered into one
    // string first. Once sending has begun, a failure can no longer become an error page; it cuts
    // the download short.
    return reply
      .code(200)
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="velmora-orders-${day}.csv"`)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(Readable.from(ordersCsv(repo.stream(filter))));
  });

  // Keeps only the prefixed fields and strips the five characters of "back_": back_page=2 becomes
  // page=2, while id, tracking and csrf are left out.
  const backQuery = (fields: Record<string, string>): Query =>
    Object.fromEntries(Object.entries(fields).flatMap(([name, value]) => (name.startsWith('back_') ? [[name.slice(5), value]] : [])));

  scope.post<{ Body: unknown }>('/console/orders/ship', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const who = await kit.staffFor(request, reply, 'orders', fields);
    if (!who) return reply;
    const id = field(fields, 'id', 64);
    const tracking = field(fields, 'tracking', 100);
    // The pattern is tested first, so a malformed id never reaches the repository. Either failure
    // gives the same 409 message.
    const done = ID.test(id) && (await repo.markShipped(id, tracking));
    const message: ConsoleMessage = done
      ? { kind: 'success', text: `Order ${id} marked shipped${tracking ? ` (tracking ${tracking})` : ''}.` }
      : { kind: 'error', text: 'Only a paid order not shipped yet can be marked shipped.' };
    // Redraws the list with the filters and page the member came from, whether or not the order
    // was marked.
    return listPage(who, reply, done ? 200 : 409, backQuery(fields), message);
  });

  scope.post<{ Body: unknown }>('/console/orders/reconcile', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const who = await kit.staffFor(request, reply, 'orders', fields);
    if (!who) return reply;
    const id = field(fields, 'id', 64);
    // The reconcile form carries no filters, so each answer shows the first page of the unfiltered
    // list.
    const answer = (status: number, kind: ConsoleMessage['kind'], text: string) => listPage(who, reply, status, {}, { kind, text });
    const order = ID.test(id) ? await ctx.repos.orders.findById(id) : undefined;
    // An unknown or malformed id is answered like an order already settled.
    if (!order || order.result !== 'pending') return answer(409, 'error', 'That order is not pending any more.');
    // Has to come before the lookup: a charge still being made could be reported as none, and the
    // order would then be marked declined. An order created at 12:00:00 is turned away until
    // 12:02:00.
    if (Date.now() - Date.parse(order.createdAt) < RECONCILE_AFTER_MS) {
      return answer(409, 'error', 'That payment may still be under way. Reconcile it in a few minutes.');
    }
    // The lookup is optional for a payment processor, so its presence is tested before the call.
    if (!ctx.payments.findCharge) return answer(501, 'error', 'This payment processor cannot be asked about a charge.');
    let lookup;
    try {
      lookup = await ctx.payments.findCharge(id);
    } catch (error) {
      // Logs only the error's name with the order id, keeping the processor's message text out of
      // the log. Nothing has been written yet, so the order can be tried again.
      request.log.error({ orderId: id, err: error instanceof Error ? error.name : 'unknown error' }, 'charge lookup failed');
      return answer(502, 'error', 'The payment processor did not answer. Please try again.');
    }
    // A refunded charge is stored as paid with the refunded flag, because the payment did go
    // through first. When the processor knows of no charge, the order becomes declined with a null
    // transaction id.
    const settled =
      lookup.kind === 'paid'
        ? await repo.settlePending(id, { result: 'paid', transactionId: lookup.transactionId, message: lookup.status })
        : lookup.kind === 'refunded'
          ? await repo.settlePending(id, { result: 'paid', transactionId: lookup.transactionId, message: lookup.status, refunded: true })
          : lookup.kind === 'declined'
            ? await repo.settlePending(id, { result: 'declined', transactionId: lookup.transactionId, message: lookup.message })
            : await repo.settlePending(id, { result: 'declined', transactionId: null, message: 'no charge at the processor' });
    // The pending check above ran before the wait for the processor, and another request may have
    // settled the order meanwhile. A falsy result is therefore reported as a conflict and not as
    // success.
    if (!settled) return answer(409, 'error', 'That order is not pending any more.');
    // Keyed by lookup.kind, so a further kind of answer needs a text here as well as a branch
    // above.
    const said = { paid: 'paid', refunded: 'refunded', declined: 'declined', none: 'not charged (marked declined)' }[lookup.kind];
    return answer(200, 'success', `Order ${id}: the processor says ${said}.`);
  });
}
