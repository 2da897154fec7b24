import type { ImageLoader } from '../platform/images.ts';
import { fadeIn, fadeOutKeep, h } from '../base/dom.ts';

export interface SwapTiming {
  /** Fade-out of the placeholder, ms. */
  fadeOut: number;
  /** Time from the load to setting the picture, ms. */
  delay: number;
  /** Fade-in of the picture, ms. */
  fadeIn: number;
}

export const LIST_SWAP: SwapTiming = { fadeOut: 100, delay: 100, fadeIn: 400 };
export const STORE_SWAP: SwapTiming = { fadeOut: 50, delay: 50, fadeIn: 400 };

/**
 * A picture slot that starts with a placeholder. With `still`, a second copy
 * of the placeholder lies beneath the slot so the entry keeps its size while
 * the slot fades.
 */
export function pictureSlot(id: string, placeholder: string, alt: string, still: boolean): { box: HTMLElement; slot: HTMLImageElement } {
  const slot = h('img', { id, class: 'swap__slot', attrs: { src: placeholder, alt, decoding: 'async' } });
  const box = h('div', { class: 'swap' }, still ? h('img', { class: 'swap__still', attrs: { src: placeholder, alt: '', 'aria-hidden': 'true' } }) : null, slot);
  return { box, slot };
}

/**
 * Swaps the placeholder in `slot` for the picture at `url` once it has loaded.
 * The swap acts on this slot element only: a list rebuilt meanwhile has new
 * slots, which this swap never touches. A picture that fails leaves the placeholder.
 */
export function swapThumbnail(images: ImageLoader, slot: HTMLImageElement, url: string, timing: SwapTiming): void {
  if (!url) return;
  images.load(url).then(
    () => {
      if (!slot.isConnected) return;
      fadeOutKeep(slot, timing.fadeOut);
      setTimeout(() => {
        if (!slot.isConnected) return;
        slot.src = url;
        setTimeout(() => fadeIn(slot, timing.fadeIn), Math.max(0, timing.fadeOut - timing.delay));
      }, timing.delay);
    },
    () => undefined,
  );
}
