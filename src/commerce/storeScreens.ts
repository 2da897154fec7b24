/*
 * Builds the store's screens, from the product list to the order confirmation, and returns each
 * one with the elements its owner rewrites later. Data flows in through those elements: the list,
 * selection and order parts write text, pictures and `hidden` flags into them. Control flows out
 * through the callbacks handed to the builders, so a press ends up in the part that holds the
 * product, quantity and stage. The elements are built once per created store and reused, which is
 * why opening another product must overwrite what the previous one left.
 */
import { h } from '../base/dom.ts';
import { showPicture } from '../base/pictureSources.ts';
import { payButton, type CheckoutForms } from './checkoutForms.ts';
import { actionLink, routeLink } from './links.ts';
import { buildOrderSummary, type OrderSummary } from './orderSummary.ts';

/** How wide the store's single pictures are drawn (img `sizes`): the large one beside the thumbnails' column, the thumbnails, the order's. */
export const LARGE_PICTURE = 'calc(100vw - 106px)';
/**
 * A `sizes` value helps the browser choose among several widths and doesn't lay the picture out:
 * on a screen with two device pixels per CSS pixel, 64px asks for a source about 128 pixels wide.
 */
export const THUMB_PICTURE = '64px';
export const ORDER_PICTURE = '120px';

/** Shows the picture at that address (or none for an empty one), in the width `sizes` when it comes in several. */
export function setPicture(img: HTMLImageElement, url: string, sizes: string): void {
  showPicture(img, url, sizes);
}

/** Goes to a route (the Back and "Continue to Shop" links). */
export type RouteTo = (id: string) => void;

/** What the details screen's controls do. */
export interface DetailsHandlers {
  route: RouteTo;
  decrease(): void;
  increase(): void;
  confirmOrder(): void;
  changeSelection(): void;
}

export interface StoreListScreen {
  screen: HTMLElement;
  list: HTMLElement;
}

/**
 * The heading stays outside `list`, because `getProducts` empties `list` before each request and
 * replaces its children with the new tiles.
 */
export function buildStoreList(): StoreListScreen {
  const list = h('div', { id: 'storeList', class: 'store-list' });
  const screen = h(
    'section',
    { id: 'StorePage', class: 'screen store', attrs: { 'aria-labelledby': 'storeTitle' } },
    h('h2', { id: 'storeTitle', class: 'screen__title', text: 'Store' }),
    list,
  );
  return { screen, list };
}

export interface StoreDetailsScreen {
  screen: HTMLElement;
  /**
   * Index i shows the product's image i. With two images the third and fourth elements are hidden;
   * with six, the last two get no thumbnail.
   */
  thumbs: HTMLImageElement[];
  largeImg: HTMLImageElement;
  title1: HTMLElement;
  title2: HTMLElement;
  /**
   * Its value is the order's size, read by `chosen()` even while the select is hidden in the
   * confirm stage, so hiding it must leave its options and selection in place.
   */
  sizeChoice: HTMLSelectElement;
  selectedSize: HTMLElement;
  colours: HTMLElement;
  qtyBlock: HTMLElement;
  qty: HTMLElement;
  selectedQty: HTMLElement;
  /**
   * Starts as the unit price as it came; after a quantity change it holds unit price times
   * quantity, so a price of 10 at quantity 3 shows the amount for 30. A price that can't be parsed
   * stays as it is.
   */
  priceLabel: HTMLElement;
  /** The unit price as it came, kept in the page; the store orders from its own value, never from this. */
  unitPrice: HTMLInputElement;
  orderButton: HTMLButtonElement;
  change: HTMLButtonElement;
}

/**
 * No handler may run during building: `createProductSelection` passes arrows that reach `const`
 * functions declared after this call, and calling one early would throw.
 */
