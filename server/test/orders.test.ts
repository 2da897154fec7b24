/*
 * Places store and party orders over HTTP and compares the reply with the row in the orders table
 * and with what the payment processor was asked. The path under test is to price the order, write
 * it as pending, charge it, then complete the row or remove it. The first suite pays with the
 * sandbox's test nonces; later ones plug in a scripted processor that records charges and can
 * decline, reject, fail or hang. The rest covers what stands before the charge: caps, idempotency
 * keys and limits per account and address. Rows and charges pile up within a suite, so many tests
 * count before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChargeOutcome, ChargeRequest, PaymentGateway } from '../src/payments/gateway.ts';
import { countRows, get, pairedAccount, post, selectRows, startServer, tempDataDir, tokenOf, useServer, bearer } from './helpers.ts';
import { engineOptions } from './testEngines.ts';
import { address, partyOrder, storeOrder } from './fixtures.ts';

/**
 * Makes an SQL string literal by doubling single quotes, since selectRows is given a finished
 * statement: it's becomes 'it''s'.
 */
const quoted = (value: string) => `'${value.replace(/'/g, "''")}'`;

async function storedOrder(dataDir: string, id: string) {
  // Gives undefined when no row has the id, which makes a toMatchObject on the result fail rather
  // than pass unnoticed.
  return (await selectRows(dataDir, `SELECT * FROM orders WHERE id = ${quoted(id)}`))[0];
}

describe('orders in the offline sandbox', () => {
  const server = useServer();
  let userId: string;
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'phone-shop', 'wren@example.com');
  });

  it('charges a store order from our own price and records it', async () => {
    const res = await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    // Two shirts for 49.98 means 24.99 each, a price the client did not send.
    expect(body.transaction).toMatchObject({
      orderId: expect.stringMatching(/^[a-f0-9]{24}$/),
      amount: '49.98',
      billing: { streetAddress: '16 Premiere Lane', locality: 'Los Angeles', region: 'CA', postalCode: '90028' },
      shipping: { streetAddress: '1 Harbour Road' },
    });
    expect(body.order).toMatchObject({
      orderDate: expect.any(String),
      productImage: 'http://velmora.test/media/products/logo-tee-front.svg',
      productColor: '#141414',
      productSize: 'M',
      productQuantity: '2',
    });
    const row = await storedOrder(server.dir, body.transaction.orderId);
    expect(row).toMatchObject({ kind: 'product', result: 'paid', amount_cents: 4998, quantity: 2, user_id: userId });
    const request = JSON.parse(row!.request);
    // The client's own figure is kept in the stored request as sent. Had it been used, the charge
    // would have been 0.02 and not 49.98.
    expect(request.productPrice).toBe('0.01');
    // The nonce stands for the customer's card, so it is left out of the request that is stored
    // with the order.
    expect(request.payment_method_nonce).toBeUndefined();
  });

  it('answers a declined store payment with success false and records the decline', async () => {
    const before = await countRows(server.dir, 'orders');
    const body = (await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-processor-declined-visa-nonce'))).json();
    expect(body.success).toBe(false);
    expect(await storedOrder(server.dir, body.transaction.orderId)).toMatchObject({ result: 'declined' });
    // A decline still adds a row, unlike an outright rejection by the processor, which a later
    // suite shows leaving none.
    expect(await countRows(server.dir, 'orders')).toBe(before + 1);
  });

  it('charges a party order as event price times guests', async () => {
    const body = (await post(server.app, 'payWithParty', partyOrder(userId, 'fake-valid-visa-nonce'))).json();
    expect(body.success).toBe(true);
    expect(body.order).toMatchObject({
      orderId: expect.stringMatching(/^[a-f0-9]{24}$/),
      orderDate: expect.any(String),
      deliveryAddressLine1: expect.stringContaining('Wren Ash'),
      deliveryAddressLine2: expect.stringContaining('16 Premiere Lane'),
      deliveryAddressLine3: expect.stringContaining('90028'),
    });
    // 13993 cents for 7 guests is 1999 cents a guest; the guests are stored in the quantity
    // column.
    expect(await storedOrder(server.dir, body.order.orderId)).toMatchObject({ kind: 'party', amount_cents: 13993, quantity: 7 });
  });

  it('takes each test nonce once, as the processor takes a real one', async () => {
    const before = await countRows(server.dir, 'orders');
    const nonce = 'fake-valid-nonce:spent-once';
    const first = await post(server.app, 'payWithoutCVV', storeOrder(userId, nonce));
    // The second use goes through the other endpoint, which shows that both shops share one record
    // of spent nonces.
    const again = await post(server.app, 'payWithParty', partyOrder(userId, nonce));
    expect([first.statusCode, again.statusCode]).toEqual([200, 400]);
    expect(again.json().error).toMatch(/used already/);
    // The order refused for its spent nonce leaves no row, so the count grows by the first order
    // alone.
    expect(await countRows(server.dir, 'orders')).toBe(before + 1);
  });

  it('refuses a declined party payment with 402, since the app shows every 2xx as placed', async () => {
    const res = await post(server.app, 'payWithParty', partyOrder(userId, 'fake-processor-declined-mastercard-nonce'));
    // The store endpoint reports a decline in its body through success, but here the status has to
    // carry it.
    expect(res.statusCode).toBe(402);
    expect(res.json().error).toMatch(/declined/i);
  });
});

