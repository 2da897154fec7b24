// The popup over the photo tiles: its controls, the slider of full-size
// photos, the photo in view and the view reports of its slides.
import { empty, fadeOutHide, h, showNow, svg } from '../base/dom.ts';
import { failureText } from '../base/failureText.ts';
import type { SliderInstance, SliderOptions } from '../platform/slider.ts';
import type { FeatureContext } from '../shell/featureContext.ts';
import type { Overlay } from '../shell/overlays.ts';
import { showCount, wholeCount } from './photosCounters.ts';
import type { PhotoLists } from './photoLists.ts';

export const SLIDE_SPINNER = 'img/preloader2.svg';

function icon(d: string): SVGElement {
  return svg(
    'svg',
    { viewBox: '0 0 24 24', width: 22, height: 22, 'aria-hidden': 'true', focusable: 'false' },
    svg('path', { d, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  );
}

function brand(letter: string): HTMLElement {
  return h('span', { class: 'photo-popup__brand', text: letter, attrs: { 'aria-hidden': 'true' } });
}

export interface PopupControls {
  close: () => void;
  prev: () => void;
  next: () => void;
  facebook: () => void;
  googlePlus: () => void;
}

/** The popup over the photo tiles: its top row of controls and the slide area `gallery`. */
export function buildPhotoPopup(controls: PopupControls): { screen: HTMLElement; gallery: HTMLElement } {
  const button = (id: string | undefined, label: string, content: Node, action: () => void, cls = 'photo-popup__icon') =>
    h('button', { id, class: cls, attrs: { type: 'button', 'aria-label': label }, on: { click: action } }, content);

  const gallery = h('div', { id: 'gallery', class: 'photo-popup__slides' });
  const screen = h(
    'section',
    { id: 'photoPopUpPage', class: 'photo-popup', attrs: { role: 'dialog', 'aria-label': 'Photo' } },
    h(
      'div',
      { class: 'photo-popup__bar' },
      h(
        'div',
        { class: 'photo-popup__nav' },
        button('Videoclose', 'Close', icon('M6 6l12 12M18 6 6 18'), controls.close),
        button('Videoprev', 'Previous photo', icon('M15 5 8 12l7 7'), controls.prev),
        button('Videonext', 'Next photo', icon('M9 5l7 7-7 7'), controls.next),
      ),
      h(
        'div',
        { class: 'photo-popup__share' },
        h('span', { class: 'photo-popup__share-label', text: 'SHARE :' }),
        button(undefined, 'Share on Facebook', brand('f'), controls.facebook, 'photo-popup__icon photo-popup__icon--facebook'),
        // The name holds the visible mark "G+", so that a fan who says or reads it finds the control.
        button(undefined, 'Share on G+', brand('G+'), controls.googlePlus, 'photo-popup__icon photo-popup__icon--gplus'),
      ),
    ),
    gallery,
  );
  return { screen, gallery };
}

/** One slide: a spinner behind the photo until it has loaded, the photo across the width, its caption. */
export function buildPhotoSlide(address: string, title: string): HTMLElement {
  const frame = h('div', { class: 'photo-slide__frame' });
  const photo = h('img', {
    class: 'photo-slide__photo',
    attrs: { 'data-src': address, alt: title, decoding: 'async' },
    on: {
      load: () => frame.classList.add('is-loaded'),
      error: () => frame.classList.add('is-missing'),
    },
  });
  frame.append(h('img', { class: 'photo-slide__spinner', attrs: { src: SLIDE_SPINNER, alt: '', 'aria-hidden': 'true' } }), photo);
  return h('figure', { class: 'photo-slide' }, frame, h('figcaption', { class: 'photo-slide__caption', text: title }));
}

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

/** The photo in view as taken for a share: its position in largImg (-1 for none) and its address. */
export interface PhotoInView {
  position: number;
  address: string | undefined;
}

type PopupContext = Pick<FeatureContext, 'backend' | 'platform'>;

/**
 * The popup on the photo lists of the last load (largImg, ImgTtile, imgIDs).
 * Every change of slide reports a view; the report's count goes to the tile's
 * cell in `tiles`.
 */
export function createPhotoPopup(ctx: PopupContext, lists: Readonly<PhotoLists>, tiles: HTMLElement, share: Pick<PopupControls, 'facebook' | 'googlePlus'>) {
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

  const { screen, gallery } = buildPhotoPopup({
    close: () => showPopup(2),
    prev: () => slider?.prev(),
    next: () => slider?.next(),
    facebook: share.facebook,
    googlePlus: share.googlePlus,
  });
  screen.hidden = true;

  /** Position in largImg of the slide at `position`: the first that holds its address. */
  function positionOf(position: number): number {
    const address = slideAddresses[position];
    return address === undefined ? -1 : (lists.largImg ?? []).indexOf(address);
  }

  function reportView(position: number): void {
    inView = position;
    const p = positionOf(position);
    ci = String(p);
    if (p < 0) return;
    void ctx.backend.post(
      'Views',
      { id: lists.imgIDs?.[p], type: 'photo', count: '1' },
      {
        ok: (reply) => {
          const views = reply.rec('views');
          const count = wholeCount(views.raw('count'), 1);
          if (count !== null) showCount(tiles, 'v_', views.raw('sourceId'), count);
        },
      },
    );
  }

  /** Mode 1 opens the popup on the photo at `position`; any other mode closes it. */
  function showPopup(mode: number, position = 0): void {
    if (mode !== 1) {
      fadeOutHide(screen, POPUP_FADE_MS);
      return;
    }
    const addresses = [...(lists.largImg ?? [])];
    const titles = lists.ImgTtile ?? [];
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
    showNow(screen);
    screen.querySelector<HTMLElement>('#Videoclose')?.focus({ preventScroll: true });
  }

  /** Takes the photo in view for a share: its position and address. */
  function takeInView(): PhotoInView {
    const position = slider ? slider.current : inView;
    galCurrentImage = slideAddresses[position];
    const p = positionOf(position);
    ci = String(p);
    return { position: p, address: galCurrentImage };
  }

  /** Back closes the open popup (one that is fading out counts as closed). */
  const overlay: Overlay = { isOpen: () => !screen.hidden && screen.dataset.fade === undefined, close: () => showPopup(2) };

  return {
    screen,
    overlay,
    showPopup,
    takeInView,
    /** The popup's counters and the photo in view, as they stand. */
    state: () => ({ slCnt, chngCnt, aftGal, ci, galCurrentImage }),
  };
}