export function buildStoreDetails(on: DetailsHandlers): StoreDetailsScreen {
  // The empty `alt` marks the thumbnails as decorative; the large picture is given the product's
  // title instead.
  const thumbs = [1, 2, 3, 4].map((n) =>
    h('img', { id: `thumb${n}`, class: 'store-details__thumb display-only', attrs: { alt: '', width: 80, height: 80, decoding: 'async' } }),
  );
  const largeImg = h('img', { id: 'largeImg', class: 'store-details__large', attrs: { alt: '', width: 400, height: 400, fetchpriority: 'high' } });
  const title1 = h('p', { id: 'prodTitle1', class: 'store-details__caption' });
  const title2 = h('h2', { id: 'prodTitle2', class: 'store-details__title' });
  const sizeChoice = h('select', { id: 'DprdSize', class: 'store-select', attrs: { 'aria-labelledby': 'sizeCaption' } });
  const selectedSize = h('span', { id: 'selectedSize', class: 'store-details__chosen' });
  const colours = h('div', { id: 'prd_colors', class: 'store-swatches', attrs: { role: 'list', 'aria-labelledby': 'colorCaption' } });
  // The live region lets a screen reader announce the new count while focus stays on the plus or
  // minus button. The initial 1 matches the quantity the selection starts with.
  const qty = h('span', { id: 'qty1', class: 'store-qty__value', text: '1', attrs: { 'aria-live': 'polite' } });
  // Grouped so that one `hidden` flag takes both buttons and the count away once the choice is
  // shown for confirmation. The lower limit isn't enforced here: `decrease` in the selection
  // ignores a press at 1.
  const qtyBlock = h(
    'div',
    { id: 'qtyBlock', class: 'store-qty', attrs: { role: 'group', 'aria-labelledby': 'qtyCaption' } },
    h('button', {
      id: 'qty0',
      class: 'store-qty__btn',
      text: '−',
      attrs: { type: 'button', 'aria-label': 'Decrease quantity' },
      on: { click: () => on.decrease() },
    }),
    qty,
    h('button', {
      id: 'qty2',
      class: 'store-qty__btn',
      text: '+',
      attrs: { type: 'button', 'aria-label': 'Increase quantity' },
      on: { click: () => on.increase() },
    }),
  );
  const selectedQty = h('span', { id: 'selectedQty', class: 'store-details__chosen' });
  const priceLabel = h('span', { id: 'prodPrice' });
  const unitPrice = h('input', { id: 'productPrice', attrs: { type: 'hidden', value: '0' } });
  unitPrice.value = '0';
  // The label must agree with the selection's starting stage, `choose`; from then on
  // `confirmOrder` and `changeSelection` switch label and stage together.
  const orderButton = h('button', {
    id: 'confirmOrder',
    class: 'btn store-details__order',
    text: 'Continue',
    attrs: { type: 'button' },
    on: { click: () => on.confirmOrder() },
  });
  // Hidden at first because there is nothing to go back to until the first press of the order
  // button has fixed the choice.
  const change = actionLink('Change Selection', () => on.changeSelection(), { id: 'chng', hidden: true });

  // `captionId` is what the size select, the swatch list and the quantity group name in
  // `aria-labelledby`; changing it in one place only would leave that control without its
  // accessible name.
  const row = (captionId: string, caption: string, ...content: HTMLElement[]) =>
    h(
      'div',
      { class: 'store-details__row' },
      h('span', { id: captionId, class: 'store-details__label', text: caption }),
      h('div', { class: 'store-details__value' }, ...content),
    );

  // The screen takes its accessible name from `prodTitle2`, which is empty until a product is
  // opened. The dollar sign is a separate text node beside `priceLabel`, so rewriting the price
  // leaves it standing.
  const screen = h(
    'section',
    { id: 'StoreDetails', class: 'screen store-details', attrs: { 'aria-labelledby': 'prodTitle2' } },
    routeLink('Back', 'StorePage', on.route, 'commerce-link commerce-back'),
    h(
      'div',
      { class: 'store-details__gallery' },
      h('div', { class: 'store-details__thumbs' }, ...thumbs),
      h('div', { class: 'store-details__frame' }, largeImg),
    ),
    title1,
    title2,
    row('sizeCaption', 'Size', sizeChoice, selectedSize),
    row('colorCaption', 'Color', colours),
    row('qtyCaption', 'QUANTITY', qtyBlock, selectedQty),
    h('p', { class: 'store-details__price' }, '$', priceLabel),
    unitPrice,
    h('div', { class: 'store-details__actions' }, orderButton, change),
  );
  return {
    screen,
    thumbs,
    largeImg,
    title1,
    title2,
    sizeChoice,
    selectedSize,
    colours,
    qtyBlock,
    qty,
    selectedQty,
    priceLabel,
    unitPrice,
    orderButton,
    change,
  };
}

export interface ShippingScreen {
  screen: HTMLElement;
  /** What the order will charge, above the forms. */
  summary: OrderSummary;
  /** The checkout's word when the order could not be placed. */
  orderFailed: HTMLElement;
}

/**
 * The address forms belong to the checkout and are placed here, not copied. A DOM node has one
 * parent, so adding them to another screen would remove them from this one.
 */
