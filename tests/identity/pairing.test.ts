/*
 * Drives device pairing in a test app whose backend, browser, device and clock are fakes. A test
 * opens the pairing screen, answers the activation request by hand, then checks the code boxes,
 * the visible screen, the navbar and the stored account id. Time moves only through wait, so a
 * poll goes out exactly when a test lets it. Polls form a chain in which a pending reply can set
 * the timer for the next request, and two flows may run their chains side by side. The last group
 * checks the gate that holds back certain screens until an account id is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, textOf, type TestApp } from '../support/testApp.ts';

const ACTIVATION = '/getActivationCode';
/**
 * Milliseconds from a reply to the next request of the same chain, counted from the reply and not
 * from the request before it.
 */
const POLL = 5000;

let t: TestApp;

beforeEach(() => {
  // The clock is faked before the app is built, so that a timer set during its creation is under
  // the test's control too.
  vi.useFakeTimers();
  t = createTestApp();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Starts the pairing flow and lets the first request out. */
async function start(): Promise<void> {
  t.features.identity.showParingScreen();
  await settle();
}

async function wait(ms: number): Promise<void> {
  // Advancing the clock fires the due timers at once; settling afterwards lets the asynchronous
  // work they started reach the fake backend. Without it a poll that is due would not be visible
  // yet.
  vi.advanceTimersByTime(ms);
  await settle();
}

/**
 * An empty array means that no code is shown, so one comparison checks the number of boxes, their
 * order and their characters.
 */
const boxes = () => [...t.$('pairCode').children].map((li) => li.textContent);
const cancel = () => t.$('PairingScreen').querySelector<HTMLButtonElement>('.pairing__cancel')!.click();
const navbarShown = () => !t.app.navbar.element.hidden;
/**
 * Gives the empty string while the notice is hidden, so a match on its text also proves that it is
 * on screen.
 */
const noticeText = () => (t.shown('loadNotice') ? textOf(t.$('loadNotice').querySelector('p')) : '');
const noticeRetry = () => t.$('loadNotice').querySelector<HTMLButtonElement>('button')!.click();

describe('pairing screen', () => {
  it('shows the steps, opens the registration page in a new window and cancels home', async () => {
    await start();
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    expect(navbarShown()).toBe(false);
    // One selector list returns its matches in document order, whichever part matched, so the
    // comparison fixes the order of the steps as well as their wording.
    const texts = [...t.$('PairingScreen').querySelectorAll('h2, p, .pairing__step-label, button')].map(textOf);
    expect(texts).toEqual([
      'Watch Now',
      'Get access to exclusive content by activating your device.',
      'Step 1',
      'Register at backend.test/register on your computer or mobile device.',
      'Step 2',
      'Enter your activation code.',
      'Step 3',
      'When complete, this screen will automatically update.',
      'Cancel',
    ]);

    t.$('PairingScreen').querySelector<HTMLAnchorElement>('.pairing__link')!.click();
    expect(t.fakes.browser.opened).toEqual([{ kind: 'window', url: 'https://backend.test/register', name: '_blank', features: undefined }]);

    cancel();
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(navbarShown()).toBe(true);
  });

  it('sends the ten device fields in order, read from the device each time', async () => {
    await start();
    // The raw text is compared, not the parsed fields, because only the text shows the order of
    // the keys; JSON.stringify writes them in the order given here.
    expect(t.backend.take(ACTIVATION).bodyText).toBe(
      JSON.stringify({
        getActivationCode: {
          model: 'Pixel 8',
          manufacturer: 'Android Mobile',
          device_name: 'Android Mobile',
          device_id: 'device-uuid-1',
          device_mac_address: '',
          brand_name: 'android',
          host_name: '',
          display_name: 'android',
          serial_number: 'SERIAL-1',
          version: 'QELT',
        },
      }),
    );
    // Taking a request does not use it up. This is the same one whose body was read above, and it
    // stays pending until it is answered.
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'AB12CD' });
    // The device changes between the first request and the poll. Had the flow kept the values it
    // read at the start, the poll would still say "Pixel 8".
    t.fakes.device.values = { model: 'Pixel 9', uuid: 'device-uuid-2', platform: 'web', serial: '' };
    await wait(POLL);
    expect(t.backend.take(ACTIVATION).fields).toMatchObject({
      model: 'Pixel 9',
      device_id: 'device-uuid-2',
      brand_name: 'web',
      display_name: 'web',
      serial_number: '',
    });
  });
});

