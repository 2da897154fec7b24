/*
 * Covers the orders desk: filtering, shipping, the CSV export, settling payments left pending, and
 * the memory an export of 100,000 orders takes. Checkouts go through the offline payment sandbox,
 * while lookups of earlier charges are answered from a map the tests fill. The desk tests share
 * one server and depend on their order, since beforeAll places the orders and the first test
 * creates the staff account the last one signs in with. The large export has a server of its own,
 * filled directly in the database.
 */
import { join } from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { CSV_COLUMNS, csvField } from '../src/console/csv.ts';
import type { ChargeLookup, PaymentGateway } from '../src/payments/gateway.ts';
import { createOfflineSandbox } from '../src/payments/offlineSandbox.ts';
import { consoleBrowser, signedInStaff } from './consoleSupport.ts';
import { storeOrder, partyOrder } from './fixtures.ts';
import { pairedAccount, post, selectRows, useServer } from './helpers.ts';
import { psql } from './pgSupport.ts';
import { enginesOf } from './testEngines.ts';

/**
 * Gives undefined when the page shows no message; of the escaped characters, just the apostrophe
 * is turned back.
 */
const messageOf = (page: string) => /<p id="console-message"[^>]*>([^<]*)<\/p>/.exec(page)?.[1]?.replace(/&#39;/g, "'");
/**
 * Reads the order ids from the table rows, in the order the page lists them.
 */
const orderIds = (page: string) => [...page.matchAll(/<tr data-order="([^"]+)"/g)].map((m) => m[1]);

/** Parses the export (no field of these fixtures holds a line break). */
const csvRows = (text: string) =>
  text
    .trimEnd()
    .split('\r\n')
    .map((line) =>
      [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(,|$)/g)]
        .slice(0, -1)
        .map((m) => (m[1]?.startsWith('"') ? m[1].slice(1, -1).replace(/""/g, '"') : (m[1] ?? ''))),
    );

/** The sandbox, and a processor record of charges that servers which stopped had made. */
const lookups = new Map<string, ChargeLookup>();
const sandbox = createOfflineSandbox();
/**
 * Keeps the sandbox's other operations and replaces the charge lookup. The map is read at the time
 * of the call, so a test can add a charge after the server has started; an id not in it counts as
 * never charged.
 */
const gateway: PaymentGateway = { ...sandbox, findCharge: (id) => Promise.resolve(lookups.get(id) ?? { kind: 'none' }) };

