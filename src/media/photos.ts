import type { FeatureContext } from '../shell/featureContext.ts';
import type { SliderInstance, SliderOptions } from '../platform/slider.ts';
import { empty, fadeOutHide, showNow } from '../base/dom.ts';
import type { FeatureView } from '../shell/feature.ts';
import { showCount, wholeCount } from './photosCounters.ts';
import { buildPhotoPopup, buildPhotoSlide } from './photosPopup.ts';
import {
  FACEBOOK_WINDOW,
  GOOGLE_PLUS_WINDOW,
  SHARE_WINDOW_SIZE,
  facebookSharePage,
  googlePlusSharePage,
} from './photosShare.ts';
import { createPhotoTiles } from './photosTiles.ts';
import './photos.css';
import { failureText } from '../base/failureText.ts';

export type ShareKind = 'facebook' | 'GooglePlus';

const POPUP_FADE_MS = 500;

const POPUP_SLIDER: Omit<SliderOptions, 'initialSlide'> = {
  effect: 'slide',
  speed: 400,
  autoplayDelay: null,
  loop: true,
  navigation: null,
  swipe: true,
  lazyImages: true,
};

/** The photo tiles with their counters, and the popup slider over them with its share pages. */
export function createPhotos(ctx: FeatureContext) {
  const cache = ctx.cache;
  const tiles = createPhotoTiles(ctx, (position) => showPopup(1, position));

  // State of the popup's slider, per run.
  /** 1 while a slider is set up on `gallery`. */
  let slCnt = 0;
  /** 1 once the slide-change handling is in place. */
  let chngCnt = 0;
  /** How many times the popup has been opened. */
  let aftGal = 0;
  /** Address of the photo in view, taken at every share. */
  let galCurrentImage: string | undefined;
  /** Position in largImg of the photo in view. */
  let ci = '';

  let slider: SliderInstance | null = null;
  /** Counts openings, so that a slider overtaken by a later opening is dropped. */
  let opening = 0;
  /** The addresses of the popup's slides, as built at the opening. */
  let slideAddresses: string[] = [];
  /** Position of the slide in view (the tapped one until the slider moves). */
  let inView = 0;

  const { screen: popup, gallery } = buildPhotoPopup({
    close: () => showPopup(2),
    prev: () => slider?.prev(),
    next: () => slider?.next(),
    facebook: () => fbShare(),
    googlePlus: () => plusShare(),
  });
  popup.hidden = true;

  /** Position in largImg of the slide at `position`: the first that holds its address. */
  function positionOf(position: number): number {
    const address = slideAddresses[position];
    return address === undefined ? -1 : (cache.largImg ?? []).indexOf(address);
  }

  function reportView(position: number): void {
    inView = position;
    const p = positionOf(position);
    ci = String(p);
    if (p < 0) return;
    void ctx.backend.post(
      'Views',
      { id: cache.imgIDs?.[p], type: 'photo', count: '1' },
      {
        ok: (reply) => {
          const views = reply.rec('views');
          const count = wholeCount(views.raw('count'), 1);
          if (count !== null) showCount(tiles.list, 'v_', views.raw('sourceId'), count);
        },
      },
    );
  }

  /** Mode 1 opens the popup on the photo at `position`; any other mode closes it. */
  function showPopup(mode: number, position = 0): void {
    if (mode !== 1) {
      fadeOutHide(popup, POPUP_FADE_MS);
      return;
    }
    const addresses = [...(cache.largImg ?? [])];
    const titles = cache.ImgTtile ?? [];
    const thisOpening = ++opening;

    if (slCnt === 1) {
      slider?.destroy();
      slider = null;
      slCnt = 0;
    }
    empty(gallery);
    addresses.forEach((address, i) => gallery.appendChild(buildPhotoSlide(address, titles[i] ?? '')));
    slideAddresses = addresses;
    // The popup opens on the tapped photo, every time.
    const start = Math.min(Math.max(0, position), Math.max(0, addresses.length - 1));
    inView = start;

    if (addresses.length > 0) {
      slCnt = 1;
      ctx.platform.slider.create(gallery, { ...POPUP_SLIDER, initialSlide: start }).then(
        (instance) => {
          if (thisOpening !== opening) {
            instance.destroy();
            return;
          }
          slider = instance;
          // Each slider is new, so it gets the one handler; the previous slider went with its own.
          instance.onChange(reportView);
          chngCnt = 1;
          // Coming into view at the opening is the first change of slide.
          reportView(instance.current);
        },
        (error: unknown) => {
          if (thisOpening === opening) slCnt = 0;
          ctx.platform.log.log('photo slider:', failureText(error));
        },
      );
    }
    aftGal += 1;
    showNow(popup);
    popup.querySelector<HTMLElement>('#Videoclose')?.focus({ preventScroll: true });
  }

  /** Takes the photo in view for a share: its position and address. */
  function takeInView(): number {
    const position = slider ? slider.current : inView;
    galCurrentImage = slideAddresses[position];
    const p = positionOf(position);
    ci = String(p);
    return p;
  }

  function ShareCount(position: number, kind: ShareKind): void {
    const id = cache.imgIDs?.[position];
    ctx.platform.log.log('ShareCount', String(id), kind);
    void ctx.backend.post(
      'Shares',
      { id, type: 'photo', share: kind, count: '1' },
      {
        ok: (reply) => {
          const shares = reply.rec('shares');
          const count = wholeCount(shares.raw('count'));
          if (count !== null) showCount(tiles.list, 's_', shares.raw('sourceId'), count);
        },
      },
    );
  }

  function share(kind: ShareKind, page: (address: string) => string, windowName: string): void {
    const p = takeInView();
    if (p < 0 || galCurrentImage === undefined) return;
    ShareCount(p, kind);
    ctx.platform.browser.openInApp(page(galCurrentImage), windowName, { ...SHARE_WINDOW_SIZE });
  }

  function fbShare(): void {
    share('facebook', facebookSharePage, FACEBOOK_WINDOW);
  }

  function plusShare(): void {
    share('GooglePlus', googlePlusSharePage, GOOGLE_PLUS_WINDOW);
  }

  return {
    getPhotos: tiles.getPhotos,
    showPopup,
    fbShare,
    plusShare,
    ShareCount,
    /** The popup's counters and the photo in view, as they stand. */
    state() {
      return { slCnt, chngCnt, aftGal, ci, galCurrentImage };
    },
    view(): FeatureView {
      return {
        screens: [tiles.screen, popup],
        routes: {
          Photos: { screen: 'GalleryDetailsPage', after: tiles.getPhotos },
          // The tiles and the popup show the photo list of this run's "Photos".
          GalleryDetailsPage: { parent: 'Photos' },
          photoPopUpPage: { parent: 'Photos' },
        },
        // Back from the popup returns to the photo tiles.
        overlays: [{ isOpen: () => !popup.hidden && popup.dataset.fade === undefined, close: () => showPopup(2) }],
      };
    },
  };
}
