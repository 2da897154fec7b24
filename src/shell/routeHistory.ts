import type { RouteHow, Router } from './router.ts';

export interface RouteHistoryOptions {
  /** What back closes before it changes the screen. */
  overlays?: { closeTop(): boolean };
  /** Where an address that names nothing leads (and the route of an address without a fragment). */
  home?: string;
  /** False once the app has left the page: its history no longer follows the address. */
  live?(): boolean;
}

/** The state the app keeps in each history entry it writes. */
interface EntryState {
  route: string;
  /** How many routes lie behind this entry in the run. */
  depth: number;
  /** The run (page load) that wrote the entry. */
  run: string;
  /** False for the address the run started on, until its route has opened. */
  opened: boolean;
  /** Tells the entries apart: both events of one traversal carry the same key. */
  key: number;
}

function isEntryState(value: unknown): value is EntryState {
  if (!value || typeof value !== 'object') return false;
  const state = value as Partial<EntryState>;
  return (
    typeof state.route === 'string' &&
    typeof state.depth === 'number' &&
    typeof state.run === 'string' &&
    typeof state.key === 'number' &&
    typeof state.opened === 'boolean'
  );
}

/**
 * Keeps the address fragment in step with the route (#SomeRoute), so that the
 * browser's back button and the phone's back button go back through the
 * routes, and an address with a fragment opens that route.
 *
 * Back and forward close an open overlay first: the traversal is undone and
 * the screen stays. An address that does not come from this run (a reload, a
 * typed address, an entry of an earlier load) opens its route's parent when
 * the route shows what earlier steps prepared, and the home screen when it
 * names nothing.
 */
export class RouteHistory {
  private current = '';
  private depth = 0;
  /** While an address is being followed, the route it lands on takes that address's entry. */
  private replaceNext = false;
  private readonly run = Math.random().toString(36).slice(2);
  private key = 0;
  /** The key of the entry last written or followed. */
  private lastKey = -1;
  /** A traversal back to the current entry is under way (an overlay was closed instead). */
  private returning = false;

  constructor(
    private readonly router: Router,
    private readonly win: Window,
    /** How a route the address names is taken (the router's showPage unless told); `byAddress` for an address from outside this run. */
    private readonly go: (id: string, byAddress: boolean) => void = (id) => router.showPage(id),
    private readonly options: RouteHistoryOptions = {},
  ) {}

  private get home(): string {
    return this.options.home ?? 'HomePage';
  }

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

  /** Follows the address from here on, until `signal` aborts. */
  start(signal?: AbortSignal): void {
    this.current = this.routeInAddress() || this.home;
    // A route other than home has not opened yet: going back to it later counts as an address.
    this.write('replace', this.current, this.current === this.home);
    this.router.onRoute((id) => this.record(id, this.router.how));
    this.win.addEventListener('popstate', () => this.follow(), { signal });
    this.win.addEventListener('hashchange', () => this.follow(), { signal });
  }

  /** Follows a traversal or a new address. */
  follow(): void {
    if (this.options.live && !this.options.live()) return;
    const raw: unknown = this.win.history.state;
    const state = isEntryState(raw) && raw.run === this.run ? raw : null;
    // popstate and hashchange of one traversal: the second finds the entry handled.
    if (state && state.key === this.lastKey) return;
    const id = this.routeInAddress();
    const was = this.depth;
    if (state) {
      this.lastKey = state.key;
      this.depth = state.depth;
    }
    if (this.returning) {
      this.returning = false;
      if (id === this.current) return;
    }
    if (state && this.options.overlays?.closeTop()) {
      // Back (or forward) closes what is open; the screen and its entry stay.
      const delta = was - state.depth;
      if (delta !== 0) {
        this.returning = true;
        this.win.history.go(delta);
      }
      return;
    }
    if (!state || !state.opened) {
      if (!id) return;
      // A typed address adds an entry; one of an earlier load keeps its depth.
      this.depth = isEntryState(raw) ? raw.depth : was + 1;
      this.write('replace', id);
      this.current = id;
      this.open(id, true);
      return;
    }
    if (id === this.current) {
      // An entry that shows what already shows (left by a stop on the way) is passed over.
      if (state.depth < was && state.depth > 0) this.win.history.back();
      else if (state.depth > was) this.win.history.forward();
      return;
    }
    this.current = id;
    this.open(id, false);
  }

  /**
   * Routes to the id an address names. When the route lands elsewhere (a gate
   * opening a screen of its own, a parent), that route takes the address's own
   * entry, so going back never returns to an address that only leads on again.
   */
  open(id: string, byAddress = true): void {
    this.replaceNext = true;
    try {
      this.go(id, byAddress);
    } finally {
      this.replaceNext = false;
    }
  }

  /**
   * Writes the current entry again as it stands: the same state, the same
   * address. The browser takes note of the page's forms at its first
   * same-document navigation after they appear (Chromium's autofill: the
   * page's style and layout brought up to date and a pass over every field).
   * Screens with forms that were added ahead call this at an idle moment, so
   * that the tap that opens the next route does not carry that pass.
   */
  rewrite(): void {
    if (!this.current || this.returning || (this.options.live && !this.options.live())) return;
    this.win.history.replaceState(this.win.history.state, '', this.win.location.href);
  }

  private write(kind: 'push' | 'replace', route: string, opened = true): void {
    const state: EntryState = { route, depth: this.depth, run: this.run, opened, key: ++this.key };
    const address = `#${encodeURIComponent(route)}`;
    if (kind === 'push') this.win.history.pushState(state, '', address);
    else this.win.history.replaceState(state, '', address);
    this.lastKey = state.key;
  }

  private record(id: string, how: RouteHow): void {
    if (id === this.current) return;
    // A stop on the way (a route marked stop): whatever follows it takes its place.
    const afterStop = this.router.entry(this.current)?.stop === true;
    if (this.replaceNext || afterStop || how.inPlace) {
      this.write('replace', id);
    } else {
      this.depth++;
      this.write('push', id);
    }
    this.current = id;
  }
}
