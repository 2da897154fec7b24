// What the first frame shows, built by the page's script before anything else:
// the navigation bar with its menu, the home screen and the (hidden) load
// notice. The rest of the shell (the router, the route history, the backend
// client, the feature loading) arrives right after that frame and takes over
// the controls; a tap that comes before it waits for it, as a tap waits for
// a feature chunk.
import { buildHomeScreen } from './homeScreen.ts';
import { LoadNotice } from './loadNotice.ts';
import { Navbar } from './navbar.ts';
import './base.css';
// The rest of the shell brings no stylesheet of its own, which would only be
// fetched when it is imported: its styles come with the first frame's. (The
// story's content brings its own: it comes on the menu's first opening.)
import './busy.css';
import './screenWarmup.css';

/** What the shell does for the controls of the first frame. */
export interface ShellActions {
  route(id: string): void;
  logout(): void;
  watchTrailer(): void;
  /** The menu opened: a tap on one of its entries may follow. */
  menuOpened(): void;
}

/** What a screen that did not load (here: the rest of the shell) says, with Retry. */
export const SCREEN_FAILURE = 'This screen';

/** The first frame's elements, and the hand-over of their taps to the shell. */
export interface FirstFrame {
  readonly navbar: Navbar;
  readonly home: HTMLElement;
  /** Where the screens go: the home screen is already in it. */
  readonly screensHost: HTMLElement;
  readonly notice: LoadNotice;
  /** The shell takes the controls over; the tap that waited for it, if any, runs now. */
  takeOver(actions: ShellActions): void;
}

/**
 * Builds the first frame's elements, not yet on the page (see placeFirstFrame).
 * `loadShell` brings the rest of the shell, which then calls takeOver; a tap
 * before that asks for it (again, after a failure) and waits, the latest tap
 * replacing an earlier one. When it does not arrive the tap shows the load
 * notice, whose Retry taps again. `loadShell` logs its own failures.
 */
export function createFirstFrame(loadShell: () => Promise<unknown> = () => Promise.resolve()): FirstFrame {
  let actions: ShellActions | null = null;
  let waiting: ((to: ShellActions) => void) | null = null;
  let menuOpenedEarly = false;
  const notice = new LoadNotice();

  const pass = (tap: (to: ShellActions) => void): void => {
    if (actions) {
      tap(actions);
      return;
    }
    waiting = tap;
    const failed = notice.forLoader(SCREEN_FAILURE, () => pass(tap));
    loadShell().catch(() => {
      // A newer tap took its place, or the shell came after all.
      if (waiting !== tap || actions) return;
      waiting = null;
      navbar.collapse();
      failed();
    });
  };

  const navbar = new Navbar({
    route: (id) => pass((to) => to.route(id)),
    logout: () => pass((to) => to.logout()),
    menuOpened: () => {
      if (actions) actions.menuOpened();
      else menuOpenedEarly = true;
    },
  });
  const home = buildHomeScreen(() => pass((to) => to.watchTrailer()));
  const screensHost = document.createElement('main');
  screensHost.id = 'screens';
  screensHost.appendChild(home);

  return {
    navbar,
    home,
    screensHost,
    notice,
    takeOver(to) {
      if (actions) return;
      actions = to;
      if (menuOpenedEarly) to.menuOpened();
      const tap = waiting;
      waiting = null;
      tap?.(to);
    },
  };
}

/** Puts the first frame on the page, in `root`: the bar, the screens and the notice. */
export function placeFirstFrame(root: HTMLElement, frame: FirstFrame): void {
  if (frame.navbar.element.parentNode === root) return;
  root.replaceChildren(frame.navbar.element, frame.screensHost, frame.notice.element);
}
