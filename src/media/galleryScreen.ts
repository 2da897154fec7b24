// GalleryPage: one tile per carousel, its name over the lower left of its picture.
import type { ImageLoader } from '../platform/images.ts';
import { h } from '../base/dom.ts';
import type { Reply } from '../shell/reply.ts';
import { LIST_SWAP, pictureSlot, swapThumbnail } from '../shell/thumbnailSwap.ts';

export const CAROUSEL_PLACEHOLDER = 'img/picBg.svg';

export interface GalleryScreen {
  element: HTMLElement;
  content: HTMLElement;
}

export function buildGalleryScreen(): GalleryScreen {
  const content = h('ul', { id: 'GalleryPageContent', class: 'gallery__tiles' });
  const element = h(
    'section',
    { id: 'GalleryPage', class: 'screen gallery', attrs: { 'aria-labelledby': 'GalleryTitle' } },
    h('h2', { id: 'GalleryTitle', class: 'screen__title', text: 'Gallery' }),
    content,
  );
  return { element, content };
}

/**
 * Appends one tile per carousel, in order. A carousel without `metadata` ends
 * the tiles there (the reading throws): the tiles before it are still added.
 */
export function addCarouselTiles(content: HTMLElement, carousels: readonly Reply[], images: ImageLoader, open: (name: string) => void): void {
  const built = document.createDocumentFragment();
  const swaps: Array<[HTMLImageElement, string]> = [];
  try {
    carousels.forEach((carousel, position) => {
      const art = carousel.rec('metadata').text('movie_art');
      const name = carousel.text('name');
      const { box, slot } = pictureSlot(`GalBG${position}`, CAROUSEL_PLACEHOLDER, '', true);
      built.appendChild(
        h(
          'li',
          { class: 'gtile' },
          box,
          h('button', { class: 'gtile__open', attrs: { type: 'button' }, on: { click: () => open(name) } }, h('span', { class: 'gtile__caption', text: name })),
        ),
      );
      if (art) swaps.push([slot, art]);
    });
  } finally {
    content.appendChild(built);
    for (const [slot, art] of swaps) swapThumbnail(images, slot, art, LIST_SWAP);
  }
}
