import type { Features } from './features.ts';
import type { Platform } from './platform/index.ts';
import type { ShellPlatform } from './platform/shell.ts';
import { BackendClient } from './shell/backend.ts';
import { BusyIndicators } from './shell/busy.ts';
import type { FeatureView } from './shell/feature.ts';
import { buildHomeScreen } from './shell/homeScreen.ts';
import { LoadNotice } from './shell/loadNotice.ts';
import { Navbar } from './shell/navbar.ts';
import { Overlays } from './shell/overlays.ts';
import { RouteHistory } from './shell/routeHistory.ts';
import { Router } from './shell/router.ts';
import { ContentCache, SessionState } from './shell/session.ts';
import type { Settings } from './shell/settings.ts';
import { fetchStartupConfiguration } from './shell/startup.ts';
import { buildStoryScreen } from './shell/storyScreen.ts';
import './shell/base.css';

const EVENT_STEPS = ['e1', 'e2', 'e3', 'e4', 'e5'];

/** Screens of the shell itself: routes to them need no feature. */
const SHELL_SCREENS = new Set(['HomePage', 'StoryPage']);

/** Where an address that names nothing leads. */
const HOME = 'HomePage';

/** How a route was asked for: by the app, by a traversal of this run, or by an address from outside it. */
type RouteSource = 'app' | 'history' | 'address';

/** The features and every platform service they use. */
export interface FeatureBundle {
  platform: Platform;
  createFeatures(app: App): Features;
}

/** The bundle as it is (tests), or the way to load it (the app, after the shell is up). */
export type FeatureSource = FeatureBundle | (() => Promise<FeatureBundle>);

/**
 * One run of the app: the settings, the session record and lists, the backend
 * client, the busy indicators, the router and one object per feature.
 *
 * The shell (navigation bar, menu, home and story screens, start-up
 * configuration) starts at once; the features and their platform services
 * attach when they have arrived. A route asked for before that waits for them.
 */
export class App {
  readonly session = new SessionState();
  readonly cache = new ContentCache();
  readonly backend: BackendClient;
  readonly busy = new BusyIndicators();
  /** The notice of a list that did not load, with its Retry. */
  readonly notice = new LoadNotice();
  readonly router = new Router();
  /** What the features lay over the screens: back closes it first, a change of screen closes it. */
  readonly overlays = new Overlays();
  readonly navbar: Navbar;
  readonly history: RouteHistory;

  /** Every platform service; set when the features attach. */
  platform!: Platform;
  identity!: Features['identity'];
  catalogue!: Features['catalogue'];
  cast!: Features['cast'];
  photos!: Features['photos'];
  soundtrack!: Features['soundtrack'];
  meme!: Features['meme'];
  testimonial!: Features['testimonial'];
  checkout!: Features['checkout'];
  store!: Features['store'];
  events!: Features['events'];

  private readonly screensHost: HTMLElement;
  private started = false;
  private attached = false;
  private readonly onAttach: Array<() => void> = [];
  private pendingRoute: { id: string; source: RouteSource } | null = null;
  private readyHandled = false;
  private configHandled = false;
  private routedSinceStart = false;

  constructor(
    readonly shell: ShellPlatform,
    readonly settings: Settings,
    readonly root: HTMLElement,
    private readonly features: FeatureSource,
    readonly win: Window = window,
  ) {
    this.backend = new BackendClient(settings.serverURL, shell.http, shell.log);
    this.navbar = new Navbar({
      route: (id) => this.route(id),
      logout: () => this.whenAttached(() => this.identity.logout()),
    });
    this.history = new RouteHistory(this.router, win, (id, byAddress) => this.route(id, byAddress ? 'address' : 'history'), {
      overlays: this.overlays,
      home: HOME,
      live: () => root.isConnected,
    });
    this.session.onUserChange((userId) => this.navbar.showUser(userId !== ''));
    this.screensHost = document.createElement('main');
    this.screensHost.id = 'screens';
  }

  /** Registers onDeviceReady with the platform's ready notice, and nothing else. */
  initialize(): void {
    this.shell.ready.onReady(() => this.onDeviceReady());
  }

  /** Sends the start-up configuration request, once per run. */
  onDeviceReady(): void {
    if (this.readyHandled) return;
    this.readyHandled = true;
    fetchStartupConfiguration(this.backend, this.session, this.busy, () => {
      this.configHandled = true;
      this.whenAttached(() => this.openAddressedRoute());
    });
  }