/** A processor for the tests: records each charge and answers as told. */
function scriptedGateway() {
  const charges: ChargeRequest[] = [];
  // The answer stays in force until answerWith replaces it, across tests too, so a test that
  // depends on the outcome should set its own.
  let answer: (request: ChargeRequest) => Promise<ChargeOutcome> = () =>
    Promise.resolve({ kind: 'paid', transactionId: 'txn_1', status: 'submitted_for_settlement' });
  const gateway: PaymentGateway = {
    mode: 'test',
    clientToken: () => Promise.resolve('test-token'),
    charge(request) {
      // Recorded before answering, so a charge that then fails or hangs is still in the list,
      // where tests look up its order id.
      charges.push(request);
      // Looks up answer at call time. The server gets the gateway once, when it is created, and
      // still follows later calls of answerWith.
      return answer(request);
    },
  };
  return { gateway, charges, answerWith: (next: typeof answer) => (answer = next) };
}

const ordersWith = (dataDir: string, result: string) => selectRows(dataDir, `SELECT id, result, transaction_id FROM orders WHERE result = ${quoted(result)}`);

describe('orders around the charge', () => {
  const processor = scriptedGateway();
  const server = useServer({ payments: processor.gateway });
  let userId: string;
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'phone-charge', 'charge@example.com');
  });

  it('writes the order as pending before the charge, under the id the processor is given, and completes it after', async () => {
    let seenAtCharge: Record<string, any> | undefined;
    processor.answerWith(async (request) => {
      // The row is read from inside the charge, because the pending state is gone by the time the
      // reply arrives. If the order were written after the charge, nothing would be found here.
      seenAtCharge = await storedOrder(server.dir, request.orderId);
      return { kind: 'paid', transactionId: 'txn_ok', status: 'submitted_for_settlement' };
    });
    const body = (await post(server.app, 'payWithoutCVV', storeOrder(userId, 'any-nonce'))).json();
    expect(seenAtCharge).toMatchObject({ id: body.transaction.orderId, result: 'pending', transaction_id: null, amount_cents: 4998 });
    expect(await storedOrder(server.dir, body.transaction.orderId)).toMatchObject({ result: 'paid', transaction_id: 'txn_ok' });
  });

  it('leaves a pending order, and no paid one, when the processor cannot be reached', async () => {
    // The previous test left a paid order on this server, so the check compares counts instead of
    // expecting none.
    const paidBefore = (await ordersWith(server.dir, 'paid')).length;
    // A rejected promise stands for a lost connection: the server cannot know whether the charge
    // went through. Deleting the order or marking it paid would both be guesses, so it stays
    // pending.
    processor.answerWith(() => Promise.reject(new Error('socket hang up')));
    const res = await post(server.app, 'payWithParty', partyOrder(userId, 'any-nonce'));
    expect(res.statusCode).toBe(502);
    // The reply is an error without an order, so the id is taken from the charge the processor
    // recorded.
    const charged = processor.charges.at(-1);
    expect(await storedOrder(server.dir, charged?.orderId ?? '')).toMatchObject({ result: 'pending', transaction_id: null });
    expect(await ordersWith(server.dir, 'paid')).toHaveLength(paidBefore);
  });

  it('carries the Unit / Apt lines to the processor, the stored order and the reply of both shops', async () => {
    processor.answerWith(() => Promise.resolve({ kind: 'paid', transactionId: 'txn_unit', status: 'submitted_for_settlement' }));
    const billingAddress = { ...address, extendedAddress: 'Flat 4' };
    const shippingAddress = { ...address, streetAddress: '1 Harbour Road', extendedAddress: 'Suite 12' };
    const store = (await post(server.app, 'payWithoutCVV', storeOrder(userId, 'any-nonce', { billingAddress, shippingAddress }))).json();
    expect(processor.charges.at(-1)).toMatchObject({ billing: { extendedAddress: 'Flat 4' }, shipping: { extendedAddress: 'Suite 12' } });
    expect(store.transaction).toMatchObject({ billing: { extendedAddress: 'Flat 4' }, shipping: { extendedAddress: 'Suite 12' } });
    // The submitted addresses are kept as JSON in the row's request column, so the extra line is
    // checked there as well as in the reply and the charge.
    const stored = JSON.parse((await storedOrder(server.dir, store.transaction.orderId))!.request);
    expect([stored.billingAddress.extendedAddress, stored.shippingAddress.extendedAddress]).toEqual(['Flat 4', 'Suite 12']);

    const party = (await post(server.app, 'payWithParty', partyOrder(userId, 'any-nonce', { billingAddress, shippingAddress: billingAddress }))).json();
    // The whole string is compared, including the comma and space at its end, which are part of
    // the format.
    expect(party.order.deliveryAddressLine2).toBe('16 Premiere Lane, Flat 4, ');
    expect(processor.charges.at(-1)?.billing.extendedAddress).toBe('Flat 4');
    expect(JSON.parse((await storedOrder(server.dir, party.order.orderId))!.request).billingAddress.extendedAddress).toBe('Flat 4');
    // Without one, the line is the street's alone.
    const plain = (await post(server.app, 'payWithParty', partyOrder(userId, 'any-nonce'))).json();
    expect(plain.order.deliveryAddressLine2).toBe('16 Premiere Lane, ');
  });

  it('removes the pending order when the processor refuses the payment outright', async () => {
    const before = await countRows(server.dir, 'orders');
    // Unlike a lost connection, this is a definite answer that no payment was made, so the pending
    // row can go.
    processor.answerWith(() => Promise.resolve({ kind: 'rejected', message: 'nonce already used' }));
    expect((await post(server.app, 'payWithoutCVV', storeOrder(userId, 'used-nonce'))).statusCode).toBe(400);
    expect(await countRows(server.dir, 'orders')).toBe(before);
  });
});

