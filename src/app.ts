import { createCheckout } from './commerce/checkout.ts';
import { createEvents } from './commerce/events.ts';
import { createStore } from './commerce/store.ts';
import { createMeme } from './fan/meme.ts';
import { createTestimonial } from './fan/testimonial.ts';
import { createIdentity } from './identity/index.ts';
import { createCast } from './media/cast.ts';
import { createCatalogue } from './media/catalogue.ts';
import { createPhotos } from './media/photos.ts';
import { createSoundtrack } from './media/soundtrack.ts';
import type { Platform } from './platform/index.ts';
import { BackendClient } from './shell/backend.ts';
import { BusyIndicators } from './shell/busy.ts';
import type { FeatureView } from './shell/feature.ts';
import { buildHomeScreen } from './shell/homeScreen.ts';
import { Navbar } from './shell/navbar.ts';
import { RouteHistory } from './shell/routeHistory.ts';
import { Router } from './shell/router.ts';
import { ContentCache, SessionState } from './shell/session.ts';
import type { Settings } from './shell/settings.ts';
import { fetchStartupConfiguration } from './shell/startup.ts';
import { buildStoryScreen } from './shell/storyScreen.ts';
import './shell/base.css';

const EVENT_STEPS = ['e1', 'e2', 'e3', 'e4', 'e5'];

/**
 * One run of the app: the settings, the session record and lists, the backend
 * client, the busy indicators, the router and one object per feature.
 */
export class App {
  readonly session = new SessionState();
  readonly cache = new ContentCache();
  readonly backend: BackendClient;
  readonly busy = new BusyIndicators();
  readonly router = new Router();
  readonly navbar: Navbar;
  readonly history: RouteHistory;

  readonly identity: ReturnType<typeof createIdentity>;
  readonly catalogue: ReturnType<typeof createCatalogue>;
  readonly cast: ReturnType<typeof createCast>;
  readonly photos: ReturnType<typeof createPhotos>;
  readonly soundtrack: ReturnType<typeof createSoundtrack>;
  readonly meme: ReturnType<typeof createMeme>;
  readonly testimonial: ReturnType<typeof createTestimonial>;
  readonly checkout: ReturnType<typeof createCheckout>;
  readonly store: ReturnType<typeof createStore>;
  readonly events: ReturnType<typeof createEvents>;

  private started = false;
  private readyHandled = false;
  private routedSinceStart = false;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly root: HTMLElement,
    readonly win: Window = window,
  ) {
    this.backend = new BackendClient(settings.serverURL, platform.http, platform.log);
    this.navbar = new Navbar({ route: (id) => this.router.showPage(id), logout: () => this.identity.logout() });
    this.history = new RouteHistory(this.router, win);

    this.identity = createIdentity(this);
    this.catalogue = createCatalogue(this);
    this.cast = createCast(this);
    this.photos = createPhotos(this);
    this.soundtrack = createSoundtrack(this);
    this.meme = createMeme(this);
    this.testimonial = createTestimonial(this);
    this.checkout = createCheckout(this);
    this.store = createStore(this);
    this.events = createEvents(this);
  }

  /** Registers onDeviceReady with the platform's ready notice, and nothing else. */
  initialize(): void {
    this.platform.ready.onReady(() => this.onDeviceReady());
  }

  /** Sends the start-up configuration request, once per run. */
  onDeviceReady(): void {
    if (this.readyHandled) return;
    this.readyHandled = true;
    fetchStartupConfiguration(this.backend, this.session, this.busy, () => this.openAddressedRoute());
  }

  /** The whole start-up: ready notice, screens, handlers. The menu works from here on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.initialize();
    this.buildScreens();
    this.bindHandlers();
    this.history.start();
    this.router.onRoute(() => (this.routedSinceStart = true));
  }

  private buildScreens(): void {
    const views: FeatureView[] = [
      {
        screens: [buildHomeScreen(() => this.catalogue.getTrailer('Trailers')), buildStoryScreen()],
      },
      this.identity.view(),
      this.catalogue.view(),
      this.cast.view(),
      this.photos.view(),
      this.soundtrack.view(),
      this.meme.view(),
      this.testimonial.view(),
      this.checkout.view(),
      this.store.view(),
      this.events.view(),
    ];
    const main = document.createElement('main');
    main.id = 'screens';
    for (const view of views) {
      for (const screen of view.screens ?? []) {
        screen.hidden = screen.id !== 'HomePage';
        this.router.addScreen(screen);
        main.appendChild(screen);
      }
      for (const [id, entry] of Object.entries(view.routes ?? {})) this.router.addRoute(id, entry);
    }
    this.root.replaceChildren(this.navbar.element, main, this.busy.elements.preloader, this.busy.elements.preloaderFixed);
    for (const view of views) for (const layer of view.layers ?? []) this.root.appendChild(layer);

    this.router.setChrome({
      showNavbar: () => this.navbar.show(),
      hideNavbar: () => this.navbar.hide(),
      collapseMenu: () => this.navbar.collapse(),
      hideEventSteps: () => {
        for (const id of EVENT_STEPS) {
          const step = this.root.ownerDocument.getElementById(id);
          if (step) step.hidden = true;
        }
      },
    });
  }

  private bindHandlers(): void {
    // A tap anywhere inside a screen closes the menu (the tapped control still acts).
    for (const screen of this.router.allScreens()) {
      screen.addEventListener('click', () => this.navbar.collapse());
    }
  }

  /** After start-up, an address with a route fragment opens that route (unless the fan has moved on). */
  private openAddressedRoute(): void {
    if (this.routedSinceStart) return;
    const id = this.history.routeInAddress();
    if (id && id !== 'HomePage') this.history.open(id);
  }
}
