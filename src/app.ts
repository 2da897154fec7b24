import { failureText } from './base/failureText.ts';
import { ChunkLoading } from './chunkLoading.ts';
import type { ChunkFactory, ChunkFeatures, ChunkName } from './features.ts';
import { warmUpMenu } from './menuWarmup.ts';
import type { Platform } from './platform/index.ts';
import type { ShellPlatform } from './platform/shell.ts';
import { BackendClient } from './shell/backend.ts';
import { BusyIndicators } from './shell/busy.ts';
import type { Feature, FeatureView } from './shell/feature.ts';
import type { FeatureContext } from './shell/featureContext.ts';
import { createFirstFrame, placeFirstFrame, SCREEN_FAILURE, type FirstFrame } from './shell/firstFrame.ts';
import { Lifetime } from './shell/lifetime.ts';
import type { LoadNotice } from './shell/loadNotice.ts';
import type { Navbar } from './shell/navbar.ts';
import { Overlays } from './shell/overlays.ts';
import { RouteHistory } from './shell/routeHistory.ts';
import { Router } from './shell/router.ts';
import { Film } from './shell/filmTexts.ts';
import { SessionState } from './shell/session.ts';
import type { Settings } from './shell/settings.ts';
import { StartupConfiguration } from './shell/startup.ts';
import { showFilmOnHome } from './shell/homeScreen.ts';
import { buildStoryScreen } from './shell/storyScreen.ts';

/** What the notice says when the start-up configuration did not load. */
export const STARTUP_FAILURE = "The film's content";

/** Where an address that names nothing leads. */
const HOME = 'HomePage';

/** The shell's story screen, whose content comes on the first need. */
const STORY = 'StoryPage';

/** Screens of the shell itself: routes to them need no feature. */
const SHELL_SCREENS = new Set([HOME, STORY]);

/** How a route was asked for: by the app, by a traversal of this run, or by an address from outside it. */
type RouteSource = 'app' | 'history' | 'address';

/** One loaded chunk: the platform services and what creates the chunk's features. */
export interface FeaturePart {
  platform: Platform;
  create: ChunkFactory<ChunkName>;
}

/** The features in chunks, each loaded when the fan first heads for one of its screens. */
export interface FeatureChunks {
  /** The chunk that holds this route or screen (none: the shell's, or nobody's). */
  chunkOf(route: string): ChunkName | undefined;
  /** The chunks this one calls into: they attach before it. */
  needs(chunk: ChunkName): readonly ChunkName[];
  load(chunk: ChunkName): Promise<FeaturePart>;
  /** The chunk at once, when its module and the platform services have arrived already. */
  loaded?(chunk: ChunkName): FeaturePart | undefined;
  /** Fetches a chunk ahead, without attaching it (the menu opened: a tap may follow, and it attaches at idle). */
  prefetch(chunk: ChunkName): void;
}

/**
 * One run of the app: the settings, the session record, the film texts, the backend
 * client, the busy indicators, the router, and the features of each chunk
 * attached so far, created on a FeatureContext.
 *
 * The shell (navigation bar, menu, home and story screens, start-up
 * configuration) starts at once: the bar, the home screen and the notice come
 * from the first frame, which the page's script may have shown already, and
 * whose taps the app takes over as it starts. Each chunk of features (and,
 * with the first, the platform services) attaches when the fan first heads for
 * one of its screens, or, once the menu has opened, at an idle moment before
 * the tap. A route asked for while its chunk loads waits for it (the latest
 * such route wins); a chunk that does not load shows the load notice.
 */
export class App {
  readonly session = new SessionState();
  /** The film's texts on the home and soundtrack screens (the start-up configuration may bring the studio's). */
  readonly film = new Film();
  readonly backend: BackendClient;
  /** The payment client token and the content bases, asked for once the device is ready (and again until they come). */
  readonly configuration: StartupConfiguration;
  readonly busy = new BusyIndicators();
  /** The notice of a list that did not load, with its Retry. */
  readonly notice: LoadNotice;
  readonly router = new Router();
  /** What the features lay over the screens: back closes it first, a change of screen closes it. */
  readonly overlays = new Overlays();
  readonly navbar: Navbar;
  readonly history: RouteHistory;
  /** The timers and window listeners of this run; dispose() ends them. */
  readonly lifetime = new Lifetime();