describe('pairing flow', () => {
  it('shows a pending code one character per box and polls once, 5000 ms after the reply', async () => {
    // A leftover id from an earlier pairing, which the pending reply has to clear.
    t.app.session.user_Id = 'stale';
    await start();
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'X7K9Q2' });
    expect(boxes()).toEqual(['X', '7', 'K', '9', 'Q', '2']);
    expect(t.app.session.user_Id).toBe('');

    // The two waits close in on the interval from both sides: nothing after 4999 ms, one request
    // after 5000.
    await wait(POLL - 1);
    expect(t.backend.pending(ACTIVATION)).toHaveLength(0);
    await wait(1);
    expect(t.backend.pending(ACTIVATION)).toHaveLength(1);

    // A pending poll reply leaves the code alone; the next poll again waits for the reply.
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'OTHER1' });
    expect(boxes()).toEqual(['X', '7', 'K', '9', 'Q', '2']);
    await wait(POLL);
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'active', user_id: 'u-42' });
    expect(t.app.session.user_Id).toBe('u-42');
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(navbarShown()).toBe(true);
    // Three more intervals bring no further request, so the total stays at three: the first one
    // and two polls. The "active" reply has ended the chain.
    await wait(POLL * 3);
    expect(t.backend.to(ACTIVATION)).toHaveLength(3);
  });

  // On a first reply, whatever is not "pending" takes the path home. The first row carries a code
  // to show that it is ignored; the second has no id, so the stored "before" becomes the empty
  // string.
  it.each([
    ['"active"', { pair_devce: 'active', user_id: 'u-1', code: 'IGNORE' }, 'u-1'],
    ['another value without an id', { pair_devce: 'expired' }, ''],
  ])('a first reply %s stores the id and goes home without a code', async (_case, reply, id) => {
    t.app.session.user_Id = 'before';
    await start();
    await t.backend.take(ACTIVATION).reply(reply);
    expect(boxes()).toEqual([]);
    expect(t.app.session.user_Id).toBe(id);
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(navbarShown()).toBe(true);
    await wait(POLL);
    expect(t.backend.to(ACTIVATION)).toHaveLength(1);
  });

  it('a pending reply without a code empties the list and the id and starts no poll', async () => {
    await start();
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'ABC' });
    t.app.session.user_Id = 'u-9';
    // A second flow starts while the timer of the first is still running. The old code stays in
    // its boxes until the new reply comes.
    t.features.identity.showParingScreen();
    await settle();
    expect(boxes()).toEqual(['A', 'B', 'C']);
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending' });
    expect(boxes()).toEqual([]);
    expect(t.app.session.user_Id).toBe('');
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    // Only the first chain polls.
    await wait(POLL);
    // No time had passed between the two replies, so a chain started by the second would be due at
    // this moment as well and make the count two.
    expect(t.backend.pending(ACTIVATION)).toHaveLength(1);
  });

  it('Cancel, then a reply other than "active" on the home screen ends the chain', async () => {
    await start();
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'ABCDEF' });
    cancel();
    await wait(POLL);
    // The same pending reply would keep the chain going on another screen. On the home screen it
    // ends it, so four more intervals leave the total at two.
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending' });
    await wait(POLL * 4);
    expect(t.backend.to(ACTIVATION)).toHaveLength(2);
    expect(t.shownScreens()).toEqual(['HomePage']);
  });

  it('Cancel, then STORY: polling goes on and "active" routes home from there', async () => {
    await start();
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'ABCDEF' });
    cancel();
    // Leaving the home screen before the poll is answered is what keeps this chain alive; compare
    // the test above, which stays there.
    t.app.router.showPage('StoryPage');
    await wait(POLL);
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending' });
    expect(t.shownScreens()).toEqual(['StoryPage']);
    await wait(POLL);
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'active', user_id: 'u-7' });
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(t.app.session.user_Id).toBe('u-7');
  });

  it('a pending first reply that arrives after the fan left shows the pairing screen again', async () => {
    await start();
    cancel();
    t.app.router.showPage('StoryPage');
    // A first reply brings its screen with it, wherever the fan is by then. A pending poll reply
    // does not, as the test above shows.
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: '1234' });
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    expect(navbarShown()).toBe(false);
    expect(boxes()).toEqual(['1', '2', '3', '4']);
  });

  // Each row hands over a function that makes the pending request fail in its own way, so one test
  // body covers status, connection and parsing.
  it.each([
    ['an error status', (r: ReturnType<TestApp['backend']['take']>) => r.error(500)],
    ['no connection', (r: ReturnType<TestApp['backend']['take']>) => r.fail()],
    ['a body that is not JSON', (r: ReturnType<TestApp['backend']['take']>) => r.replyText('<html>')],
  ])('%s for the code: the screen says it did not load, and Retry asks again', async (_case, failWith) => {
    await start();
    // Puts a code on screen first, so that the empty boxes later prove a removal and not just an
    // untouched start.
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'OLD' });
    t.features.identity.showParingScreen();
    await settle();
    await failWith(t.backend.take(ACTIVATION));
    // The code shown before may be stale: it goes, and the screen says why.
    expect(boxes()).toEqual([]);
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    expect(noticeText()).toBe('The activation code did not load.');
    expect(t.fakes.alert.texts).toEqual([]);

    noticeRetry();
    expect(t.shown('loadNotice')).toBe(false);
    await settle();
    // The clock has not moved since "OLD" was shown, so the first chain has not polled and the
    // newest request is the one from Retry.
    await t.backend.last(ACTIVATION).reply({ pair_devce: 'pending', code: 'NEW1' });
    expect(boxes()).toEqual(['N', 'E', 'W', '1']);
    expect(t.shownScreens()).toEqual(['PairingScreen']);
  });

  it('a failed poll ends its chain; on the pairing screen it says so, and Retry polls again', async () => {
    await start();
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'ABCD' });
    await wait(POLL);
    await t.backend.take(ACTIVATION).fail();
    expect(noticeText()).toBe('Your activation could not be checked.');
    expect(boxes()).toEqual(['A', 'B', 'C', 'D']);
    // A failure sets no timer: the total stays at the first request and the one failed poll.
    await wait(POLL * 3);
    expect(t.backend.to(ACTIVATION)).toHaveLength(2);

    noticeRetry();
    await settle();
    // Retry resumes as a poll and not as a new first request, so the code "ZZZZ" in its reply is
    // ignored and the fan can go on using "ABCD".
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'ZZZZ' });
    expect(boxes()).toEqual(['A', 'B', 'C', 'D']);
    await wait(POLL);
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'active', user_id: 'u-3' });
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(t.app.session.user_Id).toBe('u-3');
  });

  it('a failed poll while the fan is on another screen shows nothing there', async () => {
    await start();
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'ABCD' });
    // The chain is still running here; only the screen has changed, and that decides whether a
    // failure is announced.
    t.app.router.showPage('StoryPage');
    await wait(POLL);
    await t.backend.take(ACTIVATION).fail();
    expect(t.shown('loadNotice')).toBe(false);
  });
});

