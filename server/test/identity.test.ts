/*
 * Checks how phones are paired with accounts and how guessing, flooding and forged requests are
 * held off, by injecting requests into a running app. The usual path is a phone that polls for a
 * code, someone who submits that code on the account screen or the registration page, and a second
 * poll that shows whether the phone is still pending or now active. Tests in one describe block
 * share its server and database, and several count on attempts made by the tests before them, so
 * their order matters. Requests carry a chosen client address, which keeps the counts of different
 * tests apart.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SLOWDOWN_MAX_MS, pairTypedCode, wrongCodeDelayMs } from '../src/identity.ts';
import { clientKeyOf } from '../src/limits/clientKey.ts';
import { DEFAULTS } from '../src/settings.ts';
import { identityOptionsFrom, trustProxyFrom } from '../src/identitySettings.ts';
import {
  JSON_HEADERS,
  activationBody,
  bearer,
  countRows,
  pairedAccount,
  post,
  postAs,
  registerBrowser,
  registrationMessage,
  selectRows,
  useServer,
} from './helpers.ts';
import { itOnSqlite } from './testEngines.ts';

const VICTIM = 'victim@example.com';
const VICTIM_PASSWORD = 'only the victim knows';
/**
 * One text for unknown, used and expired codes on both screens. Comparing with this constant shows
 * that an answer doesn't tell which of them it was.
 */
const WRONG_CODE = "That code didn't work. It may be mistyped or expired: check it, or open the app again for a new one.";
const PAIRED = 'Device paired. Your phone will update in a few seconds.';

/** A request of the app from a given client address. */
function postFrom(app: FastifyInstance, remoteAddress: string, endpoint: string, payload: unknown, headers: Record<string, string> = {}) {
  // The payload is wrapped under the endpoint's own name, so a call to `Views` sends `{"Views":
  // {...}}`. Extra headers are spread last and win over the JSON ones.
  return app.inject({
    method: 'POST',
    url: `/${endpoint}`,
    remoteAddress,
    headers: { ...JSON_HEADERS, ...headers },
    payload: JSON.stringify({ [endpoint]: payload }),
  });
}

/**
 * The same request fetches a phone's first code and later reads its state, so tests call it before
 * and after an attempt. An unpaired phone gets `pending` with an empty `user_id`; a paired one
 * gets `active` with the account's id.
 */
const poll = async (app: FastifyInstance, deviceId: string, from = '127.0.0.1') =>
  (await postFrom(app, from, 'getActivationCode', activationBody(deviceId))).json() as { pair_devce: string; code: string; user_id: string; token?: string };

/**
 * Shared by the whole file and only ever raised, so each waiting phone has an id no earlier test
 * used and starts unpaired.
 */
let devices = 0;
/** A phone that shows a fresh code; gives its id and code. */
async function waitingPhone(app: FastifyInstance, from = '127.0.0.1') {
  devices += 1;
  const deviceId = `phone-${devices}`;
  return { deviceId, code: (await poll(app, deviceId, from)).code };
}

// Some tests move the clock by minutes or days. Without this reset the tests after them would run
// at the shifted time, where codes and attempt windows have other ages.
afterEach(() => {
  vi.useRealTimers();
});

