import type { Swiper as SwiperCore, SwiperOptions } from 'swiper/types';
import type { Slider, SliderInstance, SliderOptions } from '../slider.ts';
import { frameSlides, type SliderFrame } from './sliderFrame.ts';
import { nearPositions, releasePictures } from './sliderLazy.ts';
import { loadOnce } from '../../base/loadOnce.ts';

type SwiperKit = {
  Swiper: new (el: HTMLElement, options: SwiperOptions) => SwiperCore;
  modules: NonNullable<SwiperOptions['modules']>;
};

/** Swiper and its styles arrive with the first slider. */
async function loadSwiper(): Promise<SwiperKit> {
  const { Swiper, modules } = await import('./sliderSwiper.ts');
  return { Swiper, modules };
}

function swiperOptions(options: SliderOptions, count: number, modules: SwiperKit['modules']): SwiperOptions {
  // A single slide stays in view: looping or advancing would only flicker it.
  const moving = count > 1;
  return {
    modules,
    slidesPerView: 1,
    slidesPerGroup: 1,
    effect: options.effect,
    fadeEffect: { crossFade: true },
    speed: options.speed,
    loop: options.loop && moving,
    // Every press moves a slide, also while the previous change is still under way.
    loopPreventsSliding: false,
    autoplay: options.autoplayDelay !== null && moving ? { delay: options.autoplayDelay, disableOnInteraction: false, pauseOnMouseEnter: false } : false,
    navigation: options.navigation ? { prevEl: options.navigation.prev, nextEl: options.navigation.next, addIcons: false } : false,
    pagination: false,
    allowTouchMove: options.swipe,
    simulateTouch: options.swipe,
    initialSlide: Math.min(Math.max(0, options.initialSlide ?? 0), Math.max(0, count - 1)),
    // Pictures are handed out by this service (img[data-src]), not by native lazy loading.
    lazyPreload: false,
    watchOverflow: true,
  };
}

/** The slider service on Swiper, loaded on first use. */
export function createWebSlider(load: () => Promise<SwiperKit> = loadSwiper): Slider {
  // A slider after a failed load tries again.
  const kit = loadOnce(load);
  return {
    async create(area, options) {
      // The slides are taken as they are now, whatever the area holds once Swiper has arrived.
      const frame = frameSlides(area);
      let loaded: SwiperKit;
      try {
        loaded = await kit();
      } catch (error) {
        frame.unwrap();
        throw error;
      }
      // The app emptied the area meanwhile: nothing is left to slide.
      if (!frame.intact()) return inert(frame);
      return mount(loaded, area, frame, options);
    },
  };
}

/** A slider for slides that are gone: it never moves, and tearing it down only tidies up. */
function inert(frame: SliderFrame): SliderInstance {
  return {
    current: 0,
    slideTo: () => undefined,
    next: () => undefined,
    prev: () => undefined,
    onChange: () => undefined,
    destroy: () => frame.unwrap(),
  };
}

function mount(kit: SwiperKit, area: HTMLElement, frame: SliderFrame, options: SliderOptions): SliderInstance {
  const count = frame.slides.length;
  const settings = swiperOptions(options, count, kit.modules);
  const loop = settings.loop === true;
  const listeners: Array<(position: number) => void> = [];
  let destroyed = false;

  const swiper = new kit.Swiper(area, settings);
  let reported = swiper.realIndex;

  const release = (position: number): void => {
    if (!options.lazyImages) return;
    for (const p of nearPositions(position, count, loop)) {
      const slide = frame.slides[p];
      if (slide) releasePictures(slide);
    }
  };
  release(reported);

  swiper.on('realIndexChange', () => {
    const position = swiper.realIndex;
    release(position);
    if (position === reported) return;
    reported = position;
    for (const listener of listeners) listener(position);
  });

  return {
    get current() {
      return destroyed ? reported : swiper.realIndex;
    },
    slideTo(position, animate) {
      if (destroyed) return;
      const speed = animate ? options.speed : 0;
      if (loop) swiper.slideToLoop(position, speed);
      else swiper.slideTo(position, speed);
    },
    next() {
      if (!destroyed) swiper.slideNext();
    },
    prev() {
      if (!destroyed) swiper.slidePrev();
    },
    onChange(listener) {
      listeners.push(listener);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      listeners.length = 0;
      swiper.destroy(true, true);
      frame.unwrap();
    },
  };
}
