/*
 * Turns the stored daily counts into the console's figures page and the JSON its charts are drawn
 * from. Both routes ask the kit for a staff member allowed into the section, pass the query
 * through rangeOf and hand the range to figuresOf, which fills one slot per day. The page prints
 * totals and tables itself and leaves the charts to the script, which calls the JSON route with
 * the range written into the page.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { formatCents } from '../money.ts';
import { html } from '../register/html.ts';
import type { DayRange, FiguresRepository } from '../storage/figures.ts';
import { SHARE_OPENS_ITEM } from '../storage/moderation.ts';
import type { ConsoleKit } from './kit.ts';
import { join } from './page.ts';

const DAY_MS = 86_400_000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** The longest range a chart shows (a year and a bit). */
export const MAX_DAYS = 400;
const DEFAULT_DAYS = 30;

/**
 * The pattern fixes the shape and the parse refuses impossible values: 2027-13-01 has the right
 * digits but gives NaN. Query values may also be arrays or absent, hence the typeof test.
 */
const isDay = (value: unknown): value is string => typeof value === 'string' && DAY.test(value) && !Number.isNaN(Date.parse(`${value}T00:00:00Z`));
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The range the address asks for: the last 30 days by default, at most 400 days, ends in order. */
export function rangeOf(query: Record<string, unknown>, now = Date.now()): DayRange {
  const to = isDay(query.to) ? query.to : dayOf(now);
  const toMs = Date.parse(`${to}T00:00:00Z`);
  // Both ends count, so 30 days means going back 29: with to at 2027-06-30, from becomes
  // 2027-06-01.
  let from = isDay(query.from) ? query.from : dayOf(toMs - (DEFAULT_DAYS - 1) * DAY_MS);
  let fromMs = Date.parse(`${from}T00:00:00Z`);
  // A start after the end is pulled back to the end, leaving a range of one day rather than an
  // empty one.
  if (fromMs > toMs) fromMs = toMs;
  // Too long a range keeps its end and loses its oldest days. A gap of 399 days is allowed, which
  // is 400 days with both ends counted.
  if (toMs - fromMs > (MAX_DAYS - 1) * DAY_MS) fromMs = toMs - (MAX_DAYS - 1) * DAY_MS;
  from = dayOf(fromMs);
  return { from, to };
}

export const daysOf = (range: DayRange): string[] => {
  const days: string[] = [];
  // Both ends are included. UTC days all have the same length here, so adding DAY_MS cannot skip
  // or repeat a date as it could in a local time zone with clock changes.
  for (let ms = Date.parse(`${range.from}T00:00:00Z`); ms <= Date.parse(`${range.to}T00:00:00Z`); ms += DAY_MS) days.push(dayOf(ms));
  return days;
};

/** The dashboard's figures of a range, each series one value per day of the range. */
export async function figuresOf(repo: FiguresRepository, range: DayRange) {
  const [photos, memeOpens, orders, uploads, perPhoto, perVideo] = await Promise.all([
    repo.daily('photo', range),
    repo.daily(SHARE_OPENS_ITEM.memes, range),
    repo.ordersByDay(range),
    repo.uploadsByDay(range),
    repo.perItem('photo', 'views', range, 50),
    repo.perItem('video', 'views', range, 50),
  ]);
  const days = daysOf(range);
  // Maps each day to its slot, so rows may come in any order. Days without a row keep their 0, and
  // rows for days outside the range are dropped below.
  const at = new Map(days.map((day, i) => [day, i]));
  // A function, so that every series gets its own array; a shared one would mix the counts.
  const series = () => days.map(() => 0);
  const out = {
    days,
    photos: { views: series(), likes: series(), shares: series() },
    memeOpens: series(),
    orders: { count: series(), revenue: series() },
    uploads: { memes: series(), testimonials: series() },
    perPhoto,
    perVideo,
  };
  for (const row of photos) {
    const i = at.get(row.day);
    const metric = row.metric as keyof typeof out.photos;
    // The cast above checks nothing at run time. Without the test for the metric, a row of a kind
    // that has no series here would throw on the indexed write.
    if (i !== undefined && metric in out.photos) out.photos[metric][i] = row.count;
  }
  for (const row of memeOpens) {
    const i = at.get(row.day);
    if (i !== undefined && row.metric === 'views') out.memeOpens[i] = row.count;
  }
  for (const row of orders) {
    const i = at.get(row.day);
    if (i === undefined) continue;
    out.orders.count[i] = row.orders;
    // Cents become dollars for the chart: 1999 is sent as 19.99.
    out.orders.revenue[i] = row.revenueCents / 100;
  }
  for (const row of uploads) {
    const i = at.get(row.day);
    if (i !== undefined && (row.bucket === 'memes' || row.bucket === 'testimonials')) out.uploads[row.bucket][i] = row.count;
  }
  return out;
}