describe('taking over an account by its email', () => {
  const server = useServer();
  beforeAll(async () => {
    await registerBrowser(server.app).signUp(VICTIM, VICTIM_PASSWORD, 'Victim Fan');
  });

  // Each case gets a fresh, valid code and tries to pair it with the account. What a case returns
  // is not looked at, because the attempts may be answered in different ways; only the phone's
  // state decides.
  const cases: [string, (app: FastifyInstance, code: string) => Promise<unknown>][] = [
    [
      'the old email-only form',
      (app, code) =>
        app.inject({
          method: 'POST',
          url: '/register',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ email: VICTIM, full_name: '', code }).toString(),
        }),
    ],
    [
      'the pair form without signing in',
      async (app, code) => {
        // The page is opened but nobody signs in, so the pair form arrives from a visitor without
        // an account.
        const web = registerBrowser(app);
        await web.open();
        return web.pair(code);
      },
    ],
    [
      'signing in with the email and no password',
      async (app, code) => {
        const web = registerBrowser(app);
        await web.signIn(VICTIM, '');
        return web.pair(code);
      },
    ],
    [
      'signing in with a wrong password',
      async (app, code) => {
        const web = registerBrowser(app);
        await web.signIn(VICTIM, 'a guess at the password');
        return web.pair(code);
      },
    ],
    [
      "signing up again with the victim's email",
      async (app, code) => {
        // The email already has an account, so signing up must neither replace its password nor
        // open a session for it; either would let the following pair request through.
        const web = registerBrowser(app);
        await web.signUp(VICTIM, 'the attacker password', 'Attacker');
        return web.pair(code);
      },
    ],
    [
      'a made-up session cookie',
      (app, code) =>
        app.inject({
          method: 'POST',
          url: '/register/pair',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'velmora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
          payload: `code=${code}&csrf=x`,
        }),
    ],
  ];

  it.each(cases)('%s pairs nothing', async (_name, attack) => {
    const phone = await waitingPhone(server.app);
    await attack(server.app, phone.code);
    // An empty `user_id` matters as much as `pending`: together they show that the phone was not
    // tied to the account.
    expect(await poll(server.app, phone.deviceId)).toMatchObject({ pair_devce: 'pending', user_id: '' });
  });

  // All three cases expect the same status and text, so the answer doesn't reveal whether an email
  // has an account.
  it.each([
    ['an email without an account', 'nobody@example.com', VICTIM_PASSWORD],
    ['a wrong password', VICTIM, 'a guess at the password'],
    ['no password', VICTIM, ''],
  ])('answers %s with the one sign-in refusal', async (_name, email, password) => {
    const res = await registerBrowser(server.app, '10.9.0.1').signIn(email, password);
    expect(res.statusCode).toBe(401);
    expect(registrationMessage(res.body)).toBe("That email and password don't match an account. Check them and try again.");
    // The header may be absent, one string or a list. Wrapping and flattening turns all three into
    // one string, and an absent header into an empty one.
    expect([res.headers['set-cookie']].flat().join()).not.toContain('velmora_session=');
  });

  it.each([
    ['without its form token', { csrf: '' }, {}],
    ['with a wrong form token', { csrf: 'A'.repeat(43) }, {}],
    ['from another site', {}, { 'sec-fetch-site': 'cross-site' }],
  ])("refuses the signed-in fan's pair form %s", async (_name, fields, headers) => {
    // The fan signs in with the right password first, so the session is good and only the form
    // token or the site header can cause the 403.
    const web = registerBrowser(server.app);
    await web.signIn(VICTIM, VICTIM_PASSWORD);
    const phone = await waitingPhone(server.app);
    // The case's fields are spread after the code, so its `csrf` goes in place of the one the form
    // would send. The cross-site case leaves the fields alone and is refused for its header.
    const res = await web.submit('pair', { code: phone.code, ...fields }, headers);
    expect(res.statusCode).toBe(403);
    expect(registrationMessage(res.body)).toBe('This page was open for too long. Please try again.');
    expect((await poll(server.app, phone.deviceId)).pair_devce).toBe('pending');
  });

  // It reads the SQLite file and its write-ahead log byte by byte.
  itOnSqlite('never stores or logs the password as typed', async () => {
    await registerBrowser(server.app).signUp('hash@example.com', 'plain text password');
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // A recent write may still be only in the write-ahead log, so both files are searched. Latin-1
    // maps each byte to one character, which lets binary data be searched as text. A file that
    // can't be read counts as empty.
    const files = ['velmora.sqlite', 'velmora.sqlite-wal'].map((name) => {
      try {
        return readFileSync(join(server.dir, name)).toString('latin1');
      } catch {
        return '';
      }
    });
    expect(files.join('')).not.toContain('plain text password');
    // Proves that the search looked at real data: if neither file could be read, the check above
    // would pass on an empty string.
    expect(files.join('')).toContain('scrypt$');
  });

  it('signs out: the old session cookie pairs nothing', async () => {
    const web = registerBrowser(server.app);
    await web.signIn(VICTIM, VICTIM_PASSWORD);
    // Keeps the cookie's value from before the sign-out and puts it back afterwards. The 401 then
    // shows that the session ended on the server, not merely that the browser dropped its cookie.
    const token = web.cookies.get('velmora_session');
    const out = await web.submit('signout', {});
    expect(registrationMessage(out.body)).toBe('You are signed out.');
    const phone = await waitingPhone(server.app);
    web.cookies.set('velmora_session', token ?? '');
    expect((await web.submit('pair', { code: phone.code })).statusCode).toBe(401);
    expect((await poll(server.app, phone.deviceId)).pair_devce).toBe('pending');
  });
});