describe('the orders desk', () => {
  const server = useServer({ payments: gateway });
  let userId = '';
  let shipped = '';
  let paidStore: string[] = [];
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'desk-phone', 'wren@example.com');
    const unit = { ...storeOrder(userId, '').shippingAddress, extendedAddress: 'Apt 4B, "rear"', countryCodeAlpha2: 'CA' };
    // Resolves to the new order's id, or to undefined when the answer carries no transaction,
    // whatever the cast says.
    const place = async (body: Record<string, unknown>, endpoint = 'payWithoutCVV') =>
      (await post(server.app, endpoint, body)).json().transaction?.orderId as string;
    // The awaits run one after the other, so the first id belongs to the order with the Canadian
    // address. The CSV check further down relies on that.
    paidStore = [await place(storeOrder(userId, 'fake-valid-nonce', { shippingAddress: unit })), await place(storeOrder(userId, 'fake-valid-visa-nonce'))];
    // This declined order and the party order below are there to be filtered out: the first by
    // state=paid, the second by kind=store.
    await place(storeOrder(userId, 'fake-processor-declined-visa-nonce'));
    await place(partyOrder(userId, 'fake-valid-nonce', { productQuantity: '1' }), 'payWithParty');
  });

  it('filters paid store orders, marks one shipped with tracking and exports the filtered list', async () => {
    const desk = await signedInStaff(server.app, server.dir, 'ship@studio.test', 'fulfilment');
    const all = await desk.open('/console/orders');
    expect(orderIds(all.body)).toHaveLength(4);
    const paid = await desk.open('/console/orders?state=paid&kind=store');
    // Compares regardless of list order. paidStore is copied before sorting because its first
    // entry must stay the Canadian order.
    expect(orderIds(paid.body).sort()).toEqual([...paidStore].sort());
    // The full address, Unit / Apt and country included.
    expect(paid.body).toContain('Apt 4B, &#34;rear&#34;');
    expect(paid.body).toMatch(/<span>CA<\/span>\s*<\/address>/);

    shipped = paidStore[0]!;
    // back_state and back_kind carry the filter the desk was using, so the answer shows the same
    // list again, now without the shipped order.
    const marked = await desk.submit('/console/orders/ship', { id: shipped, tracking: 'TRK-123', back_state: 'paid', back_kind: 'store' });
    expect(messageOf(marked.body)).toBe(`Order ${shipped} marked shipped (tracking TRK-123).`);
    expect(orderIds(marked.body)).toEqual([paidStore[1]]);
    // Twice is refused: it is not a paid, unshipped order any more.
    expect((await desk.submit('/console/orders/ship', { id: shipped })).statusCode).toBe(409);
    expect(orderIds((await desk.open('/console/orders?state=shipped')).body)).toEqual([shipped]);

    const csv = await desk.open('/console/orders.csv?state=shipped');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="velmora-orders-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The parser accepts commas and doubled quotes inside quoted fields, so a,"b,c" gives a and
    // b,c. Its pattern also matches once, empty, at the end of a line, and that extra match is cut
    // off.
    const [header, ...rows] = csvRows(csv.body);
    expect(header).toEqual([...CSV_COLUMNS]);
    expect(rows).toHaveLength(1);
    // Pairs the values with their column names, so the check below does not depend on column
    // positions.
    const record = Object.fromEntries(CSV_COLUMNS.map((name, i) => [name, rows[0]?.[i]]));
    expect(record).toMatchObject({
      order_id: shipped,
      state: 'shipped',
      kind: 'store',
      amount: '49.98',
      quantity: '2',
      ship_street: '1 Harbour Road',
      ship_unit_apt: 'Apt 4B, "rear"',
      ship_country: 'CA',
      tracking: 'TRK-123',
    });
  });

  // A leading = or - gets an apostrophe in front, so that a spreadsheet shows text instead of
  // computing it. Quoting is a separate step: the formula contains quotes and is wrapped with them
  // doubled, while '-2+3 needs no wrapping.
  it.each([
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a minus sign first', '-2+3', "'-2+3"],
    ['a comma', 'a,b', '"a,b"'],
    ['plain text', 'Logo Tee', 'Logo Tee'],
  ])('writes %s into a CSV field safely', (_name, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('shows pending orders apart and reconciles them with the processor', async () => {
    const desk = consoleBrowser(server.app);
    await desk.signIn('ship@studio.test');
    const orders = server.app.storage.repos.orders;
    // Writes a pending order through the server's own storage, dated ageMs in the past, as if a
    // checkout had stopped before recording its result.
    const pendingOrder = async (id: string, ageMs: number) =>
      orders.placePending({
        id,
        kind: 'product',
        userId,
        customerId: 'c',
        email: 'wren@example.com',
        itemId: '101',
        itemName: 'Velmora Logo Tee',
        quantity: 1,
        amountCents: 2499,
        request: {},
        createdAt: new Date(Date.now() - ageMs).toISOString(),
      });
    await pendingOrder('charged00000000000000001', 10 * 60_000);
    await pendingOrder('nevercharged00000000002', 10 * 60_000);
    await pendingOrder('underway0000000000000003', 5_000);
    // Just this order has a charge on record. The other old one gets the answer "none" and ends as
    // declined.
    lookups.set('charged00000000000000001', { kind: 'paid', transactionId: 'txn-1', status: 'settled' });

    const page = await desk.open('/console/orders');
    expect(page.body).toContain('Pending payments (3)');

    const charged = await desk.submit('/console/orders/reconcile', { id: 'charged00000000000000001' });
    expect(messageOf(charged.body)).toBe('Order charged00000000000000001: the processor says paid.');
    const none = await desk.submit('/console/orders/reconcile', { id: 'nevercharged00000000002' });
    expect(messageOf(none.body)).toMatch(/not charged/);
    // One the checkout may still be charging is left alone.
    const young = await desk.submit('/console/orders/reconcile', { id: 'underway0000000000000003' });
    expect(young.statusCode).toBe(409);
    // An order that has been settled is no longer pending, so a second attempt is a conflict.
    const again = await desk.submit('/console/orders/reconcile', { id: 'charged00000000000000001' });
    expect(again.statusCode).toBe(409);

    const rows = await selectRows(
      server.dir,
      "SELECT id, result, transaction_id FROM orders WHERE id IN ('charged00000000000000001', 'nevercharged00000000002', 'underway0000000000000003') ORDER BY id",
    );
    expect(rows).toEqual([
      { id: 'charged00000000000000001', result: 'paid', transaction_id: 'txn-1' },
      { id: 'nevercharged00000000002', result: 'declined', transaction_id: null },
      { id: 'underway0000000000000003', result: 'pending', transaction_id: null },
    ]);
  });
});

