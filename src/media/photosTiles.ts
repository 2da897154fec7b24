// GalleryDetailsPage: the photo tiles with their counters, loaded from
// "/gets3PhotosFinal" together with the lists the popup reads.
import type { ImageLoader } from '../platform/images.ts';
import { empty, h } from '../base/dom.ts';
import type { FeatureContext } from '../shell/featureContext.ts';
import type { Reply } from '../shell/reply.ts';
import { requestUnderSpinner } from '../shell/spinnerRequest.ts';
import { LIST_SWAP, pictureSlot, prioritise, swapThumbnail, type ListPictures } from '../shell/thumbnailSwap.ts';
import { counterCell } from './photosCounters.ts';
import type { PhotoLists } from './photoLists.ts';

/**
 * Each tile's picture slot is built with this picture, and a photo without a thumbnail keeps it.
 * It is exported because createPhotos also names it in the view's pictures.
 */
export const TILE_PLACEHOLDER = 'img/imgBg.jpg';

/** Two square tiles a row (three from 600 px): three rows on a phone's first screen. */
export const PHOTO_PICTURES: ListPictures = { sizes: '(min-width: 600px) calc(33vw - 18px), calc(50vw - 21px)', firstScreen: 6 };

/**
 * The counts and the id stay as received, because countShown decides later what a cell shows: a
 * number 0 leaves it blank, while the text "0" appears.
 */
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
  prioritise(slot, tile.position, PHOTO_PICTURES);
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
  if (tile.thumbAddress) swapThumbnail(images, slot, tile.thumbAddress, LIST_SWAP, PHOTO_PICTURES.sizes);
  return item;
}

/**
 * A numeric id stays a number and anything else is read as text. The same value names the tile's
 * counter cells and goes out with the view and share reports.
 */
function photoId(reply: Reply): string | number {
  const id = reply.raw('id');
  return typeof id === 'number' ? id : reply.text('id');
}

type TilesContext = Pick<FeatureContext, 'backend' | 'busy' | 'notice' | 'session' | 'configuration' | 'platform'>;

/** The tiles screen; `getPhotos` loads it afresh (and refills `photoLists`), and a tile opens the popup on its position. */
export function createPhotoTiles(ctx: TilesContext, photoLists: PhotoLists, open: (position: number) => void) {
  const list = h('ul', { id: 'portfoliolist', class: 'photo-tiles' });
  const screen = h('section', { id: 'GalleryDetailsPage', class: 'screen photos' }, h('h1', { class: 'screen__title', text: 'PHOTOS' }), list);

  function getPhotos(): void {
    requestUnderSpinner(ctx, (handlers) => ctx.backend.post('gets3PhotosFinal', { userId: ctx.session.user_Id }, handlers), {
      notice: { what: 'The photos', retry: getPhotos },
      read: (reply) => {
        const lists = { largImg: [] as string[], titles: [] as string[], ids: [] as Array<string | number> };
        photoLists.largImg = lists.largImg;
        photoLists.ImgTtile = lists.titles;
        photoLists.imgIDs = lists.ids;
        empty(list);
        return { reply, ...lists };
      },
      use: ({ reply, largImg, titles, ids }) => {
        const s3URL = ctx.session.s3URL;
        reply.list('photos').forEach((photo, position) => {
          const id = photoId(photo);
          const title = photo.text('title');
          const thumb = photo.text('thumb');
          list.appendChild(
            buildPhotoTile(
              {
                position,
                id,
                title,
                thumbAddress: thumb ? s3URL + thumb : '',
                vcount: photo.raw('vcount'),
                lcount: photo.raw('lcount'),
                scount: photo.raw('scount'),
              },
              ctx.platform.images,
              open,
            ),
          );
          largImg.push(s3URL + photo.text('mobile'));
          titles.push(title);
          ids.push(id);
        });
      },
    });
  }

  return { screen, list, getPhotos };
}