describe('guessing activation codes', () => {
  // Small budgets so that a few requests reach them. The tests here add up on this server: four
  // wrong codes from each of two addresses make 8 of the 10, and the next test goes past the
  // total.
  const server = useServer({ identity: { codeAttempts: { perAddress: 4, total: 10, windowMs: 15 * 60_000 } } });
  let userId = '';
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'guesser-phone', 'guesser@example.com');
  });

  // Pads with 2 and turns every 0 and 1 into 2, so numbers can give the same code: 0, 1, 2 and 11
  // all become WRNG2222, while 3 becomes WRNG2223. Repeats do no harm here, since a wrong code
  // counts each time it is sent.
  const wrong = (i: number) => `WRNG${String(i).padStart(4, '2')}`.replace(/[01]/g, '2');
  // Reduces both ways of typing a code to a status and a message, so one test body can run against
  // either.
  type Guess = (app: FastifyInstance, from: string, code: string) => Promise<{ status: number; message: string | undefined }>;
  const byAccountScreen: Guess = async (app, from, code) => {
    const res = await postFrom(app, from, 'addDevice', { code, account: { _id: userId } }, bearer(userId));
    return { status: res.statusCode, message: res.json().msg };
  };
  const byRegisterPage: Guess = async (app, from, code) => {
    // Signs in with a new browser for each guess, so a limit that holds across guesses can't be
    // tied to one session.
    const web = registerBrowser(app, from);
    await web.signIn('guesser@example.com');
    const res = await web.pair(code);
    return { status: res.statusCode, message: registrationMessage(res.body) };
  };

  // Each way gets its own address and so its own budget of 4; with a shared one the second case
  // would be refused from its first guess.
  it.each([
    ['the account screen', byAccountScreen, '10.1.0.1'],
    ['the registration page', byRegisterPage, '10.1.0.2'],
  ])('stops one address on %s after its wrong codes, even for the right code', async (_name, guess, from) => {
    for (let i = 0; i < 4; i += 1) expect((await guess(server.app, from, wrong(i))).message).toBe(WRONG_CODE);
    const phone = await waitingPhone(server.app);
    // A valid code is sent as the fifth try. The refusal and the phone still pending show that a
    // spent budget is checked before the code is used.
    const refused = await guess(server.app, from, phone.code);
    expect(refused.message).toBe('Too many wrong codes from here. Please wait 15 minutes and try again.');
    expect((await poll(server.app, phone.deviceId)).pair_devce).toBe('pending');
    // Another address may still pair it.
    expect((await byAccountScreen(server.app, '10.1.0.9', phone.code)).message).toBe('Device paired successfully');
  });

  it("never refuses a right code for other addresses' wrong ones: past the server's budget only wrong codes slow down", async () => {
    // 8 wrong codes above; three more from new addresses pass the whole server's budget of 10.
    for (const [i, from] of ['10.2.0.1', '10.2.0.2', '10.2.0.3'].entries()) {
      expect((await byAccountScreen(server.app, from, wrong(7 + i))).message).toBe(WRONG_CODE);
    }
    const phone = await waitingPhone(server.app);
    // The twelfth wrong code on this server, two past the total of 10. It still gets the ordinary
    // wrong-code answer, not the refusal that a spent address gets.
    expect((await byAccountScreen(server.app, '10.2.0.4', wrong(11))).message).toBe(WRONG_CODE);
    expect((await byAccountScreen(server.app, '10.2.0.5', phone.code)).message).toBe('Device paired successfully');
    const other = await waitingPhone(server.app);
    expect((await byRegisterPage(server.app, '10.2.0.6', other.code)).message).toBe(PAIRED);
  });

  it('waits longer the further the server is past its budget, up to a cap, and never for a right code', async () => {
    const waits: number[] = [];
    // Takes the place of a real delay: it notes the time asked for and returns at once, so even
    // the longest wait costs the test nothing.
    const wait = (ms: number) => {
      waits.push(ms);
      return Promise.resolve();
    };
    const answering = (outcome: 'paired' | 'invalid' | 'limited', overBudget: number) => ({
      devices: { pairCode: () => Promise.resolve({ outcome, overBudget }) },
      codeAttempts: { perAddress: 10, total: 750, windowMs: 60_000 },
    });
    const cases: ['paired' | 'invalid' | 'limited', number][] = [
      ['invalid', 0],
      ['invalid', 1],
      ['invalid', 50],
      ['invalid', 1e6],
      ['paired', 1e6],
      ['limited', 3],
    ];
    // Run one after another so that `waits` fills in the order of the cases.
    for (const [outcome, over] of cases) expect(await pairTypedCode(answering(outcome, over), 'ABCDEFGH', 'acct', 'client', wait)).toBe(outcome);
    // Six cases give four waits: a wrong code within the budget and a right code never wait,
    // however large the overrun. An overrun of 1,000,000 is held at the cap, and a limited try
    // waits like a wrong one.
    expect(waits).toEqual([wrongCodeDelayMs(1), wrongCodeDelayMs(50), SLOWDOWN_MAX_MS, wrongCodeDelayMs(3)]);
    // The checks above compare with the same function, so they would also pass if it gave one
    // constant. This one requires it to grow.
    expect(wrongCodeDelayMs(1)).toBeLessThan(wrongCodeDelayMs(50));
  });

  it('counts a whole IPv6 /64 as one address', () => {
    // Both share the first four groups, 2001:db8:1:2, which are the 64 bits that count. The next
    // pair differs in the fourth group, so the keys must differ.
    expect(clientKeyOf('2001:db8:1:2:aaaa::1')).toBe(clientKeyOf('2001:db8:1:2:ffff:1:2:3'));
    expect(clientKeyOf('2001:db8:1:3::1')).not.toBe(clientKeyOf('2001:db8:1:2::1'));
    // An IPv4 client can show up in this mapped form on an IPv6 socket. Both spellings must give
    // one key, or the client would have two budgets.
    expect(clientKeyOf('::ffff:10.0.0.1')).toBe('10.0.0.1');
    expect(clientKeyOf('10.0.0.1')).toBe('10.0.0.1');
  });
});

