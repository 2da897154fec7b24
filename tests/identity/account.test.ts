/*
 * Checks the account screen, pairing and removing devices, and logout, from the fan's clicks to
 * the request bodies and the resulting page and session. Requests wait in the scripted backend
 * until a test answers them, so a test can look at the state between a request and its reply. Time
 * is faked as well: status lines and the delayed table creation move only when a test advances the
 * clock. The session's user_Id decides whether an operation runs or opens the pairing flow
 * instead, so tests blank it to get the unpaired case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_DEVICE_ROWS, MORE_DEVICE_ROWS } from '../../src/identity/accountScreen.ts';
import { SETTINGS_TABLE_DELAY_MS } from '../../src/identity/index.ts';
import { LOGOUT_FAILED_TEXT, SIGNED_OUT_TEXT } from '../../src/identity/logout.ts';
import { createTestApp, settle, textOf, type TestApp } from '../support/testApp.ts';

/**
 * Replaced before every test. The helpers below are functions so that they look up elements in the
 * current app, not in an earlier one.
 */
let t: TestApp;

// The clock is faked before the app is created, so that timers set during its creation are under
// the test's control too.
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp();
  t.app.session.user_Id = 'u-1';
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settling lets the requests made on entry reach the backend; they stay unanswered until the test
 * replies.
 */
async function enter(): Promise<void> {
  t.app.router.showPage('AccountDetails');
  await settle();
}

const toggle = () => t.$<HTMLButtonElement>('myBtn');
const form = () => t.$('devicePairBlock').querySelector<HTMLElement>('.toggleHide')!;
/**
 * One array per table row with the texts of its spans, for example phone-1 and its start time; the
 * remove button is left out.
 */
const rows = () => [...t.$('devicedetails').querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('span')].map((s) => s.textContent));

/**
 * The second entry carries markup in its id and a number as its time, to show that both end up as
 * plain text.
 */
const DEVICES = {
  pairedDevice: [
    { _id: 'd1', device_id: 'phone-1', start_time: '2027-06-16 19:30 UTC' },
    { _id: 'd2', device_id: '<b>phone-2</b>', start_time: 7 },
  ],
};

