// The screen router. It knows screens and route entries only through what the
// App registers, so it imports no feature.

export interface RouteEntry {
  /** The screen this route shows, when it is not the screen with the route's own id. */
  screen?: string;
  /**
   * The route an address opens instead (a reload, a typed address, an entry
   * left from an earlier load), for a route that shows what earlier steps of
   * this run prepared.
   */
  parent?: string;
  /** A stop on the way: the route that follows takes its history entry. */
  stop?: boolean;
  /** A screen of its own, shown without the navigation bar. */
  bare?: boolean;
  /** Runs when the fan leaves this route for another screen or route (the screen tidies up). */
  onLeave?(): void;
  /** Runs before the screen is shown; returning false keeps it hidden. */
  before?(): boolean;
  /** Runs after the screen has been shown (the screen's loader). */
  after?(): void;
}

export interface RouterChrome {
  showNavbar(): void;
  hideNavbar(): void;
  collapseMenu(): void;
}

/** How a route change goes into the history. */
export interface RouteHow {
  /** The new route takes the current route's history entry (a finished checkout). */
  inPlace?: boolean;
}

export type RouteListener = (id: string) => void;

export const COMMON_CLASS = 'commonClass';

export class Router {
  private readonly screens = new Map<string, HTMLElement>();
  private readonly routes = new Map<string, RouteEntry>();
  private readonly listeners: RouteListener[] = [];
  private chrome: RouterChrome | null = null;
  private depth = 0;
  private landed: string | null = null;
  private landedHow: RouteHow = {};
  /** The route being opened, during a route change. */
  private opening: string | null = null;
  private lastRoute = '';
  private lastHow: RouteHow = {};
  private changeCount = 0;

  setChrome(chrome: RouterChrome): void {
    this.chrome = chrome;
  }

  addScreen(screen: HTMLElement): void {
    screen.classList.add(COMMON_CLASS);
    this.screens.set(screen.id, screen);
  }

  addRoute(id: string, entry: RouteEntry): void {
    this.routes.set(id, entry);
  }

  entry(id: string): RouteEntry | undefined {
    return this.routes.get(id);
  }

  /**
   * The route an address names, as it can be opened at any time: a route that
   * needs earlier state gives its parent; an id that names neither a route nor
   * a screen gives `fallback`.
   */
  addressTarget(id: string, fallback: string): string {
    const entry = this.routes.get(id);
    if (entry?.parent) return entry.parent;
    return entry || this.screens.has(id) ? id : fallback;
  }

  /** The route the fan is on, or, during a route change, the one being opened. */
  get route(): string {
    return this.opening ?? this.lastRoute;
  }

  /** How the last route change asked to go into the history (route listeners read it). */
  get how(): RouteHow {
    return this.lastHow;
  }

  /** How many route changes have landed in this run. */
  get changes(): number {
    return this.changeCount;
  }

  screen(id: string): HTMLElement | undefined {
    return this.screens.get(id);
  }

  /** The screen a route shows: the one its entry names, or the screen of its own id. */
  routeScreen(id: string): HTMLElement | undefined {
    return this.screens.get(this.routes.get(id)?.screen ?? id);
  }

  allScreens(): HTMLElement[] {
    return [...this.screens.values()];
  }

  /** Runs after every route change, with the route id. */
  onRoute(listener: RouteListener): void {
    this.listeners.push(listener);
  }

  showPage = (id: string, how: RouteHow = {}): void => {
    const outer = this.opening;
    this.opening = id;
    try {
      this.showRoute(id, how);
    } finally {
      this.opening = outer;
    }
  };

  private showRoute(id: string, how: RouteHow): void {
    this.track(() => {
      this.leave();
      const entry = this.routes.get(id);
      if (entry?.bare) this.chrome?.hideNavbar();
      else this.chrome?.showNavbar();
      this.chrome?.collapseMenu();
      this.hideAll();
      const target = this.routeScreen(id);
      const allowed = entry?.before ? entry.before() : true;
      if (allowed) {
        if (target) target.hidden = false;
        this.land(id, how);
      }
      entry?.after?.();
    });
  }

  /**
   * Reports a route that a shown screen reached by itself (a step of its own),
   * without showing or loading anything; ignored while the route's screen is hidden.
   */
  landOn(id: string, how: RouteHow = {}): void {
    const screen = this.routeScreen(id);
    if (!screen || screen.hidden) return;
    this.track(() => this.land(id, how));
  }

  private land(id: string, how: RouteHow): void {
    this.landed = id;
    this.landedHow = how;
  }

  /** Shows one screen by itself, without the navigation bar rule or any loader. */
  switchTo(screenId: string): void {
    this.track(() => {
      this.leave();
      this.chrome?.collapseMenu();
      this.hideAll();
      const target = this.screens.get(screenId);
      if (target) target.hidden = false;
      this.land(screenId, {});
    });
  }

  /**
   * Route listeners hear of the route a change finally lands on: when a route
   * hands over to another one at once (a gate opening a screen of its own), only
   * the second is reported.
   */
  private track(change: () => void): void {
    if (this.depth === 0) this.landed = null;
    this.depth++;
    try {
      change();
    } finally {
      this.depth--;
    }
    if (this.depth === 0 && this.landed !== null) {
      const id = this.landed;
      this.lastHow = this.landedHow;
      this.lastRoute = id;
      this.changeCount++;
      for (const listener of this.listeners) listener(id);
    }
  }

  /** The route the fan is on is left: its screen tidies up. */
  private leave(): void {
    this.routes.get(this.lastRoute)?.onLeave?.();
  }

  isShown(screenId: string): boolean {
    const screen = this.screens.get(screenId);
    return !!screen && !screen.hidden;
  }

  private hideAll(): void {
    for (const screen of this.screens.values()) screen.hidden = true;
  }
}