describe('unknown, used and expired codes', () => {
  const server = useServer();
  let userId = '';
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'owner-phone', 'owner@example.com');
  });

  // Each maker brings a code into its state just before use. They are functions because they need
  // the running app, which doesn't exist yet when this table is built.
  const kinds: [string, (app: FastifyInstance) => Promise<string>][] = [
    ['an unknown code', () => Promise.resolve('ZZZZZZZZ')],
    [
      'a used code',
      async (app) => {
        const phone = await waitingPhone(app);
        await post(app, 'addDevice', { code: phone.code, account: { _id: userId } });
        return phone.code;
      },
    ],
    [
      'an expired code',
      async (app) => {
        const phone = await waitingPhone(app);
        // Only `Date` is faked. Real timers keep running, so the server's asynchronous work is not
        // frozen while the code ages.
        vi.useFakeTimers({ toFake: ['Date'] });
        // One second past the 30 minutes that a code lives by default. The clock stays shifted for
        // the rest of the test, so the submission that follows sees the code as expired.
        vi.setSystemTime(Date.now() + 30 * 60_000 + 1000);
        return phone.code;
      },
    ],
  ];

  it.each(kinds)('answers %s on the account screen with the one wrong-code message', async (_name, make) => {
    const code = await make(server.app);
    const res = await post(server.app, 'addDevice', { code, account: { _id: userId } });
    // The account screen reports a wrong code with status 200 and `paired: false`, whereas the
    // registration page below answers 400. Only the text is common to both.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ msg: WRONG_CODE, paired: false });
  });

  it.each(kinds)('answers %s on the registration page with the one wrong-code message', async (_name, make) => {
    const code = await make(server.app);
    // The sign-in comes after the code is made, so in the expired case the session starts at the
    // shifted time and its age plays no part in the answer.
    const web = registerBrowser(server.app, '10.3.0.1');
    await web.signIn('owner@example.com');
    const res = await web.pair(code);
    expect(res.statusCode).toBe(400);
    expect(registrationMessage(res.body)).toBe(WRONG_CODE);
  });

  it('gives a phone whose code expired a new one', async () => {
    const phone = await waitingPhone(server.app);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 29 * 60_000);
    expect((await poll(server.app, phone.deviceId)).code).toBe(phone.code);
    // `Date.now()` already includes the first 29 minutes, so this reaches 31 in all. The code was
    // unchanged at 29 and must be replaced now.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    const next = (await poll(server.app, phone.deviceId)).code;
    expect(next).not.toBe(phone.code);
    expect((await post(server.app, 'addDevice', { code: next, account: { _id: userId } })).json().paired).toBe(true);
  });
});

describe('device ids', () => {
  const server = useServer();

  it('never sends the raw device id in a list', async () => {
    const userId = await pairedAccount(server.app, 'raw-device-id-1234', 'lists@example.com');
    const res = await post(server.app, 'fetchPairedDevice', { user_id: userId, id: userId, userType: 'web' });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('raw-device-id-1234');
    // The list names a phone by a label and six hex digits in place of its id, which is enough to
    // tell phones apart on screen.
    expect(res.json().pairedDevice[0].device_id).toMatch(/^Pixel 8 · [A-F0-9]{6}$/);
  });

  it('keeps a phone paired across address changes and days, until the fan removes it', async () => {
    const phone = 'travelling-phone-id';
    // The app shows only its first code: moving from Wi-Fi to mobile data keeps that code.
    const first = await poll(server.app, phone, '10.4.0.1');
    expect((await poll(server.app, phone, '100.64.9.9')).code).toBe(first.code);
    // The browser has an address the phone never used, so pairing must not depend on both being on
    // one network.
    const web = registerBrowser(server.app, '198.51.100.4');
    await web.signUp('traveller@example.com');
    expect(registrationMessage((await web.pair(first.code)).body)).toBe(PAIRED);

    // This answer also carries the token that the list and removal requests below are sent with.
    const paired = await poll(server.app, phone, '100.64.9.9');
    expect(paired).toMatchObject({ pair_devce: 'active', user_id: expect.any(String) });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 7 * 24 * 3600_000);
    expect((await poll(server.app, phone, '10.4.0.1')).user_id).toBe(paired.user_id);

    // Removed from the account screen, the phone is asked to pair again.
    const listed = (await postAs(server.app, 'fetchPairedDevice', { user_id: paired.user_id, id: paired.user_id, userType: 'web' }, paired.token)).json();
    await postAs(server.app, 'removePairedDevice', { _id: listed.pairedDevice[0]._id }, paired.token);
    // `toEqual` allows no further value, so a removed phone gets no token either, only a code to
    // pair with again.
    expect(await poll(server.app, phone, '10.4.0.1')).toEqual({ pair_devce: 'pending', code: expect.any(String), user_id: '' });
  });
});

