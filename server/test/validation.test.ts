import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { JSON_HEADERS, activationBody, countRows, pairedAccount, post, startServer, tempDataDir } from './helpers.ts';
import { partyOrder, storeOrder } from './fixtures.ts';

const TABLES = ['accounts', 'devices', 'activation_codes', 'orders', 'counters', 'stored_files'];
const UNKNOWN = 'ffffffffffffffffffffffff';

describe('bad requests', () => {
  const data = tempDataDir();
  let app: FastifyInstance;
  let userId = '';
  beforeAll(async () => {
    app = await startServer(data.dir, { memeMaxBytes: 1024 });
    userId = await pairedAccount(app, 'phone-v', 'v@example.com');
  });
  afterAll(async () => {
    await app.close();
    data.cleanup();
  });

  const raw = (url: string, payload: string, contentType = JSON_HEADERS['content-type']) =>
    app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

  const cases: [string, () => ReturnType<typeof raw>, number][] = [
    ['a body that is not JSON', () => raw('/getUser', '{"getUser": {'), 400],
    ['an empty JSON body', () => raw('/getUser', ''), 400],
    ['a text body', () => raw('/getUser', 'hello', 'text/plain'), 400],
    ['an XML body', () => raw('/getUser', '<getUser/>', 'application/xml'), 415],
    ['a wrong root key', () => raw('/getUser', JSON.stringify({ getUsers: { userId } })), 400],
    ['a second root key', () => raw('/getUser', JSON.stringify({ getUser: { userId }, extra: 1 })), 400],
    ['a root that is a list', () => raw('/getUser', '[]'), 400],
    ['a number where text goes', () => post(app, 'getActivationCode', { ...activationBody('x'), device_id: 42 }), 400],
    ['a missing device id', () => post(app, 'getActivationCode', { ...activationBody(''), device_id: '' }), 400],
    ['an oversized body', () => post(app, 'getActivationCode', { ...activationBody('y'), model: 'x'.repeat(70 * 1024) }), 413],
    ['an unknown user', () => post(app, 'getUser', { userId: UNKNOWN }), 404],
    ['an unknown account adding a device', () => post(app, 'addDevice', { code: 'ABCDEF', account: { _id: UNKNOWN } }), 404],
    ['an unknown device record', () => post(app, 'removePairedDevice', { _id: UNKNOWN }), 404],
    ['an unknown catalogue', () => post(app, 'getCarouselData', { name: 'velmora', id: 'guest_id', userType: 'web' }), 404],
    ['an unknown photo', () => post(app, 'Views', { id: 999, type: 'photo', count: '1' }), 404],
    ['a share of another kind of item', () => post(app, 'Shares', { id: 1, type: 'video', share: 'facebook', count: '1' }), 400],
    ['an unknown product', () => post(app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productId: '999' })), 404],
    ['a size the product lacks', () => post(app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productSize: 'XS' })), 400],
    ['a quantity of zero', () => post(app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productQuantity: '0' })), 400],
    ['a quantity as a number', () => post(app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productQuantity: 2 })), 400],
    ['an order for an unknown user', () => post(app, 'payWithoutCVV', storeOrder(UNKNOWN, 'fake-valid-nonce')), 404],
    ['an unknown nonce', () => post(app, 'payWithoutCVV', storeOrder(userId, 'made-up-nonce')), 400],
    ['an order without a billing address', () => post(app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { billingAddress: 'x' })), 400],
    ['an unknown event', () => post(app, 'payWithParty', partyOrder(userId, 'fake-valid-nonce', { productName: 'Nope' })), 404],
    ['ten guests', () => post(app, 'payWithParty', partyOrder(userId, 'fake-valid-nonce', { productQuantity: '10' })), 400],
    ['a meme that is not a data address', () => post(app, 'memeUpload', { imagedata: 'hello', userId }), 400],
    ['a meme that is a JPEG', () => post(app, 'memeUpload', { imagedata: `data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]).toString('base64')}`, userId }), 400],
    ['a meme above the size limit', () => post(app, 'memeUpload', { imagedata: `data:image/png;base64,${Buffer.alloc(2048).toString('base64')}`, userId }), 413],
    ['a meme for an unknown user', () => post(app, 'memeUpload', { imagedata: 'data:image/png;base64,AAAA', userId: UNKNOWN }), 404],
    ['a JSON body for the video upload', () => raw('/uploadv', '{}'), 415],
  ];

  it.each(cases)('refuses %s with a JSON error and stores nothing', async (_name, send, status) => {
    const before = TABLES.map((table) => countRows(data.dir, table));
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(TABLES.map((table) => countRows(data.dir, table))).toEqual(before);
  });

  it.each([
    ['/meme/../velmora.sqlite'],
    ['/meme/..%2Fvelmora.sqlite'],
    ['/meme/%2e%2e%2f%2e%2e%2fpackage.json'],
    ['/media/../package.json'],
    ['/media/..%2F..%2Fpackage.json'],
  ])('keeps %s inside the file folders', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('"name": "velmora"');
  });

  it('does not echo the body of a bad JSON request', async () => {
    const res = await raw('/payWithoutCVV', '{"payWithoutCVV": {"payment_method_nonce": "secret-nonce"');
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('secret-nonce');
  });
});