describe('account screen', () => {
  it('asks for the user and the devices at once and shows what comes back', async () => {
    await enter();
    expect(t.shownScreens()).toEqual(['AccountDetails']);
    // Taking a request leaves it held, so its body can be read here and the same request answered
    // further down.
    expect(t.backend.take('/getUser').bodyText).toBe('{"getUser":{"userId":"u-1"}}');
    expect(t.backend.take('/fetchPairedDevice').bodyText).toBe('{"fetchPairedDevice":{"user_id":"u-1","id":"u-1","userType":"web"}}');

    // The devices are answered before the user, though the user was asked for first: neither reply
    // waits for the other.
    await t.backend.take('/fetchPairedDevice').reply(DEVICES);
    await t.backend.take('/getUser').reply({
      User: { email: 'fan@example.com', subscription_type: 'Premiere', subtext: 'until 2028', full_name: 'Mara K', customer_id: 31, _id: 'u-1b' },
    });
    expect(textOf(t.$('useremail'))).toBe('fan@example.com');
    expect(textOf(t.$('plantype'))).toBe('Premiere');
    expect(textOf(t.$('planperiod'))).toBe('until 2028');
    // The numeric customer id is kept as a string, and the _id in the reply replaces the user id
    // that the session started with.
    expect(t.app.session).toMatchObject({ userName: 'Mara K', customer_id: '31', user_Id: 'u-1b' });

    expect([...t.$('devicedetails').querySelectorAll('thead tr > *')].map((cell) => cell.textContent)).toEqual(['Device Id ', '']);
    // Backend text stays text.
    expect(rows()).toEqual([
      ['phone-1', '2027-06-16 19:30 UTC'],
      ['<b>phone-2</b>', '7'],
    ]);
    expect(t.$('devicedetails').querySelector('b')).toBeNull();
  });

  it('fills the checkout email fields, empties fields and session values the user lacks, keeps labels', async () => {
    // The store's and the event shop's checkout fields.
    const shipping = t.$<HTMLInputElement>('email_shipping');
    const party = t.$<HTMLInputElement>('email');
    // Old values show that the reply overwrites the fields and doesn't just fill empty ones.
    shipping.value = 'old@example.com';
    party.value = 'old@example.com';
    await enter();
    await t.backend.take('/getUser').reply({ User: { email: 'fan@example.com', subscription_type: 'Gold', subtext: 'monthly', _id: 'u-1' } });
    expect([shipping.value, party.value]).toEqual(['fan@example.com', 'fan@example.com']);

    // The first reply had neither a name nor a customer id, so values are planted here for the
    // second one to clear.
    t.app.session.userName = 'Name';
    t.app.session.customer_id = 'c';
    t.features.identity.getuserdetails();
    await settle();
    // This user lacks email, plan, name and ids, and its subtext is null. The visible labels keep
    // their last text, while the input fields and the session values become empty.
    await t.backend.take('/getUser').reply({ User: { subtext: null } });
    expect(textOf(t.$('useremail'))).toBe('fan@example.com');
    expect(textOf(t.$('plantype'))).toBe('Gold');
    expect(textOf(t.$('planperiod'))).toBe('monthly');
    expect([shipping.value, party.value]).toEqual(['', '']);
    expect(t.app.session).toMatchObject({ userName: '', customer_id: '', user_Id: '' });

    // Without an id, the next personal operation opens the pairing flow instead.
    t.features.identity.getdevicepaired();
    await settle();
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    expect(t.backend.pending('/getActivationCode')).toHaveLength(1);
    // The one request is from entering the screen; the unpaired call added none.
    expect(t.backend.to('/fetchPairedDevice')).toHaveLength(1);
  });

  // The key is matched by case: a lower-case user is not taken for User, so its _id never reaches
  // the session.
  it('a user-details reply without User changes nothing', async () => {
    await enter();
    await t.backend.take('/getUser').reply({ user: { _id: 'x' } });
    expect(t.app.session.user_Id).toBe('u-1');
  });

  // Both answers take the old table away, but only a confirmed empty list says that there are no
  // devices; a failure leaves the area blank.
  it.each([
    ['an empty list', (r: any) => r.reply({ pairedDevice: [] }), 'No Paired Devices'],
    ['a failed request', (r: any) => r.error(500), ''],
  ])('%s after a listed device leaves "%s"', async (_case, answer, shown) => {
    await enter();
    await t.backend.take('/fetchPairedDevice').reply(DEVICES);
    t.features.identity.getdevicepaired();
    await settle();
    await answer(t.backend.take('/fetchPairedDevice'));
    expect(textOf(t.$('devicedetails'))).toBe(shown);
    expect(t.$('devicedetails').querySelector('table')).toBeNull();
  });

  // Unlike an empty list, a reply without the expected key is no statement about the devices, so
  // both rows stay.
  it('a list reply without pairedDevice leaves the list as it was', async () => {
    await enter();
    await t.backend.take('/fetchPairedDevice').reply(DEVICES);
    t.features.identity.getdevicepaired();
    await settle();
    await t.backend.take('/fetchPairedDevice').reply({ devices: [] });
    expect(rows()).toHaveLength(2);
  });

  it('keeps the toggle label across visits while every entry hides the form again', async () => {
    await enter();
    expect(toggle().textContent).toBe('PAIR DEVICE');
    expect(form().hidden).toBe(true);
    toggle().click();
    expect([form().hidden, toggle().textContent]).toEqual([false, 'CLOSE']);

    t.app.router.showPage('StoryPage');
    await enter();
    // Entry hides the form but leaves the label alone, so the two disagree here. The next press
    // opens the form, which shows that the toggle goes by the form's state and not by its label.
    expect([form().hidden, toggle().textContent]).toEqual([true, 'CLOSE']);
    toggle().click();
    expect([form().hidden, toggle().textContent]).toEqual([false, 'CLOSE']);
    toggle().click();
    // Closing writes the plural, while the label before the first press was PAIR DEVICE.
    expect([form().hidden, toggle().textContent]).toEqual([true, 'PAIR DEVICES']);
  });
});

