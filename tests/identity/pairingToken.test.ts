/*
 * Follows the pairing token that an "active" reply brings: which requests carry it, where it is
 * stored and when it is dropped. Each test pairs the phone through the real flow, then opens
 * personal requests and reads the headers the fake backend recorded. A later reply replaces the
 * token, while a 401 or a logout discards it. Tests that look for a missing token put the account
 * id back by hand first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_TABLE_DELAY_MS } from '../../src/identity/index.ts';
import { createTestApp, settle, type TestApp } from '../support/testApp.ts';

const ACTIVATION = '/getActivationCode';
/**
 * The reply that completes a pairing at once. Its user_id turns up in the body of later requests,
 * and its device_ref is the id that the removal reply names at logout.
 */
const ACTIVE = { pair_devce: 'active', code: '', user_id: 'u-1', device_ref: 'd-this', token: 'tok-first' };

let t: TestApp;

beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Pairs this phone through the flow: the "active" reply brings the token. */
async function paired(reply: Record<string, string> = ACTIVE): Promise<void> {
  t.features.identity.showParingScreen();
  await settle();
  // The reply is awaited and then settled, so that work it set off is done before a test looks for
  // the token.
  await t.backend.take(ACTIVATION).reply(reply);
  await settle();
}

/**
 * Gives undefined when the header is absent, which is how the tests tell a request without a token
 * from one with an empty token.
 */
const authorization = (headers: Record<string, string>) => headers.Authorization;

describe("this phone's pairing token", () => {
  it('goes with every personal request as a bearer token, and with no other request', async () => {
    await paired();
    t.features.identity.getuserdetails();
    t.features.identity.getdevicepaired();
    t.features.identity.showParingScreen();
    await settle();
    expect(authorization(t.backend.take('/getUser').headers)).toBe('Bearer tok-first');
    expect(authorization(t.backend.take('/fetchPairedDevice').headers)).toBe('Bearer tok-first');
    // The JSON body stays as it was.
    expect(t.backend.last('/getUser').bodyText).toBe('{"getUser":{"userId":"u-1"}}');
    // Asking for a code is not a personal request, so it goes out bare even while a token is held.
    expect(authorization(t.backend.take(ACTIVATION).headers)).toBeUndefined();
    // The counters carry it too, so a venue's phones are counted each for its account.
    void t.app.backend.post('Views', { id: 1, type: 'photo', count: '1' }, { ok: () => undefined });
    // Sent through the same backend object as the counter above, but without the header: the
    // choice depends on the endpoint.
    void t.app.backend.get('gets3EventsData', { ok: () => undefined });
    expect(authorization(t.backend.take('/Views').headers)).toBe('Bearer tok-first');
    expect(authorization(t.backend.take('/gets3EventsData').headers)).toBeUndefined();

    void t.app.backend.upload('uploadv', 'uploads', [new File(['x'], 'me.mp4')], { progress: () => undefined, ok: () => undefined });
    // The whole header object is compared, so an upload carries the token and no other header set
    // by hand.
    expect(t.backend.uploads.at(-1)!.request.headers).toEqual({ Authorization: 'Bearer tok-first' });
  });

  it('is replaced by the token of a later "active" reply', async () => {
    await paired();
    // Only the token differs; the account stays the same. A change of token alone must therefore
    // be enough to replace the old one.
    await paired({ ...ACTIVE, token: 'tok-second' });
    t.features.identity.getuserdetails();
    await settle();
    expect(authorization(t.backend.take('/getUser').headers)).toBe('Bearer tok-second');
  });

  it('is kept in the settings table, once the table is made in the background', async () => {
    await t.ready();
    await paired();
    // Pairing does not touch the database yet. The write waits until the delay for creating the
    // table has passed.
    expect(t.fakes.database.transactions).toHaveLength(0);
    vi.advanceTimersByTime(SETTINGS_TABLE_DELAY_MS);
    await settle();
    // One transaction creates the table, removes the old row and inserts the new one, in that
    // order. Nothing in the table makes key1 unique, so without the delete a second pairing would
    // leave two rows under the same key.
    expect(t.fakes.database.transactions.at(-1)).toEqual([
      { sql: 'CREATE TABLE IF NOT EXISTS qeltSettings (id INTEGER PRIMARY KEY, key1 TEXT, key2 TEXT, key3 TEXT, key4 TEXT, key5 TEXT)' },
      { sql: 'DELETE FROM qeltSettings WHERE key1 = ?', params: ['pairingToken'] },
      { sql: 'INSERT INTO qeltSettings (key1, key2) VALUES (?, ?)', params: ['pairingToken', 'tok-first'] },
    ]);
  });

  it.each([
    ['the account screen', '/getUser', () => t.features.identity.getuserdetails()],
    ['the paired devices', '/fetchPairedDevice', () => t.features.identity.getdevicepaired()],
  ])('refused by the backend (401) on %s, sends the phone back to pairing, which asks for a code', async (_name, path, open) => {
    await paired();
    // Starts from another screen, so the pairing screen seen below can only come from the refusal.
    t.app.router.showPage('StoryPage');
    open();
    await settle();
    await t.backend.take(path).error(401, 'Unauthorized');
    await settle();
    expect(t.app.session.user_Id).toBe('');
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    expect(t.shown('loadNotice')).toBe(false);
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'X7K9Q2', user_id: '' });
    expect([...t.$('pairCode').children].map((li) => li.textContent)).toEqual(['X', '7', 'K', '9', 'Q', '2']);
    // The next personal request waits for a new pairing: it carries no token.
    t.app.session.user_Id = 'u-1';
    t.features.identity.getuserdetails();
    await settle();
    expect(authorization(t.backend.take('/getUser').headers)).toBeUndefined();
  });

  it('is not given up for another failure of a personal request', async () => {
    await paired();
    t.features.identity.getuserdetails();
    await settle();
    // A 503 says nothing about the pairing, unlike a 401, so both the id and the token have to
    // survive it.
    await t.backend.take('/getUser').error(503, 'Service Unavailable');
    await settle();
    expect(t.app.session.user_Id).toBe('u-1');
    t.features.identity.getuserdetails();
    await settle();
    expect(authorization(t.backend.take('/getUser').headers)).toBe('Bearer tok-first');
  });

  it("goes with logout's removal of this phone (the one its reply brought), and is forgotten after it", async () => {
    await paired();
    t.$('app').querySelector<HTMLElement>('.logout')!.click();
    await settle();
    // Logout asks for activation first and uses what that reply brings. The removal must therefore
    // carry "tok-logout" and not the "tok-first" from the earlier pairing.
    await t.backend.take(ACTIVATION).reply({ ...ACTIVE, token: 'tok-logout' });
    expect(authorization(t.backend.take('/removePairedDevice').headers)).toBe('Bearer tok-logout');
    await t.backend.take('/removePairedDevice').reply({ msg: 'Device removed', _id: 'd-this' });
    await settle();
    // The id is put back, so a missing header can only mean that logout dropped the token.
    t.app.session.user_Id = 'u-1';
    t.features.identity.getuserdetails();
    await settle();
    expect(authorization(t.backend.take('/getUser').headers)).toBeUndefined();
  });
});
