import type { FeatureContext } from '../shell/featureContext.ts';
import { h, replaceAll } from '../base/dom.ts';
import type { FeatureView } from '../shell/feature.ts';
import { Reply, textOf } from '../shell/reply.ts';
import { pictureSlot, STORE_SWAP, swapThumbnail } from '../shell/thumbnailSwap.ts';
import { addressRecord, billingChecks, shippingChecks, type AddressValues, type Checkout } from './checkout.ts';
import { fixedTwo, parseDecimal, times, toCents } from './decimal.ts';
import { fieldValue } from './fieldSets.ts';
import { firstOf, isTrueFlag, listOrEmpty, recordOrEmpty } from './replyParts.ts';
import { buildOrderConfirm, buildShippingScreen, buildStoreDetails, buildStoreList } from './storeScreens.ts';
import './store.css';

export const TILE_PLACEHOLDER = 'img/white200.svg';

/** The address line of the confirmation: "street,city,region  ZIP". */
export function addressLine(address: Reply): string {
  return `${address.text('streetAddress')},${address.text('locality')},${address.text('region')}  ${address.text('postalCode')}`;
}

function setPicture(img: HTMLImageElement, url: string): void {
  if (url) img.src = url;
  else img.removeAttribute('src');
}

/** What the store uses of the checkout. */
export type StoreNeeds = Pick<Checkout, 'forms' | 'checkFields' | 'openPaymentSheet' | 'getAddress'>;

