// GalleryPage: one tile per carousel, its name over the lower left of its picture.
import type { ImageLoader } from '../platform/images.ts';
import { h } from '../base/dom.ts';
import type { Reply } from '../shell/reply.ts';
import { pictureSlot, prioritise, type ListPictures } from '../shell/thumbnailSwap.ts';
import { appendWithThumbnails } from './thumbnailList.ts';

export const CAROUSEL_PLACEHOLDER = 'img/picBg.svg';

/** The tiles span the screen (two columns from 600 px) in 16:9: three on a phone's first screen. */
export const CAROUSEL_PICTURES: ListPictures = { sizes: '(min-width: 600px) calc(50vw - 25px), calc(100vw - 32px)', firstScreen: 3 };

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
  appendWithThumbnails(
    content,
    carousels,
    images,
    (carousel) => ({ art: carousel.rec('metadata').text('movie_art'), name: carousel.text('name') }),
    ({ art, name }, position) => {
      const { box, slot } = pictureSlot(`GalBG${position}`, CAROUSEL_PLACEHOLDER, '', true);
      prioritise(slot, position, CAROUSEL_PICTURES);
      const entry = h(
        'li',
        { class: 'gtile' },
        box,
        h('button', { class: 'gtile__open', attrs: { type: 'button' }, on: { click: () => open(name) } }, h('span', { class: 'gtile__caption', text: name })),
      );
      return { entry, slot, art };
    },
    window,
    CAROUSEL_PICTURES.sizes,
  );
}