describe('rate limits per client address', () => {
  // Three different limits on one server, each low enough to pass within a test.
  const server = useServer({ identity: { activationPerMinute: 12, countersPerMinute: 3, signInPerMinute: 2 } });

  it.each([
    ['/getActivationCode', 12, 'getActivationCode', activationBody('rate-phone')],
    ['/Views', 3, 'Views', { id: 1, type: 'photo', count: '1' }],
    ['/Shares', 3, 'Shares', { id: 1, type: 'photo', share: 'facebook', count: '1' }],
  ])('answers %s past its limit with 429 and JSON, for that address only', async (_name, limit, endpoint, payload) => {
    // Sends exactly the limit, and the next request must fail. `Views` and `Shares` come from the
    // same address and still get three each, which shows that every endpoint has its own count.
    for (let i = 0; i < limit; i += 1) expect((await postFrom(server.app, '10.5.0.1', endpoint, payload)).statusCode).toBe(200);
    const refused = await postFrom(server.app, '10.5.0.1', endpoint, payload);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.stringContaining('too many requests') });
    expect((await postFrom(server.app, '10.5.0.2', endpoint, payload)).statusCode).toBe(200);
  });

  it('answers the password forms past their limit with 429, before any password is checked', async () => {
    const web = registerBrowser(server.app, '10.5.0.4');
    await web.open();
    const statuses = [];
    // One request past the limit of 2. The first two reach the password check and give 401; the
    // third is stopped with 429.
    for (let i = 0; i < 3; i += 1) statuses.push((await web.submit('signin', { email: 'nobody@example.com', password: 'whatever password' })).statusCode);
    expect(statuses).toEqual([401, 401, 429]);
    // Signing up from the same address still works, so the sign-in count just spent doesn't block
    // it.
    expect((await web.submit('signup', { email: 'new@example.com', password: 'long enough', full_name: 'N' })).statusCode).toBe(200);
  });

  // Twenty requests exceed each of the limits set for this server, the largest being 12.
  it('does not limit the endpoints around them', async () => {
    for (let i = 0; i < 20; i += 1)
      expect((await postFrom(server.app, '10.5.0.3', 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).statusCode).toBe(200);
  });
});

describe('simultaneous tries from one client', () => {
  // The total for codes and the sign-in rate are set far out of reach, so only the budgets of 10
  // per address and 15 per account can refuse anything here.
  const server = useServer({
    identity: {
      codeAttempts: { perAddress: 10, total: 1_000_000 },
      passwordAttemptsPerAddress: 10,
      passwordAttemptsPerAccount: 15,
      signInPerMinute: 10_000,
    },
  });
  let userId = '';
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'burst-phone', 'burst@example.com');
  });
  // Counts equal answers, so 401, 429, 429 becomes `{401: 1, 429: 2}`. Which of the simultaneous
  // requests win isn't fixed, so only the totals can be compared.
  const tally = (answers: (string | number | undefined)[]) =>
    answers.reduce<Record<string, number>>((out, a) => ({ ...out, [String(a)]: (out[String(a)] ?? 0) + 1 }), {});
  // Reads the stored attempts from the database, to compare what was recorded with what was
  // answered.
  const attemptsOf = async (client: string) => (await selectRows(server.dir, `SELECT id FROM failed_attempts WHERE client = '${client}'`)).length;

  it('checks exactly the limit of 100 wrong codes sent at once', async () => {
    // All requests start before any is awaited. If the server read the count and recorded the try
    // in separate steps, several could see the same free place and more than ten would be checked.
    const answers = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const res = await postFrom(
          server.app,
          '10.7.0.1',
          'addDevice',
          { code: `WRNG${String(i).padStart(4, '3')}`, account: { _id: userId } },
          bearer(userId),
        );
        return res.json().msg as string;
      }),
    );
    expect(tally(answers)).toEqual({ [WRONG_CODE]: 10, 'Too many wrong codes from here. Please wait 15 minutes and try again.': 90 });
    // The 90 refused tries leave no rows, so being refused doesn't use up more of the budget.
    expect(await attemptsOf('10.7.0.1')).toBe(10);
  });

  it('checks exactly the limit of 30 wrong passwords sent at once', async () => {
    // The page is opened once, before the burst, so all thirty posts come from one visitor and
    // differ only in the password.
    const web = registerBrowser(server.app, '10.7.0.2');
    await web.open();
    const answers = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => (await web.submit('signin', { email: 'burst@example.com', password: `wrong ${i}` })).statusCode),
    );
    expect(tally(answers)).toEqual({ 401: 10, 429: 20 });
    expect(await attemptsOf('10.7.0.2')).toBe(10);
  });

  it("holds an account's budget against wrong passwords from many addresses at once, and takes back a right one", async () => {
    // A right password must not stay counted. With ten wrong ones stored by the test above, a kept
    // entry would leave room for four more instead of the five expected below.
    const right = registerBrowser(server.app, '10.7.1.1');
    expect((await right.signIn('burst@example.com')).statusCode).toBe(200);
    // Ten counted above; the account's budget of 15 leaves five, whoever sends them.
    const answers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        // Each wrong password comes from an address of its own, so no address gets near its limit
        // of 10 and the refusals can only come from the account's budget.
        const web = registerBrowser(server.app, `10.7.2.${i + 1}`);
        return (await web.signIn('burst@example.com', `wrong again ${i}`)).statusCode;
      }),
    );
    expect(tally(answers)).toEqual({ 401: 5, 429: 7 });
    // Once the account's 15 are used, even the right password from a new address gets 429. The
    // refusal therefore depends on the count, not on the password.
    expect((await registerBrowser(server.app, '10.7.3.1').signIn('burst@example.com')).statusCode).toBe(429);
  });
});

