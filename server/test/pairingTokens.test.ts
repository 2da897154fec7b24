/*
 * Checks that a pairing token opens the personal endpoints for its own account and for nothing
 * else. One table holds a sender and the expected status for each endpoint, and the tests run
 * through it with the right token, no token, an unknown one, another account's and a removed
 * phone's. Row counts taken before and after show that refused requests stored nothing. The last
 * group starts servers of its own, two where the storage engine can be shared, to see that a
 * removal made on one holds on the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  TINY_PNG,
  activationBody,
  countRows,
  multipartBody,
  pairedAccount,
  post,
  postAs,
  selectRows,
  startServer,
  tempDataDir,
  tokenOf,
  useServer,
  videoFile,
} from './helpers.ts';
import { partyOrder, storeOrder } from './fixtures.ts';
import { engineOptions, onSharedEngines } from './testEngines.ts';

/**
 * Has the 24 hex digits of a record id but belongs to no record, so a 404 for it shows that the
 * token check was already passed.
 */
const UNKNOWN_RECORD = 'ffffffffffffffffffffffff';

/** A personal request of the app, for the account `userId`, sent with `token` (or none). */
type Personal = (app: FastifyInstance, userId: string, token: string | undefined) => Promise<{ statusCode: number }>;

/**
 * Sends the video as multipart form data, with the token in the same Bearer header. Without a
 * token the header is left out altogether instead of being sent empty.
 */
