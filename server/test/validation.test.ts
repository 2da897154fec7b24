/*
 * Sends malformed, oversized and unknown input to one server and checks that it is refused without
 * leaving rows behind. Most of it is a table of name, sender and expected status, run through a
 * single check that also compares row counts before and after. Two further tests cover paths that
 * climb out of the file folders and a broken JSON body whose content must not come back in the
 * answer. The senders share one account, paired before the first test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { JSON_HEADERS, activationBody, countRows, pairedAccount, post, postAs, tokenOf, useServer } from './helpers.ts';
import { partyOrder, storeOrder } from './fixtures.ts';

/**
 * Only these tables are counted, so rows written to a table not listed here would go unnoticed. A
 * row changed in place does not show either.
 */
const TABLES = ['accounts', 'devices', 'activation_codes', 'orders', 'counters', 'counter_shards', 'stored_files'];
/**
 * Stands in the cases for a user, an account and a device record that do not exist.
 */
const UNKNOWN = 'ffffffffffffffffffffffff';

describe('bad requests', () => {
  // Lowered to 1 KiB, so the 2048-byte meme in the table is enough for a 413.
  const server = useServer({ memeMaxBytes: 1024 });
  let userId = '';
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'phone-v', 'v@example.com');
  });

  // Sends the payload exactly as written, which broken JSON and escaped keys need: in an object
  // literal, `__proto__` would set the prototype and JSON.stringify would drop it. No bearer
  // header goes along, so the 400 answers also show that a bad body is refused before a missing
  // token is.
  const raw = (url: string, payload: string, contentType = JSON_HEADERS['content-type']) =>
    server.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

  const cases: [string, () => ReturnType<typeof raw>, number][] = [
    ['a body that is not JSON', () => raw('/getUser', '{"getUser": {'), 400],
    ['an empty JSON body', () => raw('/getUser', ''), 400],
    ['a text body', () => raw('/getUser', 'hello', 'text/plain'), 400],
    ['an XML body', () => raw('/getUser', '<getUser/>', 'application/xml'), 415],
    ['a wrong root key', () => raw('/getUser', JSON.stringify({ getUsers: { userId } })), 400],
    ['a second root key', () => raw('/getUser', JSON.stringify({ getUser: { userId }, extra: 1 })), 400],
    ['a root that is a list', () => raw('/getUser', '[]'), 400],
    ['a number where text goes', () => post(server.app, 'getActivationCode', { ...activationBody('x'), device_id: 42 }), 400],
    ['a missing device id', () => post(server.app, 'getActivationCode', { ...activationBody(''), device_id: '' }), 400],
    ['an oversized body', () => post(server.app, 'getActivationCode', { ...activationBody('y'), model: 'x'.repeat(70 * 1024) }), 413],
    // No phone holds a token of an unknown account.
    ['an unknown user', () => post(server.app, 'getUser', { userId: UNKNOWN }), 401],
    ['an unknown account adding a device', () => post(server.app, 'addDevice', { code: 'ABCDEF', account: { _id: UNKNOWN } }), 401],
    ['an unknown device record', () => postAs(server.app, 'removePairedDevice', { _id: UNKNOWN }, tokenOf(userId)), 404],
    ['an unknown catalogue', () => post(server.app, 'getCarouselData', { name: 'velmora', id: 'guest_id', userType: 'web' }), 404],
    ['an unknown photo', () => post(server.app, 'Views', { id: 999, type: 'photo', count: '1' }), 404],
    ['a share of another kind of item', () => post(server.app, 'Shares', { id: 1, type: 'video', share: 'facebook', count: '1' }), 400],
    ['an unknown product', () => post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productId: '999' })), 404],
    ['a size the product lacks', () => post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productSize: 'XS' })), 400],
    ['a quantity of zero', () => post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productQuantity: '0' })), 400],
    ['a quantity as a number', () => post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productQuantity: 2 })), 400],
    ['an order for an unknown user', () => post(server.app, 'payWithoutCVV', storeOrder(UNKNOWN, 'fake-valid-nonce')), 401],
    ['an unknown nonce', () => post(server.app, 'payWithoutCVV', storeOrder(userId, 'made-up-nonce')), 400],
    ['an order without a billing address', () => post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { billingAddress: 'x' })), 400],
    ['an unknown event', () => post(server.app, 'payWithParty', partyOrder(userId, 'fake-valid-nonce', { productName: 'Nope' })), 404],
    ['ten guests', () => post(server.app, 'payWithParty', partyOrder(userId, 'fake-valid-nonce', { productQuantity: '10' })), 400],
    ['a meme that is not a data address', () => post(server.app, 'memeUpload', { imagedata: 'hello', userId }), 400],
    [
      'a meme that is a JPEG',
      () =>
        post(server.app, 'memeUpload', {
          imagedata: `data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]).toString('base64')}`,
          userId,
        }),
      400,
    ],
    [
      'a meme above the size limit',
      () => post(server.app, 'memeUpload', { imagedata: `data:image/png;base64,${Buffer.alloc(2048).toString('base64')}`, userId }),
      413,
    ],
    ['a meme for an unknown user', () => post(server.app, 'memeUpload', { imagedata: 'data:image/png;base64,AAAA', userId: UNKNOWN }), 401],
    ['a JSON body for the video upload', () => raw('/uploadv', '{}'), 415],
    ['an escaped "__proto__" key', () => raw('/getUser', `{"getUser": {"userId": "${userId}", "\\u005f_proto__": {"admin": true}}}`), 400],
    ['a fully escaped "__proto__" key', () => raw('/getUser', `{"getUser": {"userId": "${userId}", "\\u005F\\u005Fproto\\u005F\\u005F": {}}}`), 400],
    ['a "__proto__" key in a list', () => raw('/getUser', `{"getUser": {"userId": "${userId}", "list": [{"__proto__": {}}]}}`), 400],
    ['a "constructor" holding "prototype"', () => raw('/getUser', `{"getUser": {"userId": "${userId}", "constructor": {"prototype": {"x": 1}}}}`), 400],
    [
      'an escaped "constructor" holding "prototype"',
      () => raw('/getUser', `{"getUser": {"userId": "${userId}", "\\u0063onstructor": {"\\u0070rototype": {}}}}`),
      400,
    ],
    [
      'an escaped prototype key in an order',
      () =>
        raw(
          '/payWithoutCVV',
          JSON.stringify({ payWithoutCVV: storeOrder(userId, 'fake-valid-nonce') }).replace('{"email"', '{"\\u005f_proto__": {"isAdmin": true}, "email"'),
        ),
      400,
    ],
    ['a body nested 20,000 deep', () => raw('/getUser', `{"getUser": {"userId": "${userId}", "deep": ${'['.repeat(20_000)}${']'.repeat(20_000)}}}`), 400],
    ['a body nested 12,000 deep in objects', () => raw('/getUser', `{"getUser": ${'{"":'.repeat(12_000)}1${'}'.repeat(12_000)}}`), 400],
  ];

  it.each(cases)('refuses %s with a JSON error and stores nothing', async (_name, send, status) => {
    // Counted just before the request, so the rows made by pairing the account are in both counts.
    const before = await Promise.all(TABLES.map((table) => countRows(server.dir, table)));
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ error: expect.any(String) });
    // Catches a refusal that comes too late, after part of the request was already stored.
    expect(await Promise.all(TABLES.map((table) => countRows(server.dir, table)))).toEqual(before);
  });

  // Plain ".." segments can be resolved while the URL is parsed, before a route sees them. An
  // encoded slash, %2F, keeps the climb inside one segment until it is decoded, so both spellings
  // are tried.
  it.each([
    ['/meme/../velmora.sqlite'],
    ['/meme/..%2Fvelmora.sqlite'],
    ['/meme/%2e%2e%2f%2e%2e%2fpackage.json'],
    ['/media/../package.json'],
    ['/media/..%2F..%2Fpackage.json'],
  ])('keeps %s inside the file folders', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    // Any of the three statuses will do; the rule is that no file comes back, whichever step
    // refuses the path.
    expect([400, 403, 404]).toContain(res.statusCode);
    // Looks for the name field of the project's package.json. For the database paths the status
    // check alone decides.
    expect(res.body).not.toContain('"name": "velmora"');
  });

  it('does not echo the body of a bad JSON request', async () => {
    // The closing braces are missing, so parsing fails only after the nonce. Messages from
    // JSON.parse can quote the text around an error, which would carry payment data into the
    // answer.
    const res = await raw('/payWithoutCVV', '{"payWithoutCVV": {"payment_method_nonce": "secret-nonce"');
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('secret-nonce');
  });
});