/**
 * Gets V8's garbage collector without starting Node with a flag. The option affects contexts
 * created after it is set, so the function is fetched from a new context and not from the current
 * one.
 */
const gc = (() => {
  v8.setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

/** Many paid store orders written straight into the data folder's database, in one statement. */
async function manyOrders(dataDir: string, userId: string, count: number): Promise<void> {
  const request = JSON.stringify({
    shippingAddress: {
      firstName: 'Wren',
      streetAddress: '1 Harbour Road',
      extendedAddress: 'Unit 7',
      locality: 'Halifax',
      region: 'NS',
      postalCode: 'B3H',
      countryCodeAlpha2: 'CA',
    },
  });
  const columns =
    'id, kind, user_id, customer_id, email, item_id, item_name, quantity, amount_cents, result, transaction_id, processor_message, request, created_at, completed_at';
  // Builds the select list for one row, shared by both engines: i is the SQL for the row number
  // and at the SQL for its time. The order must match the columns above; row 7 gets the id bulk7.
  const values = (i: string, at: string) =>
    `'bulk' || ${i}, 'product', '${userId}', 'c', 'fan@example.com', '101', 'Velmora Logo Tee', 1, 2499, 'paid', 'txn', '', '${request}', ${at}, ${at}`;
  const engines = enginesOf(dataDir);
  // With another engine behind this folder the rows go to that engine's database; otherwise they
  // go to the SQLite file in the folder.
  if (engines) {
    await psql(
      (await engines).databaseUrl,
      `INSERT INTO orders (${columns}) SELECT ${values('i', 'to_char(now() - i * interval \'1 second\', \'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"\')')} FROM generate_series(1, ${count}) AS s(i)`,
    );
    return;
  }
  const db = new Database(join(dataDir, 'velmora.sqlite'));
  try {
    // The recursive query counts from 1 up to count, and each row is dated one second before the
    // previous one.
    db.exec(
      `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${count}) INSERT INTO orders (${columns}) SELECT ${values('i', "strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || i || ' seconds')")} FROM s`,
    );
  } finally {
    db.close();
  }
}

describe('exporting many orders', () => {
  const server = useServer();
  const COUNT = 100_000;

  it('streams 100,000 orders as CSV without holding them', async () => {
    const userId = await pairedAccount(server.app, 'bulk-phone', 'bulk@example.com');
    await manyOrders(server.dir, userId, COUNT);
    const desk = await signedInStaff(server.app, server.dir, 'bulk@studio.test', 'fulfilment');
    // Listens on a real port, a free one chosen by the system, because an injected request
    // collects the whole answer before returning it and would hide whether it is streamed.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const cookie = [...desk.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

    // Clears the garbage left by the set-up, so the baseline holds just what is still in use.
    gc();
    const baseline = process.memoryUsage().heapUsed;
    let peak = 0;
    let lines = 0;
    let bytes = 0;
    let tail = '';
    const res = await fetch(`${address}/console/orders.csv`, { headers: { cookie } });
    expect(res.status).toBe(200);
    const decoder = new TextDecoder();
    let chunks = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      // A chunk can end inside a line or inside a multi-byte character. The tail carries the
      // unfinished line over, and the decoder's stream option keeps the unfinished bytes.
      const text = tail + decoder.decode(chunk, { stream: true });
      const parts = text.split('\r\n');
      tail = parts.pop() ?? '';
      lines += parts.length;
      chunks += 1;
      // Collects before measuring, so the peak reflects memory still held and not garbage waiting
      // to be freed. Server and reader share this process, so the figure covers both.
      if (chunks % 50 === 0) {
        gc();
        peak = Math.max(peak, process.memoryUsage().heapUsed - baseline);
      }
    }
    // The extra line is the header. The last row must end with a line break as well, or it would
    // stay in the tail uncounted.
    expect(lines).toBe(COUNT + 1);
    // The export is tens of MB; what stays on the heap while it streams is a batch or two.
    expect(bytes).toBeGreaterThan(10 * 1024 * 1024);
    expect(peak).toBeLessThan(24 * 1024 * 1024);
  }, 120_000);
});