export function createStore(ctx: FeatureContext, checkout: StoreNeeds) {
  // The product being ordered (set when its details open) and the fan's choice;
  // the details screen shows these, and the order is made from them.
  let selectedClr = '';
  let selectedProductId = '';
  let selectedUnitPrice = '';
  let productImage = '';
  let productName = '';
  /** The product's price as it came. */
  let unitPrice = '0';
  let quantity = 1;
  /** The order button's stage: "Continue" shows the choice, "Confirm" opens the checkout. */
  let stage: 'choose' | 'confirm' = 'choose';

  const handlers = {
    route: (id: string) => ctx.router.showPage(id),
    increase: () => increase(),
    decrease: () => decrease(),
    confirmOrder: () => confirmOrder(),
    changeSelection: () => changeSelection(),
    proceedPayment: () => proceedPayment(),
  };
  const storeList = buildStoreList();
  const details = buildStoreDetails(handlers);
  const confirm = buildOrderConfirm(handlers);
  const shipping = buildShippingScreen(checkout.forms, handlers);

  const forms = checkout.forms;
  const s3 = () => ctx.session.s3URL;

  function productAt(position: number): Reply {
    const products = ctx.cache.products[0];
    return new Reply(Array.isArray(products) ? products[position] : undefined, `products[${position}]`);
  }

  function buildTile(product: Reply, position: number): HTMLElement {
    const title = product.text('title');
    const { box, slot } = pictureSlot(`PrdBg${position}`, TILE_PLACEHOLDER, title, false);
    const thumb = listOrEmpty(product, 'images')[0]?.text('thumb');
    const tile = h(
      'button',
      { class: 'store-tile', attrs: { type: 'button' }, on: { click: () => productDetails(position) } },
      h('span', { class: 'store-tile__picture' }, box),
      h('span', { class: 'store-tile__title', text: title }),
    );
    if (thumb !== undefined) swapThumbnail(ctx.platform.images, slot, s3() + thumb, STORE_SWAP);
    return tile;
  }

  /** Fetches the products and lists them; each reply's list replaces what the list shows. */
  function getProducts(): void {
    const list = storeList.list;
    const failed = ctx.notice.forLoader('The store', getProducts);
    ctx.busy.show('preloader');
    list.replaceChildren();
    void ctx.backend.get('gets3productData', {
      ok: (reply) => {
        ctx.busy.hide('preloader');
        const carousel = firstOf(firstOf(reply.list('dataa'), 'dataa').list('carousels'), 'carousels');
        const products = carousel.list('products');
        ctx.cache.products = [products.map((product) => product.value)];
        replaceAll(list, products.map((product, position) => buildTile(product, position)));
      },
      fail: () => {
        ctx.busy.hide('preloader');
        failed();
      },
    });
  }

  function showColours(product: Reply): void {
    // Colours are shown, not chosen: the first one is the one an order carries.
    const colours = listOrEmpty(product, 'colors').map((colour) => textOf(colour.value));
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
    selectedClr = colours[0] ?? '';
  }

  /** Opens the details of the product at that position of the list. */
  function productDetails(position: number): void {
    ctx.router.showPage('StoreDetails');
    changeSelection();
    const product = productAt(position);
    const images = listOrEmpty(product, 'images').map((image) => image.text('thumb'));
    selectedProductId = product.text('id');
    selectedUnitPrice = product.text('clearancePrice');
    productImage = s3() + (images[0] ?? '');

    details.thumbs.forEach((thumb, i) => {
      const path = images[i];
      thumb.hidden = path === undefined;
      setPicture(thumb, path === undefined ? '' : s3() + path);
    });
    setPicture(details.largeImg, images[0] === undefined ? '' : s3() + images[0]);
    const title = product.text('title');
    productName = title;
    details.largeImg.alt = title;
    details.title1.textContent = title;
    details.title2.textContent = title;

    const sizes = listOrEmpty(product, 'sizes').map((size) => textOf(size.value));
    const entries = sizes.length ? sizes : [''];
    replaceAll(details.sizeChoice, entries.map((size) => h('option', { text: size, attrs: { value: size } })));
    details.sizeChoice.selectedIndex = 0;

    showColours(product);

    quantity = 1;
    details.qty.textContent = '1';
    unitPrice = product.text('price');
    details.priceLabel.textContent = unitPrice;
    details.unitPrice.value = unitPrice;
  }

  function setQuantity(next: number): void {
    quantity = next;
    details.qty.textContent = String(next);
    const unit = parseDecimal(unitPrice);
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

  function showOrder(reply: Reply, productName: string): void {
    const placed = isTrueFlag(reply.raw('success'));
    if (placed) {
      const transaction = recordOrEmpty(reply, 'transaction');
      const order = recordOrEmpty(reply, 'order');
      const line = (key: string) => (transaction.has(key) ? addressLine(recordOrEmpty(transaction, key)) : '');
      confirm.status.textContent = 'Thank you for your order!';
      confirm.product.textContent = productName;
      confirm.orderId.textContent = transaction.text('orderId');
      confirm.orderDate.textContent = order.text('orderDate');
      setPicture(confirm.image, order.text('productImage'));
      confirm.price.textContent = transaction.text('amount');
      confirm.colour.style.backgroundColor = order.text('productColor');
      confirm.size.textContent = order.text('productSize');
      confirm.quantity.textContent = order.text('productQuantity');
      confirm.billing.textContent = line('billing');
      confirm.shipping.textContent = forms.sameAddress.checked ? line('billing') : line('shipping');
    } else {
      confirm.status.textContent = 'Order failed!';
    }
    if (placed) {
      // The checkout is finished: back leads to the product, where a new order needs a new confirmation.
      changeSelection();
      ctx.router.showPage('orderConfirm', { inPlace: true });
    } else {
      ctx.router.showPage('orderConfirm');
    }
    ctx.busy.hide('preloaderFixed');
  }

  function sendOrder(email: string, billing: AddressValues, shipping: AddressValues, nonce: string): void {
    ctx.busy.show('preloaderFixed');
    const same = forms.sameAddress.checked;
    const order = {
      email,
      billingAddress: addressRecord(billing),
      shippingAddress: addressRecord(same ? billing : shipping),
      userName: ctx.session.userName,
      productName,
      productPrice: unitPrice,
      productColor: selectedClr,
      productSize: details.sizeChoice.value,
      productQuantity: String(quantity),
      productDeliveryCharge: 'Free',
      userPhoneNumber: '',
      productImage,
      productId: selectedProductId,
      payment_method_nonce: nonce,
      userId: ctx.session.user_Id,
      customerId: ctx.session.customer_id,
      clearancePrice: selectedUnitPrice,
    };
    void ctx.backend.post('payWithoutCVV', order, {
      ok: (reply) => showOrder(reply, order.productName),
      fail: (reason) => {
        ctx.busy.hide('preloaderFixed');
        ctx.platform.alert.alert(reason);
      },
    });
  }

  /** Checks the checkout form, runs the payment sheet and posts the order. */
  function proceedPayment(): void {
    const f = forms;
    const b = f.storeBilling.inputs;
    const s = f.storeShipping.inputs;
    const email = fieldValue(b.email);
    const billing: AddressValues = { name: fieldValue(b.name), street: fieldValue(b.street), city: fieldValue(b.city), region: fieldValue(b.region), zip: fieldValue(b.zip) };
    const shipping: AddressValues = { name: billing.name, street: fieldValue(s.street), city: fieldValue(s.city), region: fieldValue(s.region), zip: fieldValue(s.zip) };
    const checks = f.sameAddress.checked ? billingChecks(b) : [...billingChecks(b), ...shippingChecks(s)];
    if (!checkout.checkFields(checks, [s.street, s.city, s.region, s.zip])) return;
    checkout.openPaymentSheet((nonce) => sendOrder(email, billing, shipping, nonce), { indicator: 'preloaderFixed' });
  }

  return {
    getProducts,
    productDetails,
    confirmOrder,
    changeSelection,
    proceedPayment,
    increase,
    decrease,
    view(): FeatureView {
      return {
        screens: [storeList.screen, details.screen, shipping, confirm.screen],
        routes: {
          StorePage: { after: getProducts },
          // These show the product, the checkout and the order of this run's store.
          StoreDetails: { parent: 'StorePage' },
          shippingAddress: { parent: 'StorePage', after: () => checkout.getAddress() },
          orderConfirm: { parent: 'StorePage' },
        },
      };
    },
  };
}
