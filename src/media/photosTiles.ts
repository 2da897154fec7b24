import type { ImageLoader } from '../platform/images.ts';
import { h } from '../base/dom.ts';
import { LIST_SWAP, pictureSlot, swapThumbnail } from '../shell/thumbnailSwap.ts';
import { counterCell } from './photosCounters.ts';

export const TILE_PLACEHOLDER = 'img/imgBg.jpg';

export interface PhotoTile {
  position: number;
  id: unknown;
  title: string;
  /** Address of the tile picture ('' for none). */
  thumbAddress: string;
  vcount: unknown;
  lcount: unknown;
  scount: unknown;
}

/** One photo tile: the picture by the thumbnail swap and the strip of three counters; the whole tile is one control. */
export function buildPhotoTile(tile: PhotoTile, images: ImageLoader, open: (position: number) => void): HTMLElement {
  const { box, slot } = pictureSlot(`PhBg${tile.position}`, TILE_PLACEHOLDER, tile.title, true);
  box.classList.add('photo-tile__picture');
  const item = h(
    'li',
    { class: 'photo-tile' },
    h(
      'button',
      { class: 'photo-tile__button', attrs: { type: 'button' }, on: { click: () => open(tile.position) } },
      box,
      h(
        'span',
        { class: 'photo-tile__strip' },
        counterCell('v_', tile.id, tile.vcount),
        counterCell('l_', tile.id, tile.lcount),
        counterCell('s_', tile.id, tile.scount),
      ),
    ),
  );
  if (tile.thumbAddress) swapThumbnail(images, slot, tile.thumbAddress, LIST_SWAP);
  return item;
}
