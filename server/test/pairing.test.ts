/*
 * Drives the pairing of a phone from both sides: the phone polls getActivationCode until its
 * answer turns from pending to active, while a browser or the account screen hands in the code.
 * All tests share one server and its data and run in order, so accounts and phones made by an
 * earlier test are still there for a later one. Each test uses phone names of its own to keep its
 * records apart. A reply read in one step, such as the code, token or device_ref, is what the next
 * step sends.
 */
import { describe, expect, it } from 'vitest';
import { activationBody, pairedAccount, post, postAs, registerBrowser, registrationMessage, tokenOf, useServer } from './helpers.ts';

/**
 * Eight characters from capitals and digits without I, L, O, 0 and 1, which are easily mistaken
 * for one another when read off a screen.
 */
const CODE = /^[A-HJKMNP-Z2-9]{8}$/;
const PAIRED = 'Device paired. Your phone will update in a few seconds.';

describe('pairing a phone by activation code', () => {
  const server = useServer();

  it('goes from a kept pending code, through sign-up on the registration page, to active', async () => {
    const first = (await post(server.app, 'getActivationCode', activationBody('phone-a'))).json();
    expect(first).toEqual({ pair_devce: 'pending', code: expect.stringMatching(CODE), user_id: '' });
    // A second poll before pairing must give the same code, or the one the fan is busy typing
    // would stop matching.
    const again = (await post(server.app, 'getActivationCode', activationBody('phone-a'))).json();
    expect(again.code).toBe(first.code);

    const web = registerBrowser(server.app);
    const form = await web.open();
    expect(form.headers['content-type']).toContain('text/html');
    // The page is checked by element ids, so renaming one of these in the page breaks this test
    // even if the form still works.
    for (const id of ['signin-form', 'signup-form', 'signup-email', 'signup-password', 'signin-password']) {
      expect(form.body).toContain(`id="${id}"`);
    }
    // Capitals and a trailing space go in on purpose: the account is kept and shown under the
    // trimmed, lower-case address, which the next test signs in with.
    const signedUp = await web.signUp('Wren@Example.com ', 'premiere night', 'Wren Ash');
    expect(signedUp.statusCode).toBe(200);
    expect(signedUp.body).toContain('Signed in as wren@example.com');
    // A typed code forgives lower case, spaces and dashes.
    const code = `${first.code.slice(0, 4).toLowerCase()} - ${first.code.slice(4)}`;
    // With a first code of ABCD2345 the text sent is "abcd - 2345", so case, spaces and dash all
    // have to be dropped before the lookup.
    const page = await web.pair(code);
    expect(page.statusCode).toBe(200);
    expect(registrationMessage(page.body)).toBe(PAIRED);

    // The same request that gave the code now gives the credentials: the code is emptied, and
    // user_id, device_ref and token appear. The 43 characters of the token are what 32 bytes take
    // in unpadded base64url.
    const active = (await post(server.app, 'getActivationCode', activationBody('phone-a'))).json();
    expect(active).toEqual({
      pair_devce: 'active',
      code: '',
      user_id: expect.stringMatching(/^[a-f0-9]{24}$/),
      device_ref: expect.stringMatching(/^[a-f0-9]{24}$/),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const user = (await postAs(server.app, 'getUser', { userId: active.user_id }, active.token)).json();
    // toEqual also fails on an additional field, so anything more about the account that slipped
    // into this reply would show up here.
    expect(user.User).toEqual({
      email: 'wren@example.com',
      subscription_type: expect.any(String),
      subtext: expect.any(String),
      full_name: 'Wren Ash',
      customer_id: expect.stringMatching(/^[a-f0-9]{24}$/),
      _id: active.user_id,
    });
    // A new account has no address until the fan adds one.
    const addresses = (await postAs(server.app, 'fetchAddressStore', { user_id: active.user_id }, active.token)).json();
    expect(addresses).toEqual([{ address: [] }]);
  });

  it('signs in again with email and password, and pairs a second phone to the same account', async () => {
    const { code } = (await post(server.app, 'getActivationCode', activationBody('phone-b'))).json();
    const web = registerBrowser(server.app);
    // Relies on the account and password from the sign-up test above, so this test can't run by
    // itself.
    const signedIn = await web.signIn('wren@example.com', 'premiere night');
    expect(signedIn.statusCode).toBe(200);
    expect(registrationMessage((await web.pair(code)).body)).toBe(PAIRED);
    const active = (await post(server.app, 'getActivationCode', activationBody('phone-b'))).json();
    const first = (await postAs(server.app, 'getUser', { userId: active.user_id }, active.token)).json();
    expect(first.User.email).toBe('wren@example.com');
  });

  it('escapes every echoed value on the page', async () => {
    const web = registerBrowser(server.app);
    await web.open();
    const page = await web.submit('signup', { email: '"><script>alert(1)</script>', full_name: '<b>x</b>', password: 'x' });
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<b>x</b>');
    // The quote and angle brackets come back as numeric character references: "><script> turns
    // into &#34;&#62;&#60;script&#62;, which can neither close an attribute nor open a tag.
    expect(page.body).toContain('&#34;&#62;&#60;script&#62;');
  });

  it('pairs, lists and removes further devices from the account screen', async () => {
    // This already pairs phone-c, so phone-d below becomes the second entry of the account.
    const userId = await pairedAccount(server.app, 'phone-c', 'juno@example.com');
    const { code } = (await post(server.app, 'getActivationCode', activationBody('phone-d'))).json();

    const added = (await post(server.app, 'addDevice', { code, account: { _id: userId } })).json();
    expect(added).toEqual({ msg: 'Device paired successfully', paired: true });
    expect((await post(server.app, 'addDevice', { code: '', account: { _id: userId } })).json().msg).toMatch(/enter the activation code/);
    // Typed text of any length is answered, not refused.
    expect((await post(server.app, 'addDevice', { code: 'x'.repeat(300), account: { _id: userId } })).json().paired).toBe(false);

    const listed = (await post(server.app, 'fetchPairedDevice', { user_id: userId, id: userId, userType: 'web' })).json();
    expect(listed.pairedDevice).toHaveLength(2);
    // Entries come in pairing order, so index 1 is phone-d; the poll after the removal confirms it
    // by answering pending.
    const record = listed.pairedDevice[1];
    expect(record._id).toMatch(/^[a-f0-9]{24}$/);
    // The label ends in the last six digits of the record id in capitals: an id ending in 0a1b2c
    // shows as 0A1B2C. That tells two phones of one model apart.
    expect(record.device_id).toBe(`Pixel 8 · ${record._id.slice(-6).toUpperCase()}`);
    expect(record.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d UTC$/);

    expect((await postAs(server.app, 'removePairedDevice', { _id: record._id }, tokenOf(userId))).statusCode).toBe(200);
    const after = (await post(server.app, 'fetchPairedDevice', { user_id: userId, id: userId, userType: 'web' })).json();
    expect(after.pairedDevice).toHaveLength(1);
    // A removed phone starts over as pending, and with a new code: the one already used must not
    // pair it again.
    const fresh = (await post(server.app, 'getActivationCode', activationBody('phone-d'))).json();
    expect(fresh.pair_devce).toBe('pending');
    expect(fresh.code).not.toBe(code);
    // Removing the same record twice is answered as not found, not as a second success.
    expect((await postAs(server.app, 'removePairedDevice', { _id: record._id }, tokenOf(userId))).statusCode).toBe(404);
  });

  it("names a paired phone's own entry, so that its logout removes it and its next poll gets a new code", async () => {
    const userId = await pairedAccount(server.app, 'phone-e', 'nell@example.com');
    const { code } = (await post(server.app, 'getActivationCode', activationBody('phone-f'))).json();
    // phone-f has to be paired before the next poll, since a pending phone is given no token.
    await post(server.app, 'addDevice', { code, account: { _id: userId } });
    // The other phone's own token, which stays good when phone-e goes.
    const other = (await post(server.app, 'getActivationCode', activationBody('phone-f'))).json();
    // Reads the list anew on each call and with phone-f's token, because phone-e's own token no
    // longer works after its logout.
    const listed = async () =>
      (
        (await postAs(server.app, 'fetchPairedDevice', { user_id: userId, id: userId, userType: 'web' }, other.token)).json().pairedDevice as { _id: string }[]
      ).map((device) => device._id);
    // device_ref is the same id as the _id of the phone's entry in the list, which is how a phone
    // knows which entry is its own.
    const active = (await post(server.app, 'getActivationCode', activationBody('phone-e'))).json();
    expect(await listed()).toContain(active.device_ref);

    // The phone's logout: its own token removes its own entry.
    expect((await postAs(server.app, 'removePairedDevice', { _id: active.device_ref }, active.token)).statusCode).toBe(200);
    // The other phone stays paired.
    expect(await listed()).toHaveLength(1);
    expect(await listed()).not.toContain(active.device_ref);
    const after = (await post(server.app, 'getActivationCode', activationBody('phone-e'))).json();
    expect(after).toEqual({ pair_devce: 'pending', code: expect.stringMatching(CODE), user_id: '' });
  });
});
