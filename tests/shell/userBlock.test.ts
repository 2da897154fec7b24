/*
 * Follows the header's user block through pairing, logout, a user details reply and a change of
 * screen. Each test gets its own app on fake timers and signs in by the pairing flow or by setting
 * `user_Id` on the session. Where a flow waits on the backend, the test answers its requests by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../support/testApp.ts';

let t: TestApp;

// The clock is faked before the app is made, so that timers set as it starts are under the test's
// control too.
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp();
});

afterEach(() => {
  vi.useRealTimers();
});

const block = () => t.app.navbar.userBlock;
const dropdown = () => block().querySelector<HTMLElement>('.user-dropdown')!;
const entry = (label: string) => [...dropdown().querySelectorAll<HTMLElement>('a')].find((a) => a.textContent === label)!;

/**
 * The first reply says pending, so pairing asks again later: moving the clock 5000 ms brings the
 * second request, whose active reply carries the user id. Without that step `take` finds no
 * pending request and throws.
 */
async function pairThroughTheFlow(): Promise<void> {
  t.features.identity.showParingScreen();
  await settle();
  await t.backend.take('/getActivationCode').reply({ pair_devce: 'pending', code: 'ABC123' });
  vi.advanceTimersByTime(5000);
  await settle();
  await t.backend.take('/getActivationCode').reply({ pair_devce: 'active', user_id: 'u-7' });
}

describe('the header user block', () => {
  it('is hidden at start, shows once the pairing flow has paired the phone, and opens My Account', async () => {
    expect(block().hidden).toBe(true);
    await pairThroughTheFlow();
    expect(t.app.session.user_Id).toBe('u-7');
    expect(block().hidden).toBe(false);
    expect(t.app.navbar.avatar.hidden).toBe(false);
    expect(t.app.navbar.joinButton.hidden).toBe(true);

    t.app.navbar.avatar.click();
    expect(dropdown().hidden).toBe(false);
    expect(t.app.navbar.avatar.getAttribute('aria-expanded')).toBe('true');
    entry('My Account').click();
    await settle();
    expect(t.shownScreens()).toEqual(['AccountDetails']);
    expect(dropdown().hidden).toBe(true);
    expect(t.backend.take('/getUser').fields).toEqual({ userId: 'u-7' });
  });

  it('hides again after logout, and a failed logout leaves it', async () => {
    // Setting the id on the session is enough to show the block, with no pairing and no reply.
    t.app.session.user_Id = 'u-1';
    expect(block().hidden).toBe(false);

    t.fakes.database.failure = { code: 5, message: 'no such table: qeltSettings' };
    t.app.navbar.avatar.click();
    entry('LOGOUT').click();
    await settle();
    expect(block().hidden).toBe(false);

    t.fakes.database.failure = null;
    t.app.navbar.avatar.click();
    entry('LOGOUT').click();
    await settle();
    // Signed in until this phone has left the account.
    expect(block().hidden).toBe(false);
    // Logout takes two replies in order: the first gives the device reference, and the block hides
    // only after the second, the removal.
    await t.backend.take('/getActivationCode').reply({ pair_devce: 'active', user_id: 'u-1', device_ref: 'd-1' });
    await t.backend.take('/removePairedDevice').reply({ msg: 'Device removed' });
    expect(block().hidden).toBe(true);
    expect(t.shownScreens()).toEqual(['HomePage']);
  });

  it('follows the account the user details name: a reply without an id hides it', async () => {
    t.app.session.user_Id = 'u-1';
    t.features.identity.getuserdetails();
    await t.backend.take('/getUser').reply({ User: { email: 'fan@example.com' } });
    expect(block().hidden).toBe(true);
  });

  it('a change of screen closes its drop-down', () => {
    t.app.session.user_Id = 'u-1';
    t.app.navbar.avatar.click();
    t.app.router.showPage('StoryPage');
    expect(dropdown().hidden).toBe(true);
  });
});