describe('pairing gate', () => {
  it('"AccountDetails" unpaired starts two flows, each with its own chain', async () => {
    t.app.router.showPage('AccountDetails');
    await settle();
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    // Opening this one route starts two flows, while the account's own requests are held back.
    expect(t.backend.pending(ACTIVATION)).toHaveLength(2);
    expect(t.backend.to('/getUser')).toHaveLength(0);
    expect(t.backend.to('/fetchPairedDevice')).toHaveLength(0);

    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'AAAA' });
    await wait(1000);
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'pending', code: 'BBBB' });
    expect(boxes()).toEqual(['B', 'B', 'B', 'B']);

    // The replies came at 0 and 1000 ms, so the polls are due at 5000 and 6000. This wait moves
    // the clock from 1000 to 5000 and lets out the first alone; the next one adds the second.
    await wait(POLL - 1000);
    expect(t.backend.pending(ACTIVATION)).toHaveLength(1);
    await wait(1000);
    expect(t.backend.pending(ACTIVATION)).toHaveLength(2);

    // Both chains see the account active: each routes home when its reply comes.
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'active', user_id: 'u-5' });
    // Moves off the home screen between the replies. Otherwise the second reply could do nothing
    // and the final check would still pass.
    t.app.router.showPage('StoryPage');
    await t.backend.take(ACTIVATION).reply({ pair_devce: 'active', user_id: 'u-5' });
    expect(t.shownScreens()).toEqual(['HomePage']);
  });

  it.each([
    ['the checkout', 'shippingAddress'],
    ['MEME', 'MemePage'],
    ['the account screen', 'AccountDetails'],
  ])('a device paired already (a new run): from %s, the first reply "active" stores the account and goes home', async (_name, route) => {
    t.app.router.showPage('StoryPage');
    t.app.router.showPage(route);
    await settle();
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    // Every gate of the route started a flow: each reply goes home.
    for (const pending of t.backend.pending(ACTIVATION)) await pending.reply({ pair_devce: 'active', user_id: 'u-9' });
    await settle();
    expect(boxes()).toEqual([]);
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(navbarShown()).toBe(true);
    expect(t.app.session.user_Id).toBe('u-9');
    // No request but those for activation went out: the route that was asked for is neither loaded
    // behind the pairing screen nor resumed after it.
    expect(t.backend.requests.map((r) => r.path).filter((path) => path !== ACTIVATION)).toEqual([]);
    expect(window.location.hash).toBe('#HomePage');
  });

  // The gate looks at the stored id alone, and an empty string means unpaired. In that case it
  // returns false and has already switched to the pairing screen, without any settling.
  it('lets a paired account through without a request', () => {
    t.app.session.user_Id = 'u-1';
    expect(t.features.identity.gate()).toBe(true);
    expect(t.backend.requests).toHaveLength(0);
    t.app.session.user_Id = '';
    expect(t.features.identity.gate()).toBe(false);
    expect(t.shownScreens()).toEqual(['PairingScreen']);
  });
});