let uplot: { js: string; css: string } | undefined;
/** uPlot's own files, read once from the installed package. */
export function uplotFiles(): { js: string; css: string } {
  // Kept for the life of the process, so the blocking reads happen on the first call only. If a
  // read throws, nothing is kept and the next call tries again. ES modules have no require of
  // their own, so one is made to find the package's files.
  if (!uplot) {
    const require = createRequire(import.meta.url);
    uplot = {
      js: readFileSync(require.resolve('uplot/dist/uPlot.esm.js'), 'utf8'),
      css: readFileSync(require.resolve('uplot/dist/uPlot.min.css'), 'utf8'),
    };
  }
  return uplot;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** The admin's dashboard and the figures it draws. */
export function figureRoutes(scope: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  scope.get<{ Querystring: Record<string, unknown> }>('/console/figures', async (request, reply) => {
    const who = await kit.staffFor(request, reply, 'figures');
    // Nothing is sent here, so staffFor must have answered the request when it gives no one.
    if (!who) return reply;
    const range = rangeOf(request.query);
    const f = await figuresOf(ctx.repos.figures, range);
    // Revenue is summed in dollars as floating point, so it is rounded back to whole cents before
    // formatting: 0.1 + 0.2 times 100 is slightly over 30 and becomes 30.
    const totals: [string, string, string][] = [
      ['total-views', 'Photo views', String(sum(f.photos.views))],
      ['total-likes', 'Photo likes', String(sum(f.photos.likes))],
      ['total-shares', 'Photo shares', String(sum(f.photos.shares))],
      ['total-orders', 'Paid orders', String(sum(f.orders.count))],
      ['total-revenue', 'Revenue', `$${formatCents(Math.round(sum(f.orders.revenue) * 100))}`],
      ['total-uploads', 'Uploads', String(sum(f.uploads.memes) + sum(f.uploads.testimonials))],
    ];
    // The table and the "none" line carry the same id, so the element can be found whether or not
    // there are rows.
    const itemTable = (id: string, caption: string, label: string, rows: { itemId: string; count: number }[]) =>
      rows.length > 0
        ? html`<table id="${id}">
            <caption>
              ${caption}
            </caption>
            <thead>
              <tr>
                <th scope="col">${label}</th>
                <th scope="col">Count</th>
              </tr>
            </thead>
            <tbody>
              ${join(
                rows.map(
                  (r) =>
                    html`<tr>
                      <td>${r.itemId}</td>
                      <td>${r.count}</td>
                    </tr>`,
                ),
              )}
            </tbody>
          </table>`
        : html`<p class="muted" id="${id}">${caption}: none in this range.</p>`;
    // The inputs and the data attributes hold the corrected range, not the raw query, so the
    // charts cover the same days as the totals. The script finds the status line, the figures
    // block and the three chart boxes by id, so a renamed id must change there too.
    const body = html`<form method="get" action="/console/figures" class="filters" aria-label="Range">
        <div><label for="range-from">From</label><input id="range-from" name="from" type="date" value="${range.from}" /></div>
        <div><label for="range-to">To</label><input id="range-to" name="to" type="date" value="${range.to}" /></div>
        <div class="filter-actions"><button type="submit">Show</button></div>
      </form>
      <ul class="totals">
        ${join(totals.map(([id, label, value]) => html`<li><span class="muted">${label}</span><strong id="${id}">${value}</strong></li>`))}
      </ul>
      <p id="figures-status" role="status" class="muted">Loading the charts…</p>
      <div id="figures" data-from="${range.from}" data-to="${range.to}" class="charts">
        <section class="card">
          <h2 id="chart-counters-title">Photo views, likes and shares per day</h2>
          <div id="chart-counters" class="chart" role="img" aria-labelledby="chart-counters-title"></div>
        </section>
        <section class="card">
          <h2 id="chart-orders-title">Orders and revenue per day</h2>
          <div id="chart-orders" class="chart" role="img" aria-labelledby="chart-orders-title"></div>
        </section>
        <section class="card">
          <h2 id="chart-uploads-title">Uploads and meme share opens per day</h2>
          <div id="chart-uploads" class="chart" role="img" aria-labelledby="chart-uploads-title"></div>
        </section>
      </div>
      <div class="split">
        <section class="card scroll">${itemTable('per-photo', 'Views per photo', 'Photo', f.perPhoto)}</section>
        <section class="card scroll">${itemTable('per-video', 'Plays per video', 'Video', f.perVideo)}</section>
      </div>`;
    return kit.page(reply, 200, who, { title: 'Figures', section: 'figures', wide: true, body, scripts: ['/console/assets/figures.js'] });
  });

  scope.get<{ Querystring: Record<string, unknown> }>('/console/figures.json', async (request, reply) => {
    const who = await kit.staffFor(request, reply, 'figures');
    if (!who) return reply;
    // The script reads these members by name, so renaming one in figuresOf breaks its chart. The
    // range is checked again because this address can be called directly.
    return reply.header('cache-control', 'no-store').send(await figuresOf(ctx.repos.figures, rangeOf(request.query)));
  });
}
