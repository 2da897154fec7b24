// The screen router. It knows screens and route entries only through what the
// App registers, so it imports no feature.

export interface RouteEntry {
  /** The screen this route shows, when it is not the screen with the route's own id. */
  screen?: string;
  /** Runs before the screen is shown; returning false keeps it hidden. */
  before?(): boolean;
  /** Runs after the screen has been shown (the screen's loader). */
  after?(): void;
}

export interface RouterChrome {
  showNavbar(): void;
  hideNavbar(): void;
  collapseMenu(): void;
  /** Hides the steps of the event shop. */
  hideEventSteps(): void;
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

  screen(id: string): HTMLElement | undefined {
    return this.screens.get(id);
  }

  allScreens(): HTMLElement[] {
    return [...this.screens.values()];
  }

  /** Runs after every route change, with the route id. */
  onRoute(listener: RouteListener): void {
    this.listeners.push(listener);
  }

  showPage = (id: string): void => {
    this.track(() => {
      this.chrome?.hideEventSteps();
      if (id === 'PairingScreen') this.chrome?.hideNavbar();
      else this.chrome?.showNavbar();
      this.chrome?.collapseMenu();
      this.hideAll();
      const entry = this.routes.get(id);
      const target = this.screens.get(entry?.screen ?? id);
      const allowed = entry?.before ? entry.before() : true;
      if (allowed) {
        if (target) target.hidden = false;
        this.landed = id;
      }
      entry?.after?.();
    });
  };

  /** Shows one screen by itself, without the navigation bar rule or any loader. */
  switchTo(screenId: string): void {
    this.track(() => {
      this.chrome?.hideEventSteps();
      this.chrome?.collapseMenu();
      this.hideAll();
      const target = this.screens.get(screenId);
      if (target) target.hidden = false;
      this.landed = screenId;
    });
  }

  /**
   * Route listeners hear of the route a change finally lands on: when a route
   * hands over to another one at once (a gate opening the pairing screen), only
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
      for (const listener of this.listeners) listener(id);
    }
  }

  isShown(screenId: string): boolean {
    const screen = this.screens.get(screenId);
    return !!screen && !screen.hidden;
  }

  private hideAll(): void {
    for (const screen of this.screens.values()) screen.hidden = true;
  }
}