export function buildShippingScreen(forms: CheckoutForms, proceedPayment: () => void): ShippingScreen {
  // Stays hidden until an order fails; opening the checkout or pressing pay again hides it, so an
  // old failure isn't read as the result of the new attempt.
  const orderFailed = h('p', { id: 'storeOrderFailed', class: 'checkout__failed', hidden: true, attrs: { role: 'alert' } });
  const summary = buildOrderSummary('storeSummary');
  const screen = h(
    'section',
    { id: 'shippingAddress', class: 'screen checkout', attrs: { 'aria-labelledby': 'storeCheckoutTitle' } },
    h('h2', { id: 'storeCheckoutTitle', class: 'screen__title', text: 'Checkout' }),
    summary.element,
    h('h3', { class: 'checkout__subheading', text: 'BILLING ADDRESS' }),
    forms.storeBilling.element,
    forms.sameAddressRow,
    forms.shippingBlock,
    orderFailed,
    payButton('proceedPayment', proceedPayment),
  );
  return { screen, summary, orderFailed };
}

export interface OrderConfirmScreen {
  screen: HTMLElement;
  status: HTMLElement;
  orderId: HTMLElement;
  orderDate: HTMLElement;
  image: HTMLImageElement;
  price: HTMLElement;
  colour: HTMLElement;
  size: HTMLElement;
  quantity: HTMLElement;
  /**
   * One line made by `addressLine`: street "1 Main St", unit "4", city "Springfield", region "IL"
   * and ZIP "62701" give "1 Main St,4,Springfield,IL  62701". When the same-address box is
   * checked, `shipping` repeats this line.
   */
  billing: HTMLElement;
  shipping: HTMLElement;
  /** The ordered product's title. */
  product: HTMLElement;
}

export function buildOrderConfirm(route: RouteTo): OrderConfirmScreen {
  // This heading carries the outcome, success or failure, and also names the whole screen through
  // `aria-labelledby`.
  const status = h('h2', { id: 'orderStatus', class: 'confirm__status', attrs: { 'aria-live': 'polite' } });
  const orderId = h('span', { id: 'prod_order' });
  const orderDate = h('span', { id: 'prod_order_date' });
  const image = h('img', { id: 'prod_img', class: 'confirm__image', attrs: { alt: 'Your product', width: 120, height: 120 } });
  const price = h('span', { id: 'prod_order_price' });
  // Has no text of its own: the ordered colour appears as the background that `showOrder` sets.
  const colour = h('span', { id: 'prod_order_color', class: 'confirm__swatch', attrs: { role: 'img', 'aria-label': 'Colour' } });
  const size = h('span', { id: 'prod_order_size' });
  const quantity = h('span', { id: 'prod_order_qty' });
  const billing = h('p', { id: 'prod_order_billing_addr', class: 'confirm__address' });
  const shipping = h('p', { id: 'prod_order_shipping_addr', class: 'confirm__address' });
  const product = h('h3', { id: 'prod_order_title', class: 'confirm__product' });
  // Takes several values so that fixed text and a fillable element can share one `dd`, as with "$"
  // and `price`. "Free" for delivery is fixed text here and matches the charge `sendOrder` posts.
  const row = (label: string, ...value: Array<HTMLElement | string>) => h('div', { class: 'confirm__row' }, h('dt', { text: label }), h('dd', {}, ...value));

  const screen = h(
    'section',
    { id: 'orderConfirm', class: 'screen confirm', attrs: { 'aria-labelledby': 'orderStatus' } },
    status,
    h('p', { class: 'confirm__meta' }, 'Order ID: ', orderId),
    h('p', { class: 'confirm__meta' }, 'Placed on: ', orderDate),
    h('p', { class: 'confirm__lead', text: 'Please find below, the summary of your order' }),
    h(
      'div',
      { class: 'confirm__item' },
      h('div', { class: 'confirm__frame' }, image),
      h(
        'div',
        { class: 'confirm__facts' },
        product,
        h(
          'dl',
          { class: 'confirm__rows' },
          row('Price', '$', price),
          row('Color', colour),
          row('Size', size),
          row('Quantity', quantity),
          row('Delivery Charge', 'Free'),
        ),
      ),
    ),
    h('h3', { class: 'checkout__subheading', text: 'BILLING ADDRESS' }),
    billing,
    h('h3', { class: 'checkout__subheading', text: 'SHIPPING ADDRESS' }),
    shipping,
    routeLink('Continue to Shop', 'StorePage', route, 'btn btn--ghost confirm__more'),
  );
  return { screen, status, orderId, orderDate, image, price, colour, size, quantity, billing, shipping, product };
}
