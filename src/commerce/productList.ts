// The store's first step: the product list, one tile per product.
import { h, replaceAll } from '../base/dom.ts';
import type { FeatureContext } from '../shell/featureContext.ts';
import type { Reply } from '../shell/reply.ts';
import { requestUnderSpinner, wholeReply } from '../shell/spinnerRequest.ts';
import { pictureSlot, prioritise, STORE_SWAP, swapThumbnail, type ListPictures } from '../shell/thumbnailSwap.ts';
import { firstOf, listOrEmpty } from './replyParts.ts';
import type { StoreLists } from './storeLists.ts';
import { buildStoreList } from './storeScreens.ts';

/**
 * Stands in for a product's picture; a product without a thumb gets no swap and keeps it.
 */
export const TILE_PLACEHOLDER = 'img/white200.svg';

/** Two square tiles a row, each with its title below: two rows on a phone's first screen. */
export const TILE_PICTURES: ListPictures = { sizes: 'calc(50vw - 23px)', firstScreen: 4 };

/** The parts of the feature context the product list uses. */
type ProductListContext = Pick<FeatureContext, 'backend' | 'busy' | 'notice' | 'session' | 'configuration' | 'platform'>;

/** The list screen (each reply's products go to `lists`); a tapped tile opens the product at its position. */
export function createProductList(ctx: ProductListContext, lists: StoreLists, open: (position: number) => void) {
  const { screen, list } = buildStoreList();

  function buildTile(product: Reply, position: number): HTMLElement {
    const title = product.text('title');
    const { box, slot } = pictureSlot(`PrdBg${position}`, TILE_PLACEHOLDER, title, false);
    prioritise(slot, position, TILE_PICTURES);
    const thumb = listOrEmpty(product, 'images')[0]?.text('thumb');
    const tile = h(
      'button',
      { class: 'store-tile', attrs: { type: 'button' }, on: { click: () => open(position) } },
      h('span', { class: 'store-tile__picture' }, box),
      h('span', { class: 'store-tile__title', text: title }),
    );
    if (thumb !== undefined) swapThumbnail(ctx.platform.images, slot, ctx.session.s3URL + thumb, STORE_SWAP, TILE_PICTURES.sizes);
    return tile;
  }

  /** Fetches the products and lists them; each reply's list replaces what the list shows. */
  function getProducts(): void {
    list.replaceChildren();
    requestUnderSpinner(ctx, (handlers) => ctx.backend.get('gets3productData', handlers), {
      notice: { what: 'The store', retry: getProducts },
      read: wholeReply,
      use: (reply) => {
        const carousel = firstOf(firstOf(reply.list('dataa'), 'dataa').list('carousels'), 'carousels');
        const products = carousel.list('products');
        lists.products = [products.map((product) => product.value)];
        replaceAll(
          list,
          products.map((product, position) => buildTile(product, position)),
        );
      },
    });
  }

  return { screen, getProducts };
}