  /** The whole start-up: ready notice, screens, handlers. The menu works from here on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.initialize();
    this.buildShell();
    this.history.start();
    this.router.onRoute(() => (this.routedSinceStart = true));
    // Nothing stays open over another screen.
    this.router.onRoute(() => this.overlays.closeAll());
    const source = this.features;
    if (typeof source === 'function') {
      source().then(
        (bundle) => this.attach(bundle),
        (error: unknown) => this.shell.log.log('The app could not load its screens:', String(error)),
      );
    } else {
      this.attach(source);
    }
  }

  /** Runs `action` once the features have attached (at once when they have). */
  whenAttached(action: () => void): void {
    if (this.attached) action();
    else this.onAttach.push(action);
  }

  /**
   * Routes, or, for a feature's route before the features have arrived, keeps
   * the latest such route for then (a route the history asked for goes back
   * through the route history, so it keeps its own history rules). An address
   * from outside this run opens the route's parent or, naming nothing, home.
   */
  private route(id: string, source: RouteSource = 'app'): void {
    if (this.attached || SHELL_SCREENS.has(id)) {
      this.pendingRoute = null;
      this.router.showPage(source === 'address' ? this.router.addressTarget(id, HOME) : id);
    } else {
      this.pendingRoute = { id, source };
    }
  }

  private buildShell(): void {
    const home = buildHomeScreen(() => this.whenAttached(() => this.catalogue.getTrailer('Trailers')));
    this.addView({ screens: [home, buildStoryScreen()] });
    this.root.replaceChildren(
      this.navbar.element,
      this.screensHost,
      this.busy.elements.preloader,
      this.busy.elements.preloaderFixed,
      this.notice.element,
    );
    this.router.setChrome({
      showNavbar: () => this.navbar.show(),
      hideNavbar: () => this.navbar.hide(),
      // Every change of screen starts here: what belonged to the screen left goes with it.
      collapseMenu: () => {
        this.navbar.collapse();
        this.leaveScreen();
      },
      hideEventSteps: () => {
        for (const id of EVENT_STEPS) {
          const step = this.root.ownerDocument.getElementById(id);
          if (step) step.hidden = true;
        }
      },
    });
  }

  /**
   * The fan leaves the screen: its failure notice goes, and so do the spinners
   * (a request still under way keeps running; its screen's next visit shows
   * its own spinner again).
   */
  private leaveScreen(): void {
    this.notice.leaveScreen();
    this.busy.hide('preloader');
    this.busy.hide('preloaderFixed');
  }

  private attach(bundle: FeatureBundle): void {
    this.platform = bundle.platform;
    const features = bundle.createFeatures(this);
    this.identity = features.identity;
    this.catalogue = features.catalogue;
    this.cast = features.cast;
    this.photos = features.photos;
    this.soundtrack = features.soundtrack;
    this.meme = features.meme;
    this.testimonial = features.testimonial;
    this.checkout = features.checkout;
    this.store = features.store;
    this.events = features.events;
    for (const feature of Object.values(features)) this.addView(feature.view());
    this.attached = true;
    for (const action of this.onAttach.splice(0)) action();
    const pending = this.pendingRoute;
    if (pending && pending.source !== 'app') this.history.open(pending.id, pending.source === 'address');
    else if (pending) this.route(pending.id);
  }

  /** Places a view's screens (hidden, but for the home screen), routes and layers. */
  private addView(view: FeatureView): void {
    for (const screen of view.screens ?? []) {
      screen.hidden = screen.id !== 'HomePage';
      this.router.addScreen(screen);
      this.screensHost.appendChild(screen);
      // A tap anywhere inside a screen closes the menu (the tapped control still acts).
      screen.addEventListener('click', () => this.navbar.collapse());
    }
    for (const [id, entry] of Object.entries(view.routes ?? {})) this.router.addRoute(id, entry);
    for (const layer of view.layers ?? []) this.root.appendChild(layer);
    for (const overlay of view.overlays ?? []) this.overlays.add(overlay);
  }

  /** After start-up, an address with a route fragment opens that route (unless the fan has moved on). */
  private openAddressedRoute(): void {
    if (!this.configHandled || this.routedSinceStart) return;
    const id = this.history.routeInAddress();
    if (id && id !== HOME) this.history.open(id);
  }
}