describe('a crash between the charge and the completed order', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('leaves the charged order pending, to reconcile by its id, and the next server starts', async () => {
    // This server only pairs the account. It is closed before the child process starts on the same
    // data folder.
    const first = await startServer(data.dir);
    const userId = await pairedAccount(first, 'phone-crash', 'crash@example.com');
    await first.close();

    const ledger = join(data.dir, 'processor-ledger.txt');
    // Blocks until the child is dead, so the ledger and the database are read in their final
    // state. The child gets the same engine options through its environment, so both processes use
    // one database.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'crashAfterCharge.ts'), data.dir, userId, ledger, tokenOf(userId)],
      {
        encoding: 'utf8',
        timeout: 30_000,
        env: { ...process.env, VELMORA_TEST_SERVER_OPTIONS: JSON.stringify(await engineOptions(data.dir)) },
      },
    );
    // A child stopped by the 30-second timeout would report SIGTERM, Node's default, so SIGKILL
    // shows that it did not merely run out of time.
    expect(child.signal).toBe('SIGKILL');
    // The ledger holds the order id and the amount separated by a space. It is the processor's
    // side of the story, and survives the server that made the charge.
    const [orderId, amount] = readFileSync(ledger, 'utf8').trim().split(' ');
    expect(amount).toBe('49.98');
    // The same id leads from the processor's record to the unfinished row, with 4998 cents
    // matching the 49.98 charged.
    expect(await storedOrder(data.dir, orderId ?? '')).toMatchObject({ result: 'pending', transaction_id: null, amount_cents: 4998 });
    expect(await ordersWith(data.dir, 'paid')).toHaveLength(0);

    // The dead server's lock does not hold the folder.
    const next = await startServer(data.dir);
    expect((await get(next, '/gets3productData')).statusCode).toBe(200);
    await next.close();
  });
});