  private readonly screensHost: HTMLElement;
  /** The story screen: its content comes on the menu's first opening or its first showing. */
  private readonly story = buildStoryScreen();
  /** The bar, the home screen and the notice: the page's script may have shown them already. */
  private readonly frame: FirstFrame;
  private started = false;
  /** The feature chunks, loaded and attached as the fan heads for their screens. */
  private readonly chunks: ChunkLoading;
  /** The pictures each attached chunk's screens start with. */
  private readonly chunkPictures = new Map<ChunkName, readonly string[]>();
  /** What the features are handed; made when the first chunk brings the platform services. */
  private context: FeatureContext | null = null;
  private pendingRoute: { id: string; source: RouteSource } | null = null;
  private readyHandled = false;
  private configHandled = false;
  private routedSinceStart = false;

  constructor(
    readonly shell: ShellPlatform,
    readonly settings: Settings,
    readonly root: HTMLElement,
    features: FeatureChunks,
    readonly win: Window = window,
    frame: FirstFrame = createFirstFrame(),
  ) {
    this.chunks = new ChunkLoading(
      features,
      (chunk, part, attached) => this.adopt(chunk, part.create(this.contextFor(part.platform), attached)),
      () => this.lifetime.ended,
    );
    this.backend = new BackendClient(settings.serverURL, shell.http, shell.log);
    this.configuration = new StartupConfiguration(this.backend, this.session, this.lifetime, this.film);
    this.frame = frame;
    this.navbar = frame.navbar;
    this.notice = frame.notice;
    this.history = new RouteHistory(this.router, win, (id, byAddress) => this.route(id, byAddress ? 'address' : 'history'), {
      overlays: this.overlays,
      home: HOME,
      live: () => root.isConnected,
    });
    this.session.onUserChange((userId) => this.navbar.showUser(userId !== ''));
    this.screensHost = frame.screensHost;
  }

  /** Registers onDeviceReady with the platform's ready notice, and nothing else. */
  initialize(): void {
    this.shell.ready.onReady(() => this.onDeviceReady());
  }

  /** Sends the start-up configuration request, once per run (Retry and the lists that need it ask again). */
  onDeviceReady(): void {
    if (this.readyHandled || this.lifetime.ended) return;
    this.readyHandled = true;
    this.loadConfiguration(() => {
      this.configHandled = true;
      this.openAddressedRoute();
    });
  }

  /**
   * Asks for the start-up configuration; when it does not come, the notice
   * says so on the screen it was asked on (and the page spinner hides), and
   * its Retry asks again, under the spinner. `done` runs after the outcome.
   */
  private loadConfiguration(done?: () => void, underSpinner = false): void {
    const failed = this.notice.forLoader(STARTUP_FAILURE, () => {
      this.busy.show('preloader');
      this.loadConfiguration(undefined, true);
    });
    this.configuration.fetch((loaded) => {
      if (!loaded || underSpinner) this.busy.hide('preloader');
      if (!loaded) failed();
      done?.();
    });
  }

