import type { Router } from './router.ts';

/**
 * Keeps the address fragment in step with the route (#StorePage), so that the
 * browser's back button and the phone's back button go back through the
 * routes, and an address with a fragment opens that route.
 */
export class RouteHistory {
  private current = '';
  private depth = 0;
  /** While an address is being followed, the route it lands on takes that address's entry. */
  private replaceNext = false;

  constructor(
    private readonly router: Router,
    private readonly win: Window,
    /** How a route the address names is taken (the router's showPage unless told). */
    private readonly go: (id: string) => void = (id) => router.showPage(id),
  ) {}

  /** The route named by the address, or '' for none. */
  routeInAddress(): string {
    const raw = this.win.location.hash.replace(/^#/, '');
    try {
      return decodeURIComponent(raw);
    } catch {
      return '';
    }
  }

  /** How many routes lie behind the current one in this run. */
  get backDepth(): number {
    return this.depth;
  }

  start(): void {
    this.current = this.routeInAddress() || 'HomePage';
    this.win.history.replaceState({ route: this.current, depth: 0 }, '', `#${encodeURIComponent(this.current)}`);
    this.router.onRoute((id) => this.record(id));
    this.win.addEventListener('popstate', () => this.follow());
    this.win.addEventListener('hashchange', () => this.follow());
  }

  /** Routes to the address's fragment, if it names something other than the current route. */
  follow(): void {
    const id = this.routeInAddress();
    const state: unknown = this.win.history.state;
    if (state && typeof state === 'object' && 'depth' in state && typeof state.depth === 'number') {
      this.depth = state.depth;
    }
    if (id && id !== this.current) {
      this.current = id;
      this.open(id);
    }
  }

  /**
   * Routes to the id an address names. When the route lands elsewhere (a gate
   * opening the pairing screen), that screen takes the address's own entry, so
   * going back never returns to an address that only leads on again.
   */
  open(id: string): void {
    this.replaceNext = true;
    try {
      this.go(id);
    } finally {
      this.replaceNext = false;
    }
  }

  private record(id: string): void {
    if (id === this.current) return;
    const address = `#${encodeURIComponent(id)}`;
    // The pairing screen is a stop on the way: whatever follows it takes its place.
    if (this.replaceNext || this.current === 'PairingScreen') {
      this.win.history.replaceState({ route: id, depth: this.depth }, '', address);
    } else {
      this.depth++;
      this.win.history.pushState({ route: id, depth: this.depth }, '', address);
    }
    this.current = id;
  }
}