describe('rate limits per paired account', () => {
  // One venue's address: its paired phones are counted each for its account, the rest by address.
  const server = useServer({ identity: { countersPerMinute: 3, accountPerMinute: 4 } });
  const VENUE = '10.6.0.1';
  const views = { id: 1, type: 'photo', count: '1' };
  // Filled by `beforeAll`, after the case table below has been built. The cases therefore hold
  // functions that make their headers when the test runs; reading `fans` directly in the table
  // would find it empty.
  let fans: string[] = [];
  beforeAll(async () => {
    fans = [await pairedAccount(server.app, 'venue-phone-1', 'venue1@example.com'), await pairedAccount(server.app, 'venue-phone-2', 'venue2@example.com')];
  });
  // Waits for each answer before the next request, so the position in the list tells at which
  // request the limit was reached.
  const statuses = async (count: number, headers: Record<string, string> = {}) => {
    const out: number[] = [];
    for (let i = 0; i < count; i += 1) out.push((await postFrom(server.app, VENUE, 'Views', views, headers)).statusCode);
    return out;
  };

  // The cases build on each other. Each fan gets four requests for its own account and leaves the
  // address's count alone, so phones without a token still have all three. They use them up, which
  // is why the made-up token is refused at its first request.
  it.each([
    ['a paired phone, by its account', () => bearer(fans[0]!), [200, 200, 200, 200, 429]],
    ['another paired phone at the same address, by its own account', () => bearer(fans[1]!), [200, 200, 200, 200, 429]],
    ['phones without a token, by the address', () => ({}), [200, 200, 200, 429, 429]],
    ['a made-up token, as no token', () => ({ authorization: `Bearer ${'B'.repeat(43)}` }), [429]],
  ])('counts %s', async (_name, headers, expected) => {
    expect(await statuses(expected.length, headers())).toEqual(expected);
  });

  it("lets 2,000 waiting phones behind one address poll at the app's rate by default", () => {
    // The app polls every 5 s while it waits (its pairing flow).
    const pollsPerMinute = 12;
    // One phone polling every 5 s makes 12 requests a minute, so 2,000 phones need at least 24,000
    // from their shared address.
    expect(DEFAULTS.RATE_LIMIT_ACTIVATION).toBeGreaterThanOrEqual(2_000 * pollsPerMinute);
    // A paired phone's own requests are counted for its account, well above one phone's pace.
    expect(DEFAULTS.RATE_LIMIT_PER_ACCOUNT).toBeGreaterThanOrEqual(pollsPerMinute);
  });
});

describe('behind a proxy', () => {
  // Both servers have the same limit of 2 and differ only in `trustProxy`, so any difference in
  // their answers comes from that setting.
  const direct = useServer({ identity: { countersPerMinute: 2 } });
  const proxied = useServer({ identity: { countersPerMinute: 2 }, trustProxy: true });
  const views = { id: 1, type: 'photo', count: '1' };

  it('counts per forwarded address only when the proxy is trusted', async () => {
    const fromProxy = (app: FastifyInstance, client: string) => postFrom(app, '127.0.0.1', 'Views', views, { 'x-forwarded-for': client });
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      expect((await fromProxy(proxied.app, client)).statusCode).toBe(200);
    }
    const statuses = [];
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) statuses.push((await fromProxy(direct.app, client)).statusCode);
    // Without TRUST_PROXY a forwarded address is a claim, not the client: all three are the proxy.
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('marks the session cookie Secure when the trusted proxy says HTTPS', async () => {
    const cookieOf = async (app: FastifyInstance) => {
      const web = registerBrowser(app);
      await web.open();
      // A random email gives each call a new account, so signing up doesn't meet one that exists.
      const email = `secure${Math.random()}@example.com`;
      await web.submit('signup', { email, password: 'long enough', full_name: 'S' }, { 'x-forwarded-proto': 'https' });
      const res = await web.submit('signin', { email, password: 'long enough' }, { 'x-forwarded-proto': 'https' });
      // Picks the session cookie from the sign-in answer, which may set several. If there is none
      // the result is empty, and the HttpOnly checks fail.
      return [res.headers['set-cookie']].flat().find((line) => line?.startsWith('velmora_session=')) ?? '';
    };
    const trusted = await cookieOf(proxied.app);
    expect(trusted).toMatch(/HttpOnly/);
    expect(trusted).toMatch(/SameSite=Lax/);
    expect(trusted).toMatch(/Secure/);
    // The same header goes to the server that doesn't trust its proxy, so its claim of HTTPS is
    // ignored. The HttpOnly check makes sure that there is a cookie at all before Secure is found
    // absent.
    const untrusted = await cookieOf(direct.app);
    expect(untrusted).toMatch(/HttpOnly/);
    expect(untrusted).not.toMatch(/Secure/);
  });
});