  /** The whole start-up: ready notice, screens, handlers. The menu works from here on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.initialize();
    this.buildShell();
    this.history.start(this.lifetime.signal);
    this.fetchAddressedChunk();
    this.router.onRoute(() => (this.routedSinceStart = true));
    // Nothing stays open over another screen.
    this.router.onRoute(() => this.overlays.closeAll());
    // From here on the bar and the home screen act; a tap made before now runs.
    this.frame.takeOver({
      route: (id) => this.route(id),
      logout: () => this.whenChunk('identity', ({ identity }) => identity.logout()),
      watchTrailer: () => this.whenChunk('media', ({ catalogue }) => catalogue.getTrailer('Trailers')),
      menuOpened: () => this.warmUpMenu(),
    });
  }

  /** The menu opened: a tap may follow. Its screens' chunks come ahead (menuWarmup.ts), and so does the story's content. */
  private warmUpMenu(): void {
    this.fillStory();
    warmUpMenu({
      chunks: this.chunks,
      missingChunk: (route) => this.missingChunk(route),
      picturesOf: (chunk) => this.chunkPictures.get(chunk) ?? [],
      lifetime: this.lifetime,
      router: this.router,
      history: this.history,
      images: this.shell.images,
    });
  }

  /**
   * Attaches these chunks (each after what it needs) now when they have
   * arrived, or as they arrive; a route to one of their screens then needs no
   * wait.
   */
  attach(chunks: readonly ChunkName[]): Promise<void> {
    return Promise.all(chunks.map((chunk) => this.chunks.load(chunk))).then(() => undefined);
  }

  /**
   * Ends this run of the app: its timers and window listeners go, the menu's
   * timer stops, a chunk still loading attaches nothing and the screens leave
   * the page. The address no longer moves it.
   */
  dispose(): void {
    if (this.lifetime.ended) return;
    this.lifetime.end();
    this.navbar.dispose();
    this.pendingRoute = null;
    this.root.replaceChildren();
  }

  /**
   * Runs `action` once the chunk has attached: at once when it has; if it does
   * not load, the load notice says so and its Retry tries again.
   */
  private whenChunk<K extends ChunkName>(chunk: K, action: (features: ChunkFeatures[K]) => void): void {
    const run = (): void => {
      const features: ChunkFeatures[K] | undefined = this.chunks.attached[chunk];
      if (features) action(features);
    };
    if (this.chunks.attached[chunk]) {
      run();
      return;
    }
    const failed = this.notice.forLoader(SCREEN_FAILURE, () => this.whenChunk(chunk, action));
    this.chunks.load(chunk).then(run, (error: unknown) => this.chunkFailed(error, failed));
  }

  /** A chunk did not load: logged, and the notice shows with the menu closed, so that it is seen. */
  private chunkFailed(error: unknown, showNotice: () => void): void {
    this.shell.log.log('The app could not load its screens:', failureText(error));
    this.navbar.collapse();
    showNotice();
  }

  /**
   * Routes, or, for a route whose chunk has not arrived, keeps it as the
   * latest such route and loads the chunk (a route the history asked for goes
   * back through the route history, so it keeps its own history rules). A
   * chunk that does not load shows the load notice while that route is still
   * the one waited for. An address from outside this run opens the route's
   * parent or, naming nothing, home.
   */
  private route(id: string, source: RouteSource = 'app'): void {
    const chunk = this.missingChunk(id);
    if (chunk === undefined) {
      this.pendingRoute = null;
      this.router.showPage(source === 'address' ? this.router.addressTarget(id, HOME) : id);
      return;
    }
    const pending = { id, source };
    this.pendingRoute = pending;
    const failed = this.notice.forLoader(SCREEN_FAILURE, () => this.route(id, source));
    this.chunks.load(chunk).then(
      () => {
        if (this.pendingRoute !== pending) return;
        this.pendingRoute = null;
        if (source !== 'app') this.history.open(id, source === 'address');
        else this.route(id);
      },
      (error: unknown) => {
        if (this.pendingRoute !== pending) {
          this.shell.log.log('The app could not load its screens:', failureText(error));
          return;
        }
        this.pendingRoute = null;
        this.chunkFailed(error, failed);
      },
    );
  }

  /** The chunk a route still needs, if any. */
  private missingChunk(id: string): ChunkName | undefined {
    if (SHELL_SCREENS.has(id)) return undefined;
    const chunk = this.chunks.chunks.chunkOf(id);
    return chunk !== undefined && !this.chunks.attached[chunk] ? chunk : undefined;
  }

