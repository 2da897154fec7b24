/*
 * Checks the navigation bar, the sliding menu and the browser history together, on a whole app.
 * Menu tests click real elements and move a fake clock over the 500 ms that closing takes. History
 * tests compare the address, the number of entries and the visible screen after route changes and
 * after going back. Going back takes two steps: wait until the address has changed, then send a
 * popstate event for the router to act on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../support/testApp.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Finds the entry by its exact, case-sensitive text. A label that is not in the menu gives
 * undefined despite the `!`, and the click that follows throws.
 */
function menuLink(t: ReturnType<typeof createTestApp>, label: string): HTMLElement {
  return [...t.$('head_navigation').querySelectorAll<HTMLElement>('a')].find((a) => a.textContent === label)!;
}

describe('navigation bar and menu', () => {
  it('opens and closes the menu with the hamburger, over 500 ms', () => {
    const t = createTestApp();
    const hamburger = t.root.querySelector<HTMLElement>('.closebt_cont')!;
    hamburger.click();
    expect(hamburger.classList.contains('change')).toBe(true);
    expect(t.shown('head_navigation')).toBe(true);
    hamburger.click();
    expect(hamburger.classList.contains('change')).toBe(false);
    // Closing has two stages: the hamburger loses its `change` class at the click, but the menu
    // stays displayed until the time is up. At 499 ms it must still be there, and one more
    // millisecond removes it.
    vi.advanceTimersByTime(499);
    expect(t.shown('head_navigation')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.shown('head_navigation')).toBe(false);
  });

  it('routes a menu entry and leaves the menu closed', () => {
    const t = createTestApp();
    t.root.querySelector<HTMLElement>('.closebt_cont')!.click();
    menuLink(t, 'STORY').click();
    vi.advanceTimersByTime(500);
    expect(t.shownScreens()).toEqual(['StoryPage']);
    expect(t.shown('head_navigation')).toBe(false);
    expect(t.root.querySelector('.closebt_cont')!.classList.contains('change')).toBe(false);
  });

  it('closes the menu on a tap inside a screen; a tap with the menu closed changes nothing visible', () => {
    const t = createTestApp();
    // The first tap comes while the menu is closed. Waiting the full 500 ms shows that it neither
    // opens the menu nor changes the screen later on.
    t.$('HomePage').click();
    vi.advanceTimersByTime(500);
    expect(t.shown('head_navigation')).toBe(false);
    expect(t.shownScreens()).toEqual(['HomePage']);
    t.root.querySelector<HTMLElement>('.closebt_cont')!.click();
    t.$('HomePage').click();
    expect(t.root.querySelector('.closebt_cont')!.classList.contains('change')).toBe(false);
    vi.advanceTimersByTime(500);
    expect(t.shown('head_navigation')).toBe(false);
  });

  it('hides the navigation bar for the pairing screen and shows it again on the next route', () => {
    const t = createTestApp();
    const bar = t.root.querySelector<HTMLElement>('.navbar')!;
    t.app.router.showPage('PairingScreen');
    expect(bar.hidden).toBe(true);
    // A name without a screen still counts as a route change: the bar comes back, the pairing
    // screen goes, and no screen takes its place, hence the empty list below.
    t.app.router.showPage('NoSuchScreen');
    expect(bar.hidden).toBe(false);
    expect(t.shownScreens()).toEqual([]);
  });

  it('hides the steps of the event shop on every route', () => {
    const t = createTestApp();
    const steps = ['e1', 'e2', 'e3', 'e4', 'e5'].map((id) => t.$(id));
    t.app.router.showPage('EventPage');
    // Reveals all five steps by hand, so the check does not depend on how the shop moves from one
    // to the next.
    for (const step of steps) step.hidden = false;
    t.app.router.showPage('StoryPage');
    expect(steps.map((step) => step.hidden)).toEqual([true, true, true, true, true]);
  });
});

describe('route history', () => {
  it('names the route in the address, one entry per change, and goes back to the previous route', async () => {
    const t = createTestApp();
    // The window's history may already hold entries, so the tests measure growth from this point
    // and not an absolute length.
    const start = window.history.length;
    t.app.router.showPage('StoryPage');
    // Repeating the current route must add nothing: two calls, one new entry, and a back depth of
    // 1. Otherwise the fan would have to press back twice to leave the story.
    t.app.router.showPage('StoryPage');
    expect(window.location.hash).toBe('#StoryPage');
    expect(window.history.length).toBe(start + 1);
    expect(t.app.history.backDepth).toBe(1);
    window.history.back();
    // `history.back()` only starts the traversal and returns at once, so the test polls the
    // address before it sends the event.
    await vi.waitFor(() => expect(window.location.hash).toBe('#HomePage'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(t.shownScreens()).toEqual(['HomePage']);
  });

  it('lets the route after the pairing screen take its place', () => {
    const t = createTestApp();
    const start = window.history.length;
    t.app.router.showPage('PairingScreen');
    t.app.router.showPage('HomePage');
    expect(window.location.hash).toBe('#HomePage');
    // Two route changes make only one new entry, because the home screen overwrites the entry of
    // the pairing screen. Going back therefore cannot return to the pairing screen.
    expect(window.history.length).toBe(start + 1);
  });

  it('opens the route named by the address once start-up has fetched the configuration', async () => {
    window.history.replaceState(null, '', '/#StoryPage');
    document.body.replaceChildren();
    const t = createTestApp({ configure: () => window.history.replaceState(null, '', '/#StoryPage') });
    // The address already names the story, but the home screen stays until the configuration has
    // been answered.
    expect(t.shownScreens()).toEqual(['HomePage']);
    await t.ready();
    await t.backend.take('/gets3FilesMobile').reply({ QELT: [] });
    await settle();
    expect(t.shownScreens()).toEqual(['StoryPage']);
  });
});

describe('route history with a gated address', () => {
  it('lets the pairing screen take the entry of an address that leads on to it, so back does not trap the fan', async () => {
    const t = createTestApp();
    // The comma expression shows the pairing screen first and then yields false, so the gate hands
    // over and `Gated` itself never appears.
    t.app.router.addRoute('Gated', { before: () => (t.app.router.showPage('PairingScreen'), false) });
    const start = window.history.length;
    window.history.pushState(null, '', '#Gated');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(t.shownScreens()).toEqual(['PairingScreen']);
    expect(window.location.hash).toBe('#PairingScreen');
    // The one added entry is the `#Gated` pushed above, now renamed to `#PairingScreen`. Were a
    // second entry added instead, back would land on `#Gated`, whose gate would open the pairing
    // screen again.
    expect(window.history.length).toBe(start + 1);
    window.history.back();
    await vi.waitFor(() => expect(window.location.hash).toBe('#HomePage'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(t.shownScreens()).toEqual(['HomePage']);
  });
});