describe('order caps', () => {
  // The value cap is in cents: 100_00 is 10000, or 100.00.
  const server = useServer({ orderMaxQuantity: 3, orderMaxCents: 100_00 });
  let userId: string;
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'phone-cap', 'cap@example.com');
  });

  // The two cases trip one cap each: 999 pieces exceed the limit of 3, while two pieces of product
  // 103 stay below it and fail on value. The orders are built inside functions because userId is
  // set in beforeAll, after this table is evaluated.
  it.each([
    ['a store order over the quantity cap', () => post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productQuantity: '999' }))],
    [
      'a store order over the value cap',
      () => post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productId: '103', productSize: 'L', productQuantity: '2' })),
    ],
  ])('answers %s as a failed order ("Order failed!" in the store), charging nothing', async (_name, send) => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    // Expects an empty table, which holds because the one order that succeeds in this suite comes
    // last.
    expect(await countRows(server.dir, 'orders')).toBe(0);
  });

  it('answers a party order over the value cap with an error status, which the event shop shows as no order', async () => {
    // The default party order comes to 13993 cents, above the cap of 10000.
    const res = await post(server.app, 'payWithParty', partyOrder(userId, 'fake-valid-nonce'));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await countRows(server.dir, 'orders')).toBe(0);
  });

  it('still takes an order within both caps', async () => {
    // Three shirts are exactly the quantity cap and cost 7497 cents, so a quantity equal to the
    // limit is accepted.
    const body = (await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productQuantity: '3' }))).json();
    expect(body.success).toBe(true);
  });
});

