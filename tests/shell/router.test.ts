/*
 * Tests the router alone, without the app: plain section elements serve as screens, and a
 * recording chrome takes the place of bar and menu. Every side effect is written to one `calls`
 * list, so the tests can compare order as well as content. `setup` ends on the home screen with
 * that list emptied, so each test sees only the effects of its own route changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { Router, type RouterChrome } from '../../src/shell/router.ts';

function setup() {
  const router = new Router();
  const calls: string[] = [];
  const chrome: RouterChrome = {
    showNavbar: () => calls.push('navbar shown'),
    hideNavbar: () => calls.push('navbar hidden'),
    collapseMenu: () => calls.push('menu collapsed'),
  };
  // Set before the first `showPage`, because a route change drives the bar and the menu through
  // it.
  router.setChrome(chrome);
  for (const id of ['HomePage', 'StoryPage', 'PairingScreen', 'GalleryDetailsPage', 'MemePage']) {
    const el = document.createElement('section');
    el.id = id;
    el.hidden = id !== 'HomePage';
    router.addScreen(el);
    // Every screen here tidies up (its steps go) when the fan leaves it; the pairing screen goes without the bar.
    router.addRoute(id, { bare: id === 'PairingScreen', onLeave: () => calls.push('steps hidden') });
  }
  router.showPage('HomePage');
  // Empties the array in place. A new array would not be seen by the closures above, which hold on
  // to this one.
  calls.length = 0;
  const shown = () =>
    router
      .allScreens()
      .filter((s) => !s.hidden)
      .map((s) => s.id);
  return { router, calls, shown };
}

describe('router', () => {
  it('tidies up the route left, applies the bar rule, collapses the menu, then shows one screen', () => {
    const { router, calls, shown } = setup();
    router.showPage('StoryPage');
    expect(calls).toEqual(['steps hidden', 'navbar shown', 'menu collapsed']);
    expect(shown()).toEqual(['StoryPage']);
    expect(router.screen('StoryPage')!.classList.contains('commonClass')).toBe(true);
  });

  it.each([
    ['PairingScreen', 'navbar hidden', ['PairingScreen']],
    ['HomePage', 'navbar shown', ['HomePage']],
    ['NoSuchScreen', 'navbar shown', []],
  ])('a route to %s: %s, showing %j', (id, barRule, screens) => {
    const { router, calls, shown } = setup();
    router.showPage(id);
    // Index 0 is the tidying of the home route being left, so the bar rule comes second. This
    // holds for the `HomePage` row too: showing the current route again still leaves it first.
    expect(calls[1]).toBe(barRule);
    expect(shown()).toEqual(screens);
  });

  it('runs a route entry: its own screen, a gate that keeps the screen hidden, and its loader after showing', () => {
    const { router, shown } = setup();
    const order: string[] = [];
    router.addRoute('Photos', { screen: 'GalleryDetailsPage', after: () => order.push(`loader sees ${shown().join()}`) });
    // `setup` has already registered `MemePage`; the gate given here takes effect all the same.
    router.addRoute('MemePage', { before: () => (order.push('gate'), false) });
    router.showPage('Photos');
    router.showPage('MemePage');
    expect(order).toEqual(['loader sees GalleryDetailsPage', 'gate']);
    // The gate refused `MemePage`, yet the screen shown before it is gone too: a refused route
    // leaves nothing visible.
    expect(shown()).toEqual([]);
  });

  it('reports the route a change lands on, once, also when a gate hands over to another route', () => {
    const { router } = setup();
    const landed = vi.fn();
    router.onRoute(landed);
    // Opens another route from within the gate, so one `showPage` runs inside the other. Only the
    // inner route is reported; `MemePage` never reaches the listener.
    router.addRoute('MemePage', { before: () => (router.showPage('PairingScreen'), false) });
    router.showPage('MemePage');
    router.showPage('StoryPage');
    expect(landed.mock.calls).toEqual([['PairingScreen'], ['StoryPage']]);
  });

  it('switches to a screen without the bar rule or any loader', () => {
    const { router, calls, shown } = setup();
    const loader = vi.fn();
    router.addRoute('StoryPage', { after: loader });
    router.switchTo('StoryPage');
    // Compared with `showPage`, only the bar entry is missing: the old route is still tidied up
    // and the menu still collapses.
    expect(calls).toEqual(['steps hidden', 'menu collapsed']);
    expect(shown()).toEqual(['StoryPage']);
    expect(loader).not.toHaveBeenCalled();
  });
});
