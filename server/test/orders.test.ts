import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { countRows, pairedAccount, post, useServer } from './helpers.ts';
import { partyOrder, storeOrder } from './fixtures.ts';

function storedOrder(dataDir: string, id: string) {
  const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, any>;
  } finally {
    db.close();
  }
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
    const row = storedOrder(server.dir, body.transaction.orderId);
    expect(row).toMatchObject({ kind: 'product', result: 'paid', amount_cents: 4998, quantity: 2, user_id: userId });
    const request = JSON.parse(row.request);
    expect(request.productPrice).toBe('0.01');
    expect(request.payment_method_nonce).toBeUndefined();
  });

  it('answers a declined store payment with success false and records the decline', async () => {
    const before = countRows(server.dir, 'orders');
    const body = (await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-processor-declined-visa-nonce'))).json();
    expect(body.success).toBe(false);
    expect(storedOrder(server.dir, body.transaction.orderId)).toMatchObject({ result: 'declined' });
    expect(countRows(server.dir, 'orders')).toBe(before + 1);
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
    expect(storedOrder(server.dir, body.order.orderId)).toMatchObject({ kind: 'party', amount_cents: 13993, quantity: 7 });
  });

  it('refuses a declined party payment with 402, since the app shows every 2xx as placed', async () => {
    const res = await post(server.app, 'payWithParty', partyOrder(userId, 'fake-processor-declined-mastercard-nonce'));
    expect(res.statusCode).toBe(402);
    expect(res.json().error).toMatch(/declined/i);
  });
});