const upload = (app: FastifyInstance, token: string | undefined) => {
  const form = multipartBody([{ field: 'uploads', name: 'me.mp4', type: 'video/mp4', bytes: videoFile('mp4') }]);
  return app.inject({
    method: 'POST',
    url: '/uploadv',
    payload: form.payload,
    headers: { ...form.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
};

/** Every endpoint that acts for an account, and what it answers its own phone. */
const PERSONAL: [string, Personal, number][] = [
  ['getUser', (app, userId, token) => postAs(app, 'getUser', { userId }, token), 200],
  ['fetchAddressStore', (app, userId, token) => postAs(app, 'fetchAddressStore', { user_id: userId }, token), 200],
  ['fetchPairedDevice', (app, userId, token) => postAs(app, 'fetchPairedDevice', { user_id: userId, id: userId, userType: 'web' }, token), 200],
  ['addDevice', (app, userId, token) => postAs(app, 'addDevice', { code: 'ZZZZZZZZ', account: { _id: userId } }, token), 200],
  // A made-up record: the token is taken, and the record is unknown.
  ['removePairedDevice', (app, _userId, token) => postAs(app, 'removePairedDevice', { _id: UNKNOWN_RECORD }, token), 404],
  ['payWithoutCVV', (app, userId, token) => postAs(app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'), token), 200],
  ['payWithParty', (app, userId, token) => postAs(app, 'payWithParty', partyOrder(userId, 'fake-valid-visa-nonce'), token), 200],
  ['memeUpload', (app, userId, token) => postAs(app, 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId }, token), 200],
  ['uploadv', (app, _userId, token) => upload(app, token), 200],
];
/** The ones whose body names the account: a token of another account is refused for them. */
const NAMING = PERSONAL.filter(([name]) => name !== 'removePairedDevice' && name !== 'uploadv');

/** What a refused request may have left behind: nothing. */
const written = async (dir: string) =>
  Promise.all(['orders', 'stored_files', 'addresses'].map((table) => countRows(dir, table))).then((counts) => counts.join(','));

describe('pairing tokens on the personal endpoints', () => {
  const server = useServer();
  // Filled in by beforeAll. The table of endpoints is built while tests are still being collected,
  // when these are empty, so each sender takes the account and token as arguments at run time.
  let fan = '';
  let other = '';
  beforeAll(async () => {
    fan = await pairedAccount(server.app, 'token-phone-fan', 'token-fan@example.com');
    other = await pairedAccount(server.app, 'token-phone-other', 'token-other@example.com');
  });

  // Shows that each request is well formed, so that a refusal in the tests below is due to the
  // token and not to a bad body.
  it.each(PERSONAL)('%s answers its own phone', async (_name, send, status) => {
    expect((await send(server.app, fan, tokenOf(fan))).statusCode).toBe(status);
  });

  it.each(PERSONAL)('%s refuses a request without a token, or with one never issued, with 401 and writes nothing', async (_name, send) => {
    // Taken again after the refusals and compared as text, such as "2,1,0" for orders, stored
    // files and addresses.
    const before = await written(server.dir);
    expect((await send(server.app, fan, undefined)).statusCode).toBe(401);
    // As long as a real token and made of allowed characters, so its shape alone doesn't give it
    // away as unknown.
    expect((await send(server.app, fan, 'A'.repeat(43))).statusCode).toBe(401);
    // The account id itself is no credential.
    expect((await send(server.app, fan, fan)).statusCode).toBe(401);
    expect(await written(server.dir)).toBe(before);
  });

  it.each(NAMING)("%s refuses another account's token for this account with 403 and writes nothing", async (_name, send) => {
    const before = await written(server.dir);
    // The token is good but speaks for another account, hence 403; 401 is kept for requests whose
    // token isn't recognised.
    expect((await send(server.app, fan, tokenOf(other))).statusCode).toBe(403);
    expect(await written(server.dir)).toBe(before);
  });

  it("removes no device of another account, and keeps that phone's token good", async () => {
    const theirs = (await postAs(server.app, 'fetchPairedDevice', { user_id: other, id: other, userType: 'web' }, tokenOf(other))).json().pairedDevice[0]._id;
    // Another account's device gets the same 404 as a record that doesn't exist, so the answer
    // doesn't tell that the id is in use.
    expect((await postAs(server.app, 'removePairedDevice', { _id: theirs }, tokenOf(fan))).statusCode).toBe(404);
    expect((await postAs(server.app, 'getUser', { userId: other }, tokenOf(other))).statusCode).toBe(200);
  });

  it('keeps only a hash of each token', async () => {
    const rows = await selectRows(server.dir, 'SELECT token_hash FROM device_tokens');
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // 64 hex digits are 32 bytes, the form of a hash, while the token handed to the phone has 43
      // characters.
      expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect([tokenOf(fan), tokenOf(other)]).not.toContain(row.token_hash);
    }
  });

  it('keeps a few tokens per phone, so a lost reply does not sign it out, and drops older ones', async () => {
    const userId = await pairedAccount(server.app, 'token-phone-many', 'token-many@example.com');
    // Begins with the token from pairing; the six polls below add one each, so the list holds
    // seven, oldest first.
    const tokens: string[] = [tokenOf(userId)];
    // One poll a second (tokens made in one millisecond would tie on their age).
    vi.useFakeTimers({ toFake: ['Date'] });
    // Just Date is faked, so real timers keep running for the server. Date.now() reads the faked
    // clock, which means each round moves one second on from the round before.
    for (let i = 0; i < 6; i += 1) {
      vi.setSystemTime(Date.now() + 1000);
      tokens.push((await post(server.app, 'getActivationCode', activationBody('token-phone-many'))).json().token);
    }
    vi.useRealTimers();
    expect(new Set(tokens).size).toBe(7);
    const answers = await Promise.all(tokens.map(async (token) => (await postAs(server.app, 'getUser', { userId }, token)).statusCode));
    // Promise.all keeps the order of the tokens. Of seven, the newest five still work and the two
    // oldest are refused, the pairing token among them.
    expect(answers).toEqual([401, 401, 200, 200, 200, 200, 200]);
  });
});

describe("a removed phone's token", () => {
  // Every server on the shared database refuses it at once; on SQLite one server holds the folder.
  const data = tempDataDir();
  const second = tempDataDir();
  const servers: FastifyInstance[] = [];
  afterAll(async () => {
    // Servers are closed before their folders are deleted, as they may still hold files open
    // there.
    for (const app of servers) await app.close();
    data.cleanup();
    second.cleanup();
  });

  it('gets 401 on every personal endpoint of every server, while the phone that removed it keeps working', async () => {
    servers.push(await startServer(data.dir));
    // The second server has a folder of its own but takes its engine options from the first one's,
    // which puts both on one database.
    if (onSharedEngines) servers.push(await startServer(second.dir, await engineOptions(data.dir)));
    const [first] = servers as [FastifyInstance];
    const userId = await pairedAccount(first, 'removed-phone', 'removed@example.com');
    const removed = tokenOf(userId);
    // A second phone of the account, which removes the first from its account screen.
    const { code } = (await post(first, 'getActivationCode', activationBody('remaining-phone'))).json();
    await postAs(first, 'addDevice', { code, account: { _id: userId } }, removed);
    // at(-1) is the second server if there is one, and otherwise the first. The code is made and
    // paired on the first, so with two servers the pairing has to be seen across them.
    const remaining = (await post(servers.at(-1)!, 'getActivationCode', activationBody('remaining-phone'))).json().token as string;
    // Establishes that the token works everywhere before the removal, so the 401s below can be put
    // down to the removal.
    for (const app of servers) expect((await postAs(app, 'getUser', { userId }, removed)).statusCode).toBe(200);

    const devices = (await postAs(servers.at(-1)!, 'fetchPairedDevice', { user_id: userId, id: userId, userType: 'web' }, remaining)).json().pairedDevice;
    // The first entry is the phone paired first, removed here with the other phone's token.
    expect((await postAs(servers.at(-1)!, 'removePairedDevice', { _id: devices[0]._id }, remaining)).statusCode).toBe(200);

    for (const app of servers) {
      // The name is compared along with the status so that a failure says which endpoint it was.
      // removePairedDevice gives 401 here instead of its usual 404, so the token is checked before
      // the record is looked up.
      for (const [name, send] of PERSONAL) expect([name, (await send(app, userId, removed)).statusCode]).toEqual([name, 401]);
      expect((await postAs(app, 'getUser', { userId }, remaining)).statusCode).toBe(200);
    }
    // The removed phone is asked to pair again, and its old token stays dead.
    expect((await post(first, 'getActivationCode', activationBody('removed-phone'))).json().pair_devce).toBe('pending');
  });
});