describe('a long device list', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Stands in for the browser's: the test says when the mark after the rows comes into reach. */
  class FakeIntersections {
    /**
     * The observer created last, which is how a test gets hold of the one the screen made for
     * itself.
     */
    static last: FakeIntersections | null = null;
    readonly targets = new Set<Element>();
    constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void) {
      FakeIntersections.last = this;
    }
    observe(target: Element): void {
      this.targets.add(target);
    }
    unobserve(target: Element): void {
      this.targets.delete(target);
    }
    disconnect(): void {
      this.targets.clear();
    }
    /**
     * Reports every observed element as in reach. The entries are complete before the callback
     * runs, so it may observe or unobserve elements meanwhile; after a disconnect the list is
     * empty.
     */
    reach(): void {
      this.callback([...this.targets].map((target) => ({ isIntersecting: true, target })));
    }
  }

  it('builds its first rows with the table and the others as the fan scrolls to them, in reply order', async () => {
    // Has to be in place before the list is built, as the screen creates its observer from the
    // global.
    vi.stubGlobal('IntersectionObserver', FakeIntersections);
    // Far more rows than are built at once, so building them all would show in the counts below.
    const N = 100_000;
    await enter();
    await t.backend
      .take('/fetchPairedDevice')
      .reply({ pairedDevice: Array.from({ length: N }, (_, i) => ({ _id: `d${i}`, device_id: `phone-${i}`, start_time: 't' })) });
    const ids = () => [...t.$('devicedetails').querySelectorAll('.device__id')].map((s) => s.textContent);
    expect(ids()).toHaveLength(FIRST_DEVICE_ROWS);
    // Indexes start at 0, so the last of the first rows is one below FIRST_DEVICE_ROWS.
    expect(ids().at(-1)).toBe(`phone-${FIRST_DEVICE_ROWS - 1}`);

    // One reach adds one batch, and the next assertion checks that it starts exactly where the
    // first rows ended.
    FakeIntersections.last!.reach();
    expect(ids()).toHaveLength(FIRST_DEVICE_ROWS + MORE_DEVICE_ROWS);
    expect(ids()[FIRST_DEVICE_ROWS]).toBe(`phone-${FIRST_DEVICE_ROWS}`);
    // The mark stays the last row, so that the next rows follow the built ones.
    expect(t.$('devicedetails').querySelector('tbody')!.lastElementChild!.className).toBe('devices__more');

    // A new list replaces the long one; the old list's mark builds nothing more.
    const old = FakeIntersections.last!;
    t.features.identity.getdevicepaired();
    await t.backend.take('/fetchPairedDevice').reply(DEVICES);
    old.reach();
    expect(rows()).toEqual([
      ['phone-1', '2027-06-16 19:30 UTC'],
      ['<b>phone-2</b>', '7'],
    ]);
  });
});

