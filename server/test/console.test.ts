/*
 * Exercises the staff console from outside: the command that adds and removes members, the sign-in
 * form with its limits, and a table of who may open which page. The command works on the data
 * folder of the running server, so a member it adds can sign in at once and one it removes is out
 * at once. Within a group the tests share that server and run in order; the sign-in tests rely on
 * the admin account the first of them creates.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { STAFF_ROLES, type StaffRole } from '../src/storage/staff.ts';
import { consoleBrowser, linkPath, signedInStaff, staffCommand, STAFF_PASSWORD } from './consoleSupport.ts';
import { FAN_PASSWORD, registerBrowser, useServer } from './helpers.ts';

/**
 * Takes the text of the page's message paragraph and turns the escaped apostrophe back into a
 * plain one, so that "don&#39;t" reads "don't". Other entities stay escaped, and a page without
 * the paragraph gives undefined.
 */
const messageOf = (page: string) => /<p id="console-message"[^>]*>([^<]*)<\/p>/.exec(page)?.[1]?.replace(/&#39;/g, "'");

describe('the staff command', () => {
  const server = useServer();

  it('adds a member with a one-time link, lists and removes them', async () => {
    // The address is typed in mixed case on purpose: the command stores and prints it in lower
    // case, which the later list, add and remove calls rely on.
    const added = await staffCommand(server.dir, 'add', 'Mod@Studio.test', '--role', 'moderator');
    expect(added.status).toBe(0);
    expect(added.out).toContain('Added mod@studio.test as moderator.');
    const link = linkPath(added.out);
    expect(added.out).not.toMatch(/password:/i);

    expect((await staffCommand(server.dir, 'list')).out).toMatch(/mod@studio\.test\tmoderator\tlink not used yet/);
    // The same address is refused even with another role, so add cannot be used to change a
    // member's role. Status 1 marks a well-formed command that could not be carried out.
    const again = await staffCommand(server.dir, 'add', 'mod@studio.test', '--role', 'admin');
    expect(again.status).toBe(1);

    // Before the link is used no password signs in, not even an empty one.
    expect((await consoleBrowser(server.app).signIn('mod@studio.test', '')).statusCode).toBe(401);

    const web = consoleBrowser(server.app);
    expect((await web.open(link)).statusCode).toBe(200);
    const token = new URLSearchParams(link.split('?')[1]).get('token') ?? '';
    // A refused form must not use up the link: the same token is sent again after the too-short
    // password and after the two that differ, and still sets the password the third time.
    const short = await web.submit('/console/welcome', { token, password: 'short', again: 'short' });
    expect(short.statusCode).toBe(400);
    const differ = await web.submit('/console/welcome', { token, password: STAFF_PASSWORD, again: `${STAFF_PASSWORD}!` });
    expect(messageOf(differ.body)).toMatch(/differ/);
    const set = await web.submit('/console/welcome', { token, password: STAFF_PASSWORD, again: STAFF_PASSWORD });
    expect(set.statusCode).toBe(303);
    // The browser did not go through the sign-in form, so this shows that setting the password
    // also signs the member in.
    expect((await web.open()).body).toContain('mod@studio.test · moderator');

    // The link works once.
    expect((await consoleBrowser(server.app).open(link)).statusCode).toBe(410);
    // Opening the console first gives this browser a valid form token. The 410 below is then about
    // the spent link, not the 403 that a missing form token would give.
    const reuse = consoleBrowser(server.app);
    await reuse.open();
    expect((await reuse.submit('/console/welcome', { token, password: 'another password', again: 'another password' })).statusCode).toBe(410);
    expect((await staffCommand(server.dir, 'list')).out).toMatch(/mod@studio\.test\tmoderator\tpassword set/);

    // Removing the member ends their open session at once.
    expect((await staffCommand(server.dir, 'remove', 'mod@studio.test')).status).toBe(0);
    // The browser still sends its old session cookie here; the sign-in page shows that the cookie
    // no longer counts.
    expect((await web.open('/console')).body).toContain('Staff sign-in');
    expect((await consoleBrowser(server.app).signIn('mod@studio.test')).statusCode).toBe(401);
  });

  // Status 2 is for a command line that makes no sense (role missing or unknown, malformed
  // address, unknown subcommand). Status 1 is for a valid request that fails, here removing a
  // member who does not exist.
  it.each([
    [['add', 'someone@studio.test'], 2],
    [['add', 'someone@studio.test', '--role', 'owner'], 2],
    [['add', 'not-an-email', '--role', 'admin'], 2],
    [['remove', 'nobody@studio.test'], 1],
    [['frobnicate'], 2],
  ])('refuses %j with status %i', async (argv, status) => {
    expect((await staffCommand(server.dir, ...argv)).status).toBe(status);
  });
});

describe('staff sign-in', () => {
  const server = useServer();

  it('signs in with email and password, scoped to /console, and signs out', async () => {
    // Creates the member and sets the password in one browser; the sign-in under test then happens
    // in a fresh one. The account stays for the rest of this group.
    await signedInStaff(server.app, server.dir, 'admin@studio.test', 'admin');
    const web = consoleBrowser(server.app);
    const signedIn = await web.signIn('ADMIN@studio.test');
    expect(signedIn.statusCode).toBe(303);
    const cookie = String(signedIn.headers['set-cookie']);
    // Path=/console keeps browsers from sending the staff cookie to the rest of the site, and
    // HttpOnly hides it from page script. The pattern is open at the end, so further attributes
    // may follow.
    expect(cookie).toMatch(/^velmora_staff=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Lax/);
    const home = await web.open();
    expect(home.headers['content-security-policy']).toMatch(/script-src 'self'; style-src 'self'/);
    expect(home.body).toContain('href="/console/figures"');
    const out = await web.submit('/console/signout');
    expect(messageOf(out.body)).toBe('You are signed out.');
    expect((await web.open()).body).toContain('Staff sign-in');
  });

  // The second column overrides form fields and the third adds headers. submit spreads the fields
  // after its own token, so the csrf given here replaces the real one; the cross-site row keeps a
  // valid token and is refused for its header alone.
  it.each([
    ['no form token', { csrf: '' }, {}],
    ['a cross-site form', {}, { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a sign-in with %s', async (_name, fields: Record<string, string>, headers: Record<string, string>) => {
    const web = consoleBrowser(server.app);
    await web.open();
    // Email and password are right in both rows, so a 403 can come only from the checks on the
    // form itself.
    const res = await web.submit('/console/signin', { email: 'admin@studio.test', password: STAFF_PASSWORD, ...fields }, headers);
    expect(res.statusCode).toBe(403);
  });

  it('counts wrong passwords against the address like the fans’ page', async () => {
    // An address of its own keeps these failures from locking out the tests that sign in from the
    // default 127.0.0.1.
    const web = consoleBrowser(server.app, '203.0.113.9');
    const answers: number[] = [];
    for (let i = 0; i < 11; i += 1) answers.push((await web.signIn('admin@studio.test', `wrong guess ${i}`)).statusCode);
    expect(answers.slice(0, 10).every((s) => s === 401)).toBe(true);
    // Ten wrong passwords are each answered with 401; the eleventh attempt is turned away with
    // 429.
    expect(answers[10]).toBe(429);
    // The right password from there waits too; elsewhere it still signs in.
    expect((await web.signIn('admin@studio.test')).statusCode).toBe(429);
    expect((await consoleBrowser(server.app, '198.51.100.4').signIn('admin@studio.test')).statusCode).toBe(303);
  });

  it('limits sign-in forms per minute and address like the fans’ page, whatever they hold', async () => {
    // A different address from the test above, which has used up its allowance of wrong passwords.
    const web = consoleBrowser(server.app, '203.0.113.77');
    await web.open();
    const answers: number[] = [];
    // Stale forms cost no password check and count no failure; the per-minute limit still holds.
    for (let i = 0; i < 31; i += 1) answers.push((await web.submit('/console/signin', { csrf: 'stale', email: 'a@b.c', password: 'x' })).statusCode);
    // Thirty forms get through to the token check and fail there with 403; the thirty-first is
    // stopped by the rate limit before that.
    expect(answers.slice(0, 30).every((status) => status === 403)).toBe(true);
    expect(answers[30]).toBe(429);
  });

  it("never lets a fan's account or session in", async () => {
    const fan = registerBrowser(server.app);
    await fan.signUp('fan@example.com');
    // The fan's own email and password are not a staff account.
    expect((await consoleBrowser(server.app).signIn('fan@example.com', FAN_PASSWORD)).statusCode).toBe(401);
    // The fan's session token, sent as the console's cookie, names no staff session.
    const token = fan.cookies.get('velmora_session') ?? '';
    // Guards the loop below: with an empty token the 401 answers would prove nothing.
    expect(token).not.toBe('');
    for (const cookie of [`velmora_session=${token}`, `velmora_staff=${token}`]) {
      const res = await server.app.inject({ method: 'GET', url: '/console/moderation', headers: { cookie } });
      expect(res.statusCode).toBe(401);
    }
  });
});

/** Every console page and action, and who may use it. */
const PAGES: { name: string; method: 'GET' | 'POST'; url: string; fields?: Record<string, string>; roles: readonly StaffRole[] }[] = [
  { name: 'home', method: 'GET', url: '/console', roles: STAFF_ROLES },
  { name: 'sign out', method: 'POST', url: '/console/signout', roles: STAFF_ROLES },
  { name: 'moderation queue', method: 'GET', url: '/console/moderation?view=all', roles: ['moderator', 'admin'] },
  {
    name: 'a decision',
    method: 'POST',
    url: '/console/moderation/decide',
    fields: { bucket: 'memes', name: `${'b'.repeat(24)}.png`, decision: 'hide' },
    roles: ['moderator', 'admin'],
  },
  { name: "an upload's file", method: 'GET', url: `/console/media/memes/${'b'.repeat(24)}.png`, roles: ['moderator', 'admin'] },
  { name: 'audit log', method: 'GET', url: '/console/audit', roles: ['moderator', 'admin'] },
  { name: 'orders', method: 'GET', url: '/console/orders?state=paid', roles: ['fulfilment', 'admin'] },
  { name: 'CSV export', method: 'GET', url: '/console/orders.csv', roles: ['fulfilment', 'admin'] },
  { name: 'mark shipped', method: 'POST', url: '/console/orders/ship', fields: { id: 'no-such-order' }, roles: ['fulfilment', 'admin'] },
  { name: 'reconcile', method: 'POST', url: '/console/orders/reconcile', fields: { id: 'no-such-order' }, roles: ['fulfilment', 'admin'] },
  { name: 'dashboard', method: 'GET', url: '/console/figures', roles: ['admin'] },
  { name: "the dashboard's figures", method: 'GET', url: '/console/figures.json', roles: ['admin'] },
];

describe('who opens each console page', () => {
  const server = useServer();
  // Signed-in browsers by role. The visitors "fan" and "nobody" have no entry, which is how a case
  // knows to send a raw request instead.
  const who = new Map<string, ReturnType<typeof consoleBrowser>>();
  let fan: ReturnType<typeof registerBrowser>;
  beforeAll(async () => {
    for (const role of STAFF_ROLES) who.set(role, await signedInStaff(server.app, server.dir, `${role}@studio.test`, role));
    fan = registerBrowser(server.app);
    await fan.signUp('fan@example.com');
  });

  const visitors = [...STAFF_ROLES, 'fan', 'nobody'] as const;
  // Crosses the pages with the visitors while the tests are being collected, before beforeAll has
  // run. The cases therefore carry names only, and the browser is looked up in the map when a case
  // runs.
  const cases = PAGES.flatMap((page) => visitors.map((visitor) => ({ ...page, visitor })));

  it.each(cases)('$method $url ($name) as $visitor', async ({ method, url, fields, roles, visitor }) => {
    const staff = who.get(visitor);
    let status: number;
    if (staff) {
      // submit sends the browser's current form token, so a 403 here speaks of the role and not of
      // the form.
      status = method === 'GET' ? (await staff.open(url)).statusCode : (await staff.submit(url, fields)).statusCode;
      // A signed-out member signs in again for the cases after.
      if (url === '/console/signout') who.set(visitor, await reSignIn(visitor as StaffRole));
    } else {
      const cookie = visitor === 'fan' ? `velmora_session=${fan.cookies.get('velmora_session')}` : '';
      const res = await server.app.inject({
        method,
        url,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? new URLSearchParams({ csrf: fan.csrf, ...fields }).toString() : undefined,
      });
      status = res.statusCode;
    }
    // Staff get 403 outside their roles, while visitors without a staff session get 401. For
    // /console/orders.csv that means 403 for a moderator and 401 for a fan. /console itself is
    // open to both because it shows the sign-in form.
    const expected = staff ? (roles.includes(visitor as StaffRole) ? 'allowed' : 403) : url === '/console' ? 'allowed' : 401;
    // Allowed: anything but a refusal (a decision on a name never stored is a 404 of its own).
    if (expected === 'allowed') expect([401, 403]).not.toContain(status);
    else expect(status).toBe(expected);
  });

  // Gives a role a new session after the sign-out case. Without it the following cases for that
  // role would see 401 in place of the result they expect. The password set in beforeAll is still
  // valid, so no new link is needed.
  async function reSignIn(role: StaffRole) {
    const browser = consoleBrowser(server.app);
    await browser.signIn(`${role}@studio.test`);
    await browser.open();
    return browser;
  }
});
