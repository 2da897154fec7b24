import { describe, expect, it } from 'vitest';
import { activationBody, countRows, pairedAccount, post, registrationMessage, submitRegistration, useServer } from './helpers.ts';

describe('pairing a phone by activation code', () => {
  const server = useServer();

  it('goes from a kept pending code, through the registration page, to active', async () => {
    const first = (await post(server.app, 'getActivationCode', activationBody('phone-a'))).json();
    expect(first).toEqual({ pair_devce: 'pending', code: expect.stringMatching(/^[A-HJKMNP-Z2-9]{6}$/), user_id: '' });
    const again = (await post(server.app, 'getActivationCode', activationBody('phone-a'))).json();
    expect(again.code).toBe(first.code);

    const form = await server.app.inject({ method: 'GET', url: '/register' });
    expect(form.headers['content-type']).toContain('text/html');
    for (const id of ['reg-form', 'reg-email', 'reg-name', 'reg-code']) expect(form.body).toContain(`id="${id}"`);
    expect(form.body).toContain('Pair device');

    const page = await submitRegistration(server.app, { email: 'Wren@Example.com ', full_name: 'Wren Ash', code: first.code.toLowerCase() });
    expect(page.statusCode).toBe(200);
    expect(registrationMessage(page.body)).toBe('Device paired. Your phone will update in a few seconds.');

    const active = (await post(server.app, 'getActivationCode', activationBody('phone-a'))).json();
    expect(active.pair_devce).toBe('active');
    expect(active.user_id).toMatch(/^[a-f0-9]{24}$/);

    const user = (await post(server.app, 'getUser', { userId: active.user_id })).json();
    expect(user.User).toEqual({
      email: 'wren@example.com',
      subscription_type: expect.any(String),
      subtext: expect.any(String),
      full_name: 'Wren Ash',
      customer_id: expect.stringMatching(/^[a-f0-9]{24}$/),
      _id: active.user_id,
    });
    const addresses = (await post(server.app, 'fetchAddressStore', { user_id: active.user_id })).json();
    expect(addresses[0].address[0]).toEqual({
      defaultAddress: true,
      billingAddress: { firstName: 'Wren Ash', streetAddress: expect.any(String), locality: expect.any(String), region: expect.any(String), postalCode: expect.stringMatching(/^\d+$/) },
    });
  });

  it.each([
    ['an unknown code', { email: 'a@example.com', full_name: 'A', code: 'ZZZZZZ' }, 404, 'unknown code'],
    ['a bad email', { email: 'not-an-email', full_name: 'A', code: 'ZZZZZZ' }, 400, 'please enter a valid email'],
  ])('refuses %s on the registration page and stores nothing', async (_name, fields, status, message) => {
    const accounts = countRows(server.dir, 'accounts');
    const page = await submitRegistration(server.app, fields);
    expect(page.statusCode).toBe(status);
    expect(registrationMessage(page.body)).toBe(message);
    expect(countRows(server.dir, 'accounts')).toBe(accounts);
  });

  it('says a code was already used, and signs an existing email in without a name', async () => {
    const { code } = (await post(server.app, 'getActivationCode', activationBody('phone-b'))).json();
    const ok = await submitRegistration(server.app, { email: 'wren@example.com', full_name: '', code });
    expect(registrationMessage(ok.body)).toBe('Device paired. Your phone will update in a few seconds.');
    const reused = await submitRegistration(server.app, { email: 'wren@example.com', full_name: '', code });
    expect(reused.statusCode).toBe(409);
    expect(registrationMessage(reused.body)).toBe('code already used');
  });

  it('escapes every echoed value on the page', async () => {
    const page = await submitRegistration(server.app, { email: '"><script>alert(1)</script>', full_name: '<b>x</b>', code: "'><i>" });
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<b>x</b>');
    expect(page.body).toContain('&#34;&#62;&#60;script&#62;');
  });

  it('pairs, lists and removes further devices from the account', async () => {
    const userId = await pairedAccount(server.app, 'phone-c', 'juno@example.com');
    const { code } = (await post(server.app, 'getActivationCode', activationBody('phone-d'))).json();

    const added = (await post(server.app, 'addDevice', { code, account: { _id: userId } })).json();
    expect(added.msg).toBe('Device paired successfully');
    expect((await post(server.app, 'addDevice', { code, account: { _id: userId } })).json().msg).toBe('code already used');
    expect((await post(server.app, 'addDevice', { code: '', account: { _id: userId } })).json().msg).toMatch(/enter the activation code/);
    // Typed text of any length is answered, not refused.
    expect((await post(server.app, 'addDevice', { code: 'x'.repeat(300), account: { _id: userId } })).json().msg).toBe('unknown code');

    const listed = (await post(server.app, 'fetchPairedDevice', { user_id: userId, id: userId, userType: 'web' })).json();
    expect(listed.pairedDevice.map((d: { device_id: string }) => d.device_id)).toEqual(['phone-c', 'phone-d']);
    const record = listed.pairedDevice[1];
    expect(record._id).toMatch(/^[a-f0-9]{24}$/);
    expect(record.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d UTC$/);

    expect((await post(server.app, 'removePairedDevice', { _id: record._id })).statusCode).toBe(200);
    const after = (await post(server.app, 'fetchPairedDevice', { user_id: userId, id: userId, userType: 'web' })).json();
    expect(after.pairedDevice).toHaveLength(1);
    const fresh = (await post(server.app, 'getActivationCode', activationBody('phone-d'))).json();
    expect(fresh.pair_devce).toBe('pending');
    expect(fresh.code).not.toBe(code);
    expect((await post(server.app, 'removePairedDevice', { _id: record._id })).statusCode).toBe(404);
  });
});