describe('adding and removing devices', () => {
  it.each([
    ['the backend message', { msg: 'Device paired successfully' }, 'Device paired successfully'],
    ['an empty line when the reply has no msg', {}, ''],
  ])('an add shows %s for 4000 ms, empties the code, reloads the list and closes the form', async (_case, reply, line) => {
    await enter();
    toggle().click();
    const code = t.$<HTMLInputElement>('devicecode');
    // Spaces, a quote and a backslash show that the code is sent untrimmed and properly escaped.
    code.value = ' ab"c\\ ';
    t.$('deviceAdd').click();
    await settle();
    expect(t.backend.take('/addDevice').bodyText).toBe(JSON.stringify({ addDevice: { code: ' ab"c\\ ', account: { _id: 'u-1' } } }));

    await t.backend.take('/addDevice').reply(reply);
    expect(t.shown('statusupdate')).toBe(true);
    expect(t.$('statusupdate').textContent).toBe(line);
    expect(code.value).toBe('');
    // One request from entering the screen and one from the reload after the add.
    expect(t.backend.to('/fetchPairedDevice')).toHaveLength(2);
    expect([form().hidden, toggle().textContent]).toEqual([true, 'PAIR DEVICES']);

    // Stops one millisecond short of the limit, so that the line is proven to last the full 4000
    // ms.
    vi.advanceTimersByTime(3999);
    expect(t.shown('statusupdate')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.shown('statusupdate')).toBe(false);
  });

  it('sends an empty code as it is; a failed add changes nothing', async () => {
    await enter();
    t.$('deviceAdd').click();
    await settle();
    const add = t.backend.take('/addDevice');
    // The empty code is not held back on the phone; the backend gets to judge it.
    expect(add.fields.code).toBe('');
    await add.error(500);
    expect(t.shown('statusupdate')).toBe(false);
    expect(t.backend.to('/fetchPairedDevice')).toHaveLength(1);
  });

  it('a cross removes its device, tells so for 4000 ms and reloads the list', async () => {
    await enter();
    await t.backend.take('/fetchPairedDevice').reply(DEVICES);
    // Index 1 is the cross in the second row, so the request must name d2.
    t.$('devicedetails').querySelectorAll<HTMLButtonElement>('tbody button')[1]!.click();
    await settle();
    expect(t.backend.take('/removePairedDevice').bodyText).toBe('{"removePairedDevice":{"_id":"d2"}}');

    // The reply's content plays no part: the line shown is a fixed text.
    await t.backend.take('/removePairedDevice').reply({ whatever: true });
    expect(t.$('statusremoveupdate').textContent).toBe('Device Removed Successfully');
    expect(t.shown('statusremoveupdate')).toBe(true);
    expect(t.backend.pending('/fetchPairedDevice')).toHaveLength(1);

    // A second removal 3000 ms later is hidden early by the first one's timer.
    vi.advanceTimersByTime(3000);
    t.features.identity.removepairedevice('d1');
    // Starting a removal empties the line at once, before any reply, so the earlier success isn't
    // read as the new one's.
    expect(t.$('statusremoveupdate').textContent).toBe('');
    await settle();
    await t.backend.take('/removePairedDevice').reply({});
    // Now 4000 ms after the first removal's line appeared, but only 1000 ms after the second's.
    vi.advanceTimersByTime(1000);
    expect(t.shown('statusremoveupdate')).toBe(false);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has created
  // the app.
  it.each([
    ['addbuttonclick', () => t.features.identity.addbuttonclick()],
    ['removepairedevice', () => t.features.identity.removepairedevice('d1')],
  ])('%s unpaired opens the pairing flow and sends nothing of its own', async (_name, run) => {
    await enter();
    // Blanked only after entering, so that the call under test opens the pairing flow and not the
    // visit itself.
    t.app.session.user_Id = '';
    run();
    await settle();
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    expect(t.backend.to('/addDevice')).toHaveLength(0);
    expect(t.backend.to('/removePairedDevice')).toHaveLength(0);
    expect(t.backend.pending('/getActivationCode')).toHaveLength(1);
  });
});

describe('logout', () => {
  const logout = () => t.$('app').querySelector<HTMLElement>('.logout')!.click();

  it('start-up creates the settings table in the background, a while after the device is ready', async () => {
    expect(t.fakes.database.transactions).toHaveLength(0);
    await t.ready();
    // Being ready is not enough: the database stays unopened until the delay has passed.
    expect(t.fakes.database.opened).toEqual([]);
    vi.advanceTimersByTime(SETTINGS_TABLE_DELAY_MS);
    await settle();
    expect(t.fakes.database.opened).toEqual(['QeltDB.db']);
    expect(t.fakes.database.transactions[0]![0]!.sql).toMatch(
      /^CREATE TABLE IF NOT EXISTS qeltSettings \(id INTEGER PRIMARY KEY, key1 TEXT, key2 TEXT, key3 TEXT, key4 TEXT, key5 TEXT\)$/,
    );
  });

  it('an unpaired run makes no table (and fetches no SQL engine) until an account pairs', async () => {
    t.app.session.user_Id = '';
    await t.ready();
    vi.advanceTimersByTime(SETTINGS_TABLE_DELAY_MS * 10);
    await settle();
    expect(t.fakes.database.opened).toEqual([]);
    // Setting the id is itself the trigger: the table is made without the clock moving any
    // further.
    t.app.session.user_Id = 'u-2';
    await settle();
    expect(t.fakes.database.opened).toEqual(['QeltDB.db']);
    // Signing out and pairing another account must not create the table a second time.
    t.app.session.user_Id = '';
    t.app.session.user_Id = 'u-3';
    await settle();
    expect(t.fakes.database.transactions).toHaveLength(1);
  });

  // A phone that is still paired. The device_ref is the id that the removal request has to carry.
  const ACTIVE = { pair_devce: 'active', code: '', user_id: 'u-1', device_ref: 'd-this' };
  // What the fan sees of the notice. Retry counts only while the notice is shown, since a button
  // can be unhidden inside a hidden notice.
  const notice = () => ({
    shown: t.shown('loadNotice'),
    text: textOf(t.$('loadNotice').querySelector('p')),
    retry: t.shown('loadNotice') && !t.$('loadNotice').querySelector('button')!.hidden,
  });

  it('clears the table, removes this phone from the account, forgets the account, goes home and only then says so', async () => {
    Object.assign(t.app.session, { userName: 'Mara', customer_id: 'c-1' });
    t.app.router.showPage('StoryPage');
    logout();
    await settle();
    // Creating the table first keeps the DELETE from failing where it doesn't exist yet, as here,
    // where the app never became ready.
    expect(t.fakes.database.transactions.at(-1)).toEqual([
      { sql: 'CREATE TABLE IF NOT EXISTS qeltSettings (id INTEGER PRIMARY KEY, key1 TEXT, key2 TEXT, key3 TEXT, key4 TEXT, key5 TEXT)' },
      { sql: 'DELETE FROM qeltSettings' },
    ]);
    // This phone's own entry of the paired devices, as the backend names it.
    expect(t.backend.take('/getActivationCode').fields).toMatchObject({ device_id: 'device-uuid-1' });
    // The account is still in the session while the backend is being asked. It is forgotten only
    // once the removal has been confirmed, so a failure before that leaves the fan signed in.
    expect(t.app.session.user_Id).toBe('u-1');
    await t.backend.take('/getActivationCode').reply(ACTIVE);
    expect(t.backend.take('/removePairedDevice').bodyText).toBe('{"removePairedDevice":{"_id":"d-this"}}');
    expect(t.shownScreens()).toEqual(['StoryPage']);
    expect(notice().shown).toBe(false);
    await t.backend.take('/removePairedDevice').reply({ msg: 'Device removed', _id: 'd-this' });

    expect(t.app.session).toMatchObject({ user_Id: '', userName: '', customer_id: '' });
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(t.app.navbar.avatar.hidden).toBe(true);
    expect(notice()).toEqual({ shown: true, text: SIGNED_OUT_TEXT, retry: false });
    expect(t.app.busy.isShown('preloaderFixed')).toBe(false);

    // Proves that the sign-out took effect: a personal operation now opens pairing and sends no
    // user request.
    t.features.identity.getuserdetails();
    await settle();
    expect(t.backend.to('/getUser')).toHaveLength(0);
    expect(t.shownScreens()).toEqual(['PairingScreen']);
  });

  it('signs out a phone that the backend no longer has paired, with nothing to remove', async () => {
    logout();
    await settle();
    // A pending answer with a fresh code means that this phone has no entry left, so logout skips
    // the removal and finishes on the phone alone.
    await t.backend.take('/getActivationCode').reply({ pair_devce: 'pending', code: 'NEWCODE1', user_id: '' });
    expect(t.backend.to('/removePairedDevice')).toHaveLength(0);
    expect(t.app.session.user_Id).toBe('');
    expect(t.shownScreens()).toEqual(['HomePage']);
  });

  // Covers each point where the backend part can stop: no answer, an active pairing without a
  // device_ref to remove, and a refused removal.
  it.each([
    ['the phone cannot ask the backend', async () => t.backend.take('/getActivationCode').fail()],
    ['the backend names no entry of this phone', async () => t.backend.take('/getActivationCode').reply({ pair_devce: 'active', user_id: 'u-1' })],
    [
      'the removal fails',
      async () => {
        await t.backend.take('/getActivationCode').reply(ACTIVE);
        await t.backend.take('/removePairedDevice').error(503, 'Service Unavailable');
      },
    ],
  ])('when %s, says so with Retry and keeps the fan signed in', async (_, failIt) => {
    t.app.router.showPage('StoryPage');
    logout();
    await settle();
    await failIt();
    expect(notice()).toEqual({ shown: true, text: LOGOUT_FAILED_TEXT, retry: true });
    expect(t.app.session.user_Id).toBe('u-1');
    expect(t.shownScreens()).toEqual(['StoryPage']);
    expect(t.app.navbar.avatar.hidden).toBe(false);
    expect(t.app.busy.isShown('preloaderFixed')).toBe(false);

    // Retry logs out again, from the start.
    t.$('loadNotice').querySelector('button')!.click();
    await settle();
    expect(notice().shown).toBe(false);
    // The activation code is asked for again even where the first attempt had got it, since Retry
    // repeats the whole sequence.
    await t.backend.take('/getActivationCode').reply(ACTIVE);
    await t.backend.take('/removePairedDevice').reply({ msg: 'Device removed' });
    expect(t.app.session.user_Id).toBe('');
    expect(notice().text).toBe(SIGNED_OUT_TEXT);
  });

  it('runs once for taps that come while it runs', async () => {
    // Both taps come before anything settles, so the second meets a logout that is already
    // running. The loader is still up at the end because the request has no answer yet.
    logout();
    logout();
    await settle();
    expect(t.backend.to('/getActivationCode')).toHaveLength(1);
    expect(t.app.busy.isShown('preloaderFixed')).toBe(true);
  });

  it('a failing transaction shows the SQL error code and changes nothing else', async () => {
    // Set before the tap, as the table is cleared first. When that fails, logout ends before it
    // asks the backend anything, and the alert gives the code, 5, not the message.
    t.fakes.database.failure = { code: 5, message: 'database is locked' };
    t.app.router.showPage('StoryPage');
    logout();
    await settle();
    expect(t.fakes.alert.texts).toEqual(['Error processing SQL: 5']);
    expect(t.shownScreens()).toEqual(['StoryPage']);
    expect(t.app.session.user_Id).toBe('u-1');
    expect(t.backend.to('/getActivationCode')).toHaveLength(0);
    expect(t.app.busy.isShown('preloaderFixed')).toBe(false);
  });
});