describe('orders with an Idempotency-Key', () => {
  const processor = scriptedGateway();
  // The per-minute limit is raised far above the bursts of twenty sends below, which would
  // otherwise risk being refused for their number.
  const server = useServer({ payments: processor.gateway, identity: { ordersPerMinute: 1000 } });
  let userId: string;
  let keys = 0;
  // The counter keeps keys apart within the suite even when two are made in the same millisecond.
  const newKey = () => `press-${++keys}-${Date.now()}`;
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'phone-keys', 'keys@example.com');
  });
  // The id contains the number of charges so far, so a second charge would give a different
  // transaction id from the first.
  const paid = () => Promise.resolve<ChargeOutcome>({ kind: 'paid', transactionId: `txn_${processor.charges.length}`, status: 'submitted_for_settlement' });
  const declined = () => Promise.resolve<ChargeOutcome>({ kind: 'declined', transactionId: 'txn_no', message: 'Do Not Honor' });

  it.each([
    ['a paid store order', 'payWithoutCVV', () => storeOrder(userId, 'any-nonce'), paid, 200],
    ['a paid party order', 'payWithParty', () => partyOrder(userId, 'any-nonce'), paid, 200],
    ['a declined party order', 'payWithParty', () => partyOrder(userId, 'any-nonce'), declined, 402],
    ['an order for an unknown product', 'payWithoutCVV', () => storeOrder(userId, 'any-nonce', { productId: '999' }), paid, 404],
  ] as const)('charges %s once for twenty sends of one key, each answered as the first', async (_name, endpoint, order, answer, status) => {
    processor.answerWith(answer);
    const charged = processor.charges.length;
    const before = await countRows(server.dir, 'orders');
    const key = newKey();
    // Built once and sent twenty times, because a key belongs to one order and a changed body
    // under it is refused.
    const body = order();
    const replies = [];
    for (let i = 0; i < 20; i++) replies.push(await post(server.app, endpoint, body, { 'idempotency-key': key }));
    // Status and body are joined into one string, so a repeat that differs in either makes the set
    // larger than 1.
    expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.body}`)).size).toBe(1);
    expect(replies[0]!.statusCode).toBe(status);
    expect(replies[1]!.headers['idempotent-replayed']).toBe('true');
    // An unknown product is refused before any charge or row, yet its 404 is replayed under the
    // key like the other answers.
    const placed = status === 404 ? 0 : 1;
    expect(processor.charges.length - charged).toBe(placed);
    expect(await countRows(server.dir, 'orders')).toBe(before + placed);
  });

  it('makes one order of a key sent twenty times at once, the repeats waiting for the first', async () => {
    let release = () => undefined as void;
    // The promise constructor runs its callback at once, so release is the real resolver before
    // any request is sent.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the first charge open, which keeps the first request unfinished while the other
    // nineteen arrive with the same key.
    processor.answerWith(async () => {
      await held;
      return paid();
    });
    const charged = processor.charges.length;
    const key = newKey();
    const body = storeOrder(userId, 'any-nonce');
    const sent = Array.from({ length: 20 }, () => post(server.app, 'payWithoutCVV', body, { 'idempotency-key': key }));
    // Waits until one request has reached the processor. Releasing earlier would let it finish
    // before the repeats had anything to wait for.
    await expect.poll(() => processor.charges.length).toBe(charged + 1);
    release();
    const replies = await Promise.all(sent);
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(replies.map((reply) => reply.json().transaction.orderId)).size).toBe(1);
    // Counted again after the release, to catch a repeat that waited its turn and then charged as
    // well.
    expect(processor.charges.length).toBe(charged + 1);
    expect(await selectRows(server.dir, `SELECT id FROM orders WHERE idempotency_key = ${quoted(key)}`)).toHaveLength(1);
  });

  it('keeps keys apart per order, and refuses a reused key for another order or a malformed key', async () => {
    processor.answerWith(paid);
    const key = newKey();
    const first = await post(server.app, 'payWithoutCVV', storeOrder(userId, 'any-nonce'), { 'idempotency-key': key });
    // The same key with a quantity of 1 instead of the default 2 is a different order, so it gets
    // 422 and not the first order's reply.
    const other = await post(server.app, 'payWithoutCVV', storeOrder(userId, 'any-nonce', { productQuantity: '1' }), { 'idempotency-key': key });
    expect([first.statusCode, other.statusCode]).toEqual([200, 422]);
    // The same order under a new key is placed again: the key decides what counts as a repeat, not
    // equal contents.
    const fresh = await post(server.app, 'payWithoutCVV', storeOrder(userId, 'any-nonce'), { 'idempotency-key': newKey() });
    expect(fresh.json().transaction.orderId).not.toBe(first.json().transaction.orderId);
    // An empty key, one of 256 characters and one containing a space are refused as malformed,
    // rather than treated as if no key had been sent.
    for (const bad of ['', 'x'.repeat(256), 'with space']) {
      expect((await post(server.app, 'payWithoutCVV', storeOrder(userId, 'any-nonce'), { 'idempotency-key': bad })).statusCode).toBe(400);
    }
  });
});

describe('order keys after a day', () => {
  const server = useServer();
  it('forgets keys older than a day, so the key is new again, and keeps their orders', async () => {
    const userId = await pairedAccount(server.app, 'phone-old-key', 'old-key@example.com');
    const first = await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'), { 'idempotency-key': 'old-key' });
    // Goes straight to the repository, so that the test can move the cutoff instead of waiting for
    // a day to pass.
    const orders = server.app.storage.repos.orders;
    // The key is seconds old and the cutoff lies a minute back, so nothing is old enough to
    // forget.
    expect(await orders.forgetKeysBefore(new Date(Date.now() - 60_000).toISOString())).toBe(0);
    // With the cutoff a minute ahead, the fresh key counts as old. The result is the number of
    // keys forgotten.
    expect(await orders.forgetKeysBefore(new Date(Date.now() + 60_000).toISOString())).toBe(1);
    const again = await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'), { 'idempotency-key': 'old-key' });
    expect(again.json().transaction.orderId).not.toBe(first.json().transaction.orderId);
    // Both orders remain, so forgetting a key takes it off its order without deleting the order.
    expect(await countRows(server.dir, 'orders')).toBe(2);
  });
});

describe('orders a card tester cannot repeat at will', () => {
  const processor = scriptedGateway();
  // Three limits act at once: 3 orders an hour per account, 2 declines a day per account and 5
  // order requests a minute per address. Each test picks its accounts and addresses so that just
  // the limit it is about can be reached.
  const server = useServer({ payments: processor.gateway, ordersPerAccountPerHour: 3, orderDeclinesPerDay: 2, identity: { ordersPerMinute: 5 } });
  const paid = () => Promise.resolve<ChargeOutcome>({ kind: 'paid', transactionId: 'txn_ok', status: 'submitted_for_settlement' });
  const declined = () => Promise.resolve<ChargeOutcome>({ kind: 'declined', transactionId: 'txn_no', message: 'Do Not Honor' });
  let phones = 0;
  // Injects the request with a chosen source address, which the per-address limit counts by. The
  // order is wrapped under the endpoint's name, as in { payWithParty: order }.
  const fromAddress = (remoteAddress: string, endpoint: string, payload: { userId: string }) =>
    server.app.inject({
      method: 'POST',
      url: `/${endpoint}`,
      remoteAddress,
      // The phone's own order: with its pairing token.
      headers: { 'content-type': 'application/json', ...bearer(payload.userId) },
      payload: { [endpoint]: payload },
    });

  it.each([
    ['a member the order does not have', 'payWithoutCVV', (userId: string) => storeOrder(userId, 'any-nonce', { padding: 'x'.repeat(60_000) })],
    ['a member the party order does not have', 'payWithParty', (userId: string) => partyOrder(userId, 'any-nonce', { note: 'hi' })],
    ['a member an address does not have', 'payWithoutCVV', (userId: string) => storeOrder(userId, 'any-nonce', { billingAddress: { ...address, extra: 1 } })],
  ])('refuses %s with 400, charging and storing nothing', async (_name, endpoint, order) => {
    // A new number gives each case its own account, so the search for orders by user cannot find
    // those of another case.
    const n = ++phones;
    const userId = await pairedAccount(server.app, `phone-extra-${n}`, `extra-${n}@example.com`);
    const charged = processor.charges.length;
    const res = await fromAddress('10.0.1.1', endpoint, order(userId));
    expect(res.statusCode).toBe(400);
    expect(processor.charges.length).toBe(charged);
    expect(await selectRows(server.dir, `SELECT id FROM orders WHERE user_id = ${quoted(userId)}`)).toHaveLength(0);
  });

  it('refuses an account its fourth order in an hour, and not another account', async () => {
    processor.answerWith(paid);
    const [busy, other] = [
      await pairedAccount(server.app, 'phone-busy', 'busy@example.com'),
      await pairedAccount(server.app, 'phone-other', 'other@example.com'),
    ];
    const statuses = [];
    for (let n = 0; n < 4; n++) statuses.push((await fromAddress(`10.0.2.${n}`, 'payWithoutCVV', storeOrder(busy, 'any-nonce'))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The party endpoint refuses the account too, although its three orders were store orders:
    // both shops count together.
    expect((await fromAddress('10.0.2.9', 'payWithParty', partyOrder(busy, 'any-nonce'))).statusCode).toBe(429);
    // The address that was just refused can still order for another account, so the refusal
    // follows the account.
    expect((await fromAddress('10.0.2.9', 'payWithoutCVV', storeOrder(other, 'any-nonce'))).statusCode).toBe(200);
  });

  it('stops an account after its declines for the day, before the processor is asked again', async () => {
    const tester = await pairedAccount(server.app, 'phone-tester', 'tester@example.com');
    processor.answerWith(declined);
    expect((await fromAddress('10.0.3.1', 'payWithParty', partyOrder(tester, 'card-1'))).statusCode).toBe(402);
    expect((await fromAddress('10.0.3.2', 'payWithParty', partyOrder(tester, 'card-2'))).statusCode).toBe(402);
    // From here a charge would succeed, so the refusal below cannot be the processor's doing.
    processor.answerWith(paid);
    const charged = processor.charges.length;
    // This is the account's third order, still within the hourly limit of 3, from an address not
    // used before. That leaves the two declines as the reason, which the error text confirms.
    const refused = await fromAddress('10.0.3.3', 'payWithoutCVV', storeOrder(tester, 'card-3'));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/declined/);
    expect(processor.charges.length).toBe(charged);
  });

  it('refuses one address its sixth order request in a minute', async () => {
    processor.answerWith(paid);
    // Six accounts with one order each keep the account limits out of play.
    const users = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => pairedAccount(server.app, `phone-venue-${n}`, `venue-${n}@example.com`)));
    const statuses = [];
    // Sent one after another from a single address, so it is certain which request is the sixth.
    for (const user of users) statuses.push((await fromAddress('10.0.4.1', 'payWithoutCVV', storeOrder(user, 'any-nonce'))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