describe('addresses on the registration page', () => {
  const server = useServer();

  it('adds, edits, removes and picks the default that the checkout prefills', async () => {
    const userId = await pairedAccount(server.app, 'address-phone', 'home@example.com');
    const web = registerBrowser(server.app);
    await web.signIn('home@example.com');
    const home = { firstName: 'Wren Ash', streetAddress: '1 Harbour Road', locality: 'Portland', region: 'OR', postalCode: '97201' };
    const work = { ...home, streetAddress: '9 Studio Way', postalCode: '97209' };
    expect(registrationMessage((await web.submit('address', { action: 'add', ...home })).body)).toBe('Address added.');
    expect(registrationMessage((await web.submit('address', { action: 'add', ...work })).body)).toBe('Address added.');
    // Refused for its empty postal code, and nothing is stored: the list read below holds just the
    // two complete addresses.
    expect(registrationMessage((await web.submit('address', { action: 'add', ...work, postalCode: '' })).body)).toBe(
      'Please fill in every line of the address.',
    );

    const prefill = async () =>
      (await post(server.app, 'fetchAddressStore', { user_id: userId })).json()[0].address as {
        defaultAddress: boolean;
        billingAddress: { streetAddress: string; postalCode: string };
      }[];
    // The first address added becomes the default without being chosen, and the later one doesn't
    // take its place.
    expect((await prefill()).map((a) => [a.billingAddress.streetAddress, a.defaultAddress])).toEqual([
      ['1 Harbour Road', true],
      ['9 Studio Way', false],
    ]);

    // Reads the ids from the page's hidden fields as a browser would send them. They come in the
    // order of adding, so `ids[1]` is the studio address.
    const ids = [...(await web.open()).body.matchAll(/name="id" value="([a-f0-9]{24})"/g)].map((m) => m[1] ?? '');
    expect(ids).toHaveLength(2);
    await web.submit('address', { action: 'default', id: ids[1] ?? '' });
    await web.submit('address', { action: 'save', id: ids[1] ?? '', ...work, postalCode: '97210' });
    // The changed postal code shows up on the default address, so saving an address after choosing
    // it keeps it the default.
    expect((await prefill()).find((a) => a.defaultAddress)?.billingAddress).toMatchObject({ streetAddress: '9 Studio Way', postalCode: '97210' });
    await web.submit('address', { action: 'remove', id: ids[1] ?? '' });
    // The address removed was the default, and the one left takes over, so the checkout still has
    // something to prefill.
    expect((await prefill()).map((a) => [a.billingAddress.streetAddress, a.defaultAddress])).toEqual([['1 Harbour Road', true]]);

    // Another account cannot touch these addresses by their ids.
    const other = registerBrowser(server.app);
    await other.signUp('other@example.com');
    // Counting the rows before and after shows that the refused request removed nothing, whatever
    // its answer says.
    const rows = await countRows(server.dir, 'addresses');
    const res = await other.submit('address', { action: 'remove', id: ids[0] ?? '' });
    expect(res.statusCode).toBe(404);
    expect(await countRows(server.dir, 'addresses')).toBe(rows);
  });

  it('keeps the Unit / Apt line, which an address may leave empty, and hands it to the checkout', async () => {
    const userId = await pairedAccount(server.app, 'unit-phone', 'flat@example.com');
    const web = registerBrowser(server.app);
    await web.signIn('flat@example.com');
    const flat = { firstName: 'Ivo Lark', streetAddress: '2 Quay Street', locality: 'Bristol', region: 'ENG', postalCode: '10001' };
    // The spaces around the unit are there on purpose: the list below expects it trimmed to `Flat
    // 4`. The second address leaves the field out and must come back with an empty string, not
    // without the key.
    expect(registrationMessage((await web.submit('address', { action: 'add', ...flat, extendedAddress: ' Flat 4 ' })).body)).toBe('Address added.');
    expect(registrationMessage((await web.submit('address', { action: 'add', ...flat, streetAddress: '5 Mill Lane' })).body)).toBe('Address added.');

    const saved = async () =>
      ((await post(server.app, 'fetchAddressStore', { user_id: userId })).json()[0].address as { billingAddress: Record<string, string> }[]).map((a) => [
        a.billingAddress.streetAddress,
        a.billingAddress.extendedAddress,
      ]);
    expect(await saved()).toEqual([
      ['2 Quay Street', 'Flat 4'],
      ['5 Mill Lane', ''],
    ]);

    const page = (await web.open()).body;
    expect(page).toContain('<label for="address-1-extendedAddress">Unit / Apt (if any)</label>');
    // Takes the whole tag, so the checks that follow don't depend on the order of its attributes.
    // If the field is missing they run on an empty string, and the first one fails.
    const unitInput = page.match(/<input[^>]*id="address-1-extendedAddress"[^>]*>/)?.[0] ?? '';
    expect(unitInput).toMatch(/name="extendedAddress"/);
    expect(unitInput).toMatch(/autocomplete="address-line2"/);
    expect(unitInput).toMatch(/value="Flat 4"/);
    // The one line an address may leave empty.
    expect(unitInput).not.toMatch(/\brequired\b/);
    expect(page.match(/<input[^>]*id="address-1-streetAddress"[^>]*>/)?.[0]).toMatch(/\brequired\b/);
    expect(page).toContain('id="address-new-extendedAddress"');
    const ids = [...page.matchAll(/name="id" value="([a-f0-9]{24})"/g)].map((m) => m[1] ?? '');
    // The angle brackets must be stored as typed and escaped only when the page is written. That
    // is why the checkout data holds `Flat <9>` while the page shows `&#60;9&#62;`.
    await web.submit('address', { action: 'save', id: ids[0] ?? '', ...flat, extendedAddress: 'Flat <9>' });
    // Fills in a unit that was empty until now, so leaving it out at first doesn't rule it out
    // later.
    await web.submit('address', { action: 'save', id: ids[1] ?? '', ...flat, streetAddress: '5 Mill Lane', extendedAddress: 'Suite 2' });
    expect(await saved()).toEqual([
      ['2 Quay Street', 'Flat <9>'],
      ['5 Mill Lane', 'Suite 2'],
    ]);
    expect((await web.open()).body).toContain('value="Flat &#60;9&#62;"');
  });
});

