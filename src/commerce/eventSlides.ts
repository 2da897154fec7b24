import type { DebugLog } from '../platform/log.ts';
import type { Slider, SliderInstance, SliderOptions } from '../platform/slider.ts';
import { failureText } from '../base/failureText.ts';

/** The event cards' small slideshows: cross-fade every 5 s, no arrows, no dots, no swiping. */
export const CARD_SLIDESHOW: SliderOptions = {
  effect: 'fade',
  speed: 1000,
  autoplayDelay: 5000,
  loop: true,
  navigation: null,
  swipe: false,
};

/**
 * The slideshows of one card list at a time. Clearing tears down every
 * slideshow of the list shown so far, including ones still being set up.
 */
export function createCardSlideshows(slider: Slider, log: DebugLog) {
  let generation = 0;
  let live: SliderInstance[] = [];

  return {
    clear(): void {
      generation++;
      for (const instance of live) instance.destroy();
      live = [];
    },
    start(areas: readonly HTMLElement[]): void {
      const mine = generation;
      for (const area of areas) {
        slider.create(area, CARD_SLIDESHOW).then(
          (instance) => {
            if (mine === generation) live.push(instance);
            else instance.destroy();
          },
          (error: unknown) => log.log('Event slideshow could not be set up:', failureText(error)),
        );
      }
    },
  };
}