  private buildShell(): void {
    placeFirstFrame(this.root, this.frame);
    this.addView({
      screens: [this.frame.home, this.story],
      routes: { [STORY]: { after: () => this.fillStory(this.notice.forLoader(SCREEN_FAILURE, () => this.route(STORY))) } },
    });
    this.film.followOnHome((texts) => showFilmOnHome(this.frame.home, texts));
    this.notice.element.before(this.busy.elements.preloader, this.busy.elements.preloaderFixed, this.busy.caption);
    this.router.setChrome({
      showNavbar: () => this.navbar.show(),
      hideNavbar: () => this.navbar.hide(),
      // Every change of screen starts here: what belonged to the screen left goes with it.
      collapseMenu: () => {
        this.navbar.collapse();
        this.leaveScreen();
      },
    });
  }

  /**
   * Puts the story's content in its screen once its module has come (a
   * filled screen stays as it is). Where it does not come, `failed` shows the
   * load notice, if the story was asked for; the menu's fetch ahead leaves a
   * failure to the screen's own showing.
   */
  private fillStory(failed?: () => void): void {
    if (this.story.firstChild) return;
    import('./shell/storyContent.ts').then(
      ({ fillStory }) => {
        if (!this.lifetime.ended) fillStory(this.story);
      },
      (error: unknown) => {
        if (failed) this.chunkFailed(error, failed);
      },
    );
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

  /** What the features are handed, made once: the platform services are the same in every chunk. */
  private contextFor(platform: Platform): FeatureContext {
    this.context ??= {
      backend: this.backend,
      router: this.router,
      busy: this.busy,
      notice: this.notice,
      session: this.session,
      configuration: this.configuration,
      film: this.film,
      settings: this.settings,
      platform,
      userBlock: { signOut: () => this.navbar.signOut() },
      lifetime: this.lifetime,
    };
    return this.context;
  }

  /** A chunk's features join the app: their screens, routes and layers. */
  private adopt(chunk: ChunkName, features: ChunkFeatures[ChunkName]): ChunkFeatures[ChunkName] {
    const pictures: string[] = [];
    for (const feature of Object.values(features) as Feature[]) {
      const view = feature.view();
      this.addView(view);
      pictures.push(...(view.pictures ?? []));
    }
    this.chunkPictures.set(chunk, pictures);
    return features;
  }

  /** Places a view's screens (hidden, but for the home screen), routes and layers. */
  private addView(view: FeatureView): void {
    for (const screen of view.screens ?? []) {
      screen.hidden = screen.id !== 'HomePage';
      this.router.addScreen(screen);
      // The home screen may be there already, from the first frame.
      if (screen.parentNode !== this.screensHost) this.screensHost.appendChild(screen);
      // A tap anywhere inside a screen closes the menu (the tapped control still acts).
      screen.addEventListener('click', () => this.navbar.collapse());
    }
    for (const [id, entry] of Object.entries(view.routes ?? {})) this.router.addRoute(id, entry);
    for (const layer of view.layers ?? []) this.root.appendChild(layer);
    for (const overlay of view.overlays ?? []) this.overlays.add(overlay);
  }

  /**
   * An address naming a feature's screen (a reload, a shared link): its chunk
   * (with what it needs, and the chunks' loaders) is fetched now, beside the
   * start-up configuration, rather than once that has come and the route
   * opens. It attaches when the route opens.
   */
  private fetchAddressedChunk(): void {
    const addressed = this.history.routeInAddress();
    const chunk = addressed === '' ? undefined : this.missingChunk(addressed);
    if (chunk === undefined) return;
    for (const wanted of [...this.chunks.chunks.needs(chunk), chunk]) this.chunks.chunks.prefetch(wanted);
  }

  /** After start-up, an address with a route fragment opens that route (unless the fan has moved on). */
  private openAddressedRoute(): void {
    if (!this.configHandled || this.routedSinceStart || this.lifetime.ended) return;
    const id = this.history.routeInAddress();
    if (id && id !== HOME) this.history.open(id);
  }
}