describe('identity settings from the environment', () => {
  // Variables that aren't set give no key at all, rather than a default or undefined value.
  // Minutes become milliseconds: 10 gives 600,000 and 60 gives 3,600,000.
  it.each([
    [{}, {}],
    [{ ACTIVATION_CODE_MINUTES: '10' }, { codeLifetimeMs: 600_000 }],
    [
      { CODE_ATTEMPTS_PER_ADDRESS: '5', CODE_ATTEMPTS_TOTAL: '100', ATTEMPT_WINDOW_MINUTES: '60' },
      { codeAttempts: { perAddress: 5, total: 100, windowMs: 3_600_000 } },
    ],
    [
      { RATE_LIMIT_ACTIVATION: '60', RATE_LIMIT_COUNTERS: '30', RATE_LIMIT_SIGN_IN: '5', SIGN_IN_ATTEMPTS_PER_ADDRESS: '3' },
      { activationPerMinute: 60, countersPerMinute: 30, signInPerMinute: 5, passwordAttemptsPerAddress: 3 },
    ],
  ])('reads %o', (env, expected) => {
    expect(identityOptionsFrom(env)).toEqual(expected);
  });

  // Zero, a word and a negative number are each refused with the variable's name in the message,
  // so a bad setting stops with an error that says where to look.
  it.each([
    ['ACTIVATION_CODE_MINUTES', '0'],
    ['CODE_ATTEMPTS_TOTAL', 'many'],
    ['RATE_LIMIT_ACTIVATION', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => identityOptionsFrom({ [name]: value })).toThrow(`${name} must be a positive whole number`);
  });

  // An unset value means no trust. A comma-separated list is split and its spaces trimmed, giving
  // an array of addresses and ranges.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(trustProxyFrom(value)).toEqual(expected);
  });

  it('reads TRUST_PROXY=2 as the two nearest hops', () => {
    const trust = trustProxyFrom('2');
    // Narrows the type for the call below, and fails with a clear message if a number no longer
    // gives a function.
    if (typeof trust !== 'function') throw new Error('a hop count gives a function');
    // Hops are counted from zero, so a count of 2 accepts hops 0 and 1 and refuses hop 2. The
    // address is the same each time, so only the distance decides.
    expect([0, 1, 2].map((hop) => trust('10.0.0.1', hop))).toEqual([true, true, false]);
  });
});
