import type { ImageLoader } from '../platform/images.ts';
import { fadeIn, fadeOutKeep, h } from '../base/dom.ts';
import { pictureSources, takesWebp } from '../base/pictureSources.ts';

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

/** How a list draws its pictures: the width of a slot (an img `sizes`), and how many entries the first screen shows. */
export interface ListPictures {
  sizes: string;
  /** The entries before this position are above the fold: their pictures come first. */
  firstScreen: number;
}

/**
 * Marks a slot of the first screen: its picture is fetched before the others
 * (of this list and of the page); the others are decoded off the main thread.
 */
export function prioritise(slot: HTMLImageElement, position: number, look: ListPictures): void {
  if (position >= look.firstScreen) return;
  slot.setAttribute('fetchpriority', 'high');
  // Drawn in the frame it arrives in, not a frame or more after.
  slot.removeAttribute('decoding');
}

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
 * A picture slot for an entry of a long list, of which only those near the
 * view are laid out: the slot is there from the start, with its id and its
 * text, but its pictures (the placeholder, and beneath it the still copy)
 * come with dressPictureSlot, once the entry is first laid out. Setting a
 * picture's address costs more than building the entry; one that no fan sees
 * need not.
 */
export function laterPictureSlot(id: string, alt: string): { box: HTMLElement; slot: HTMLImageElement } {
  const slot = h('img', { id, class: 'swap__slot', attrs: { alt, decoding: 'async' } });
  const box = h('div', { class: 'swap' }, slot);
  return { box, slot };
}

/** Gives a slot of laterPictureSlot its pictures: the placeholder, and the still copy beneath it. */
export function dressPictureSlot(slot: HTMLImageElement, placeholder: string): void {
  slot.before(h('img', { class: 'swap__still', attrs: { src: placeholder, alt: '', 'aria-hidden': 'true' } }));
  slot.setAttribute('src', placeholder);
}

/**
 * Swaps the placeholder in `slot` for the picture at `url` once it has loaded.
 * The swap acts on this slot element only: a list rebuilt meanwhile has new
 * slots, which this swap never touches. A picture that fails leaves the placeholder.
 *
 * A picture the content command made in several widths comes in the one
 * the slot draws (`sizes`), as WebP where the browser takes it; a slot marked
 * by prioritise has its picture asked for first.
 */
export function swapThumbnail(images: ImageLoader, slot: HTMLImageElement, url: string, timing: SwapTiming, sizes?: string): void {
  if (!url) return;
  const { srcset } = pictureSources(url, images.webp ?? takesWebp(slot.ownerDocument));
  const priority = slot.getAttribute('fetchpriority') === 'high' ? 'high' : undefined;
  images.load(url, { ...(srcset ? { srcset, sizes } : {}), ...(priority ? { priority } : {}) }).then(
    () => {
      if (!slot.isConnected) return;
      fadeOutKeep(slot, timing.fadeOut);
      setTimeout(() => {
        if (!slot.isConnected) return;
        if (srcset) {
          if (sizes) slot.sizes = sizes;
          slot.srcset = srcset;
        }
        slot.src = url;
        setTimeout(() => fadeIn(slot, timing.fadeIn), Math.max(0, timing.fadeOut - timing.delay));
      }, timing.delay);
    },
    () => undefined,
  );
}
