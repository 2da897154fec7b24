/*
 * Checks what one press of back does, in order of preference: close the topmost open overlay, go
 * back one route, return to the home screen, leave the app. Each test gets a fresh app with fake
 * payment and player overlays. All but the last call goBack directly with a spied exit; the last
 * goes through installBackButton and a fake plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goBack, installBackButton, type BackButtonPlugin } from '../../src/shell/backButton.ts';
import { createTestApp, type TestApp } from '../support/testApp.ts';

/** The @capacitor/app surface the back button uses, pressed by the test. */
function fakeAppPlugin() {
  const listeners: Array<() => void> = [];
  const plugin = {
    exits: 0,
    addListener: vi.fn((_event: 'backButton', listener: () => void) => {
      listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    exitApp: () => {
      plugin.exits++;
      return Promise.resolve();
    },
    press: () => listeners.forEach((listener) => listener()),
  };
  // `satisfies` checks the fake against the plugin's type yet keeps `exits` and `press` visible to
  // the tests.
  return plugin satisfies BackButtonPlugin;
}

describe('the back button', () => {
  let t: TestApp;
  let exit: ReturnType<typeof vi.fn<() => void>>;
  let historyBack: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    t = createTestApp();
    exit = vi.fn<() => void>();
    // Stubbed to do nothing, so a press is only counted: no traversal starts that could land
    // during a later check.
    historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
  });

  afterEach(() => document.body.replaceChildren());

  const cropDialog = () => t.$<HTMLDialogElement>('cropModal');

  // The table is built while tests are collected, before beforeEach has set `t`, so its rows hold
  // functions that reach `t` only when run.
  it.each([
    ['payment sheet', () => (t.fakes.payment.open = true), () => t.fakes.payment.isOpen()],
    ['video player', () => (t.fakes.player.open = true), () => t.fakes.player.isOpen()],
    ['crop dialog', () => cropDialog().showModal(), () => cropDialog().open],
  ])('closes an open %s first and goes nowhere', (_name, open, isOpen) => {
    // Puts one route behind the fan, so a press that passed over the overlay would call
    // history.back and fail below.
    t.app.router.showPage('StoryPage');
    open();
    goBack(t.app, exit);
    expect(isOpen()).toBe(false);
    expect(historyBack).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    expect(t.shownScreens()).toEqual(['StoryPage']);
  });

  it('closes one layer per press, the payment sheet before the player', () => {
    t.fakes.payment.open = true;
    t.fakes.player.open = true;
    goBack(t.app, exit);
    expect([t.fakes.payment.isOpen(), t.fakes.player.isOpen()]).toEqual([false, true]);
    goBack(t.app, exit);
    expect(t.fakes.player.isOpen()).toBe(false);
    expect(exit).not.toHaveBeenCalled();
  });

  it('goes back one route while there is a route behind', () => {
    t.app.router.showPage('StoryPage');
    expect(t.app.history.backDepth).toBe(1);
    goBack(t.app, exit);
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
  });

  it('leaves the app from the home screen with nothing behind it', () => {
    expect(t.shownScreens()).toEqual(['HomePage']);
    goBack(t.app, exit);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(historyBack).not.toHaveBeenCalled();
  });

  it('returns home from another screen with nothing behind it', () => {
    // Flipping the hidden flags bypasses the router: the depth stays 0 while a screen other than
    // home shows.
    t.app.router.screen('HomePage')!.hidden = true;
    t.app.router.screen('StoryPage')!.hidden = false;
    goBack(t.app, exit);
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('takes over the phone button once installed: a press on the home screen exits', async () => {
    const plugin = fakeAppPlugin();
    await installBackButton(t.app, plugin);
    expect(plugin.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    // With the player open, the first press only closes it and `exits` stays 0; the second finds
    // nothing open or behind and raises it to 1.
    t.fakes.player.open = true;
    plugin.press();
    expect([t.fakes.player.isOpen(), plugin.exits]).toEqual([false, 0]);
    plugin.press();
    expect(plugin.exits).toBe(1);
  });
});
