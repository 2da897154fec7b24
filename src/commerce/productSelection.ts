// The store's second step: one product's details, and the fan's choice of
// size and quantity, confirmed in two presses.
import { h, replaceAll } from '../base/dom.ts';
import type { FeatureContext } from '../shell/featureContext.ts';
import { Reply, textOf } from '../shell/reply.ts';
import { fixedTwo, parseDecimal, times, toCents } from './decimal.ts';
import { listOrEmpty } from './replyParts.ts';
import type { StoreLists } from './storeLists.ts';
import { buildStoreDetails, LARGE_PICTURE, setPicture, THUMB_PICTURE } from './storeScreens.ts';

/** What an order carries of the product and the fan's choice. */
export interface ProductChoice {
  readonly productId: string;
  readonly productName: string;
  /** The product's price as it came. */
  readonly unitPrice: string;
  readonly clearancePrice: string;
  /** The first colour: colours are shown, not chosen. */
  readonly colour: string;
  readonly size: string;
  readonly quantity: number;
  readonly image: string;
}

/** The parts of the feature context the product selection uses. */
type ProductSelectionContext = Pick<FeatureContext, 'router' | 'session'>;

/** The product's details, read from the products of the store's last list (`lists`). */
export function createProductSelection(ctx: ProductSelectionContext, lists: Readonly<StoreLists>) {
  const details = buildStoreDetails({
    route: (id) => ctx.router.showPage(id),
    increase: () => increase(),
    decrease: () => decrease(),
    confirmOrder: () => confirmOrder(),
    changeSelection: () => changeSelection(),
  });
  const s3 = () => ctx.session.s3URL;

  // The product being ordered (set when its details open) and the fan's
  // choice; the details screen shows these, and the order is made from them.
  let product = { productId: '', productName: '', unitPrice: '0', clearancePrice: '', colour: '', image: '' };
  let quantity = 1;
  /** The order button's stage: "Continue" shows the choice, "Confirm" opens the checkout. */
  let stage: 'choose' | 'confirm' = 'choose';

  function productAt(position: number): Reply {
    const products = lists.products[0];
    return new Reply(Array.isArray(products) ? products[position] : undefined, `products[${position}]`);
  }

  /** Shows the product's colours; the first one is the one an order carries. */
  function showColours(entry: Reply): string {
    const colours = listOrEmpty(entry, 'colors').map((colour) => textOf(colour.value));
    replaceAll(
      details.colours,
      colours.map((colour, i) => {
        const swatch = h('span', {
          class: i === 0 ? 'store-swatch active' : 'store-swatch',
          attrs: { role: 'listitem', 'aria-label': colour, title: colour },
        });
        swatch.style.backgroundColor = colour;
        return swatch;
      }),
    );
    return colours[0] ?? '';
  }

  /** Opens the details of the product at that position of the list. */
  function productDetails(position: number): void {
    ctx.router.showPage('StoreDetails');
    changeSelection();
    const entry = productAt(position);
    const images = listOrEmpty(entry, 'images').map((image) => image.text('thumb'));
    const title = entry.text('title');

    details.thumbs.forEach((thumb, i) => {
      const path = images[i];
      thumb.hidden = path === undefined;
      setPicture(thumb, path === undefined ? '' : s3() + path, THUMB_PICTURE);
    });
    setPicture(details.largeImg, images[0] === undefined ? '' : s3() + images[0], LARGE_PICTURE);
    details.largeImg.alt = title;
    details.title1.textContent = title;
    details.title2.textContent = title;

    const sizes = listOrEmpty(entry, 'sizes').map((size) => textOf(size.value));
    const entries = sizes.length ? sizes : [''];
    replaceAll(
      details.sizeChoice,
      entries.map((size) => h('option', { text: size, attrs: { value: size } })),
    );
    details.sizeChoice.selectedIndex = 0;

    const colour = showColours(entry);
    product = {
      productId: entry.text('id'),
      productName: title,
      unitPrice: entry.text('price'),
      clearancePrice: entry.text('clearancePrice'),
      colour,
      image: s3() + (images[0] ?? ''),
    };

    quantity = 1;
    details.qty.textContent = '1';
    details.priceLabel.textContent = product.unitPrice;
    details.unitPrice.value = product.unitPrice;
  }

  function setQuantity(next: number): void {
    quantity = next;
    details.qty.textContent = String(next);
    const unit = parseDecimal(product.unitPrice);
    if (unit) details.priceLabel.textContent = fixedTwo(toCents(times(unit, next)));
  }

  const increase = (): void => setQuantity(quantity + 1);
  const decrease = (): void => {
    if (quantity > 1) setQuantity(quantity - 1);
  };

  /** The two-stage order button: the first press shows the choice, the second opens the checkout. */
  function confirmOrder(): void {
    if (stage === 'choose') {
      stage = 'confirm';
      details.orderButton.textContent = 'Confirm';
      details.change.hidden = false;
      details.sizeChoice.hidden = true;
      details.qtyBlock.hidden = true;
      details.selectedSize.textContent = details.sizeChoice.value;
      details.selectedQty.textContent = String(quantity);
      return;
    }
    // The checkout's route prefills the form (again after a pairing that interrupted it).
    ctx.router.showPage('shippingAddress');
  }

  function changeSelection(): void {
    stage = 'choose';
    details.orderButton.textContent = 'Continue';
    details.change.hidden = true;
    details.sizeChoice.hidden = false;
    details.qtyBlock.hidden = false;
    details.selectedSize.textContent = '';
    details.selectedQty.textContent = '';
  }

  /** The product and the choice as an order carries them now (the size is the select's). */
  function chosen(): ProductChoice {
    return { ...product, size: details.sizeChoice.value, quantity };
  }

  return { screen: details.screen, productDetails, increase, decrease, confirmOrder, changeSelection, chosen };
}
