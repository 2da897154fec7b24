import type { App } from '../app.ts';
import { h, replaceAll } from '../shell/dom.ts';
import type { FeatureView } from '../shell/feature.ts';
import { Reply, textOf } from '../shell/reply.ts';
import { pictureSlot, STORE_SWAP, swapThumbnail } from '../shell/thumbnailSwap.ts';
import { addressRecord, billingChecks, shippingChecks, type AddressValues } from './checkout.ts';
import { fixedTwo, parseDecimal, times, toCents } from './decimal.ts';
import { fieldValue } from './fieldSets.ts';
import { firstOf, isTrueFlag, listOrEmpty, recordOrEmpty } from './replyParts.ts';
import { buildOrderConfirm, buildShippingScreen, buildStoreDetails, buildStoreList, type OrderConfirmScreen, type StoreDetailsScreen } from './storeScreens.ts';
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

export function createStore(app: App) {
  // The product being ordered (set when its details open).
  let selectedClr = '';
  let selectedProductId = '';
  let selectedUnitPrice = '';
  let productImage = '';

  let list: HTMLElement | null = null;
  let details: StoreDetailsScreen | null = null;
  let confirm: OrderConfirmScreen | null = null;

  const forms = () => app.checkout.forms();
  const s3 = () => app.session.s3URL;

  function productAt(position: number): Reply {
    const products = app.cache.products[0];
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
    if (thumb !== undefined) swapThumbnail(app.platform.images, slot, s3() + thumb, STORE_SWAP);
    return tile;
  }

  /** Fetches the products and lists them; each reply's list replaces what the list shows. */
  function getProducts(): void {
    const storeList = list;
    if (!storeList) return;
    const failed = app.notice.forLoader('The store', getProducts);
    app.busy.show('preloader');
    storeList.replaceChildren();
    void app.backend.get('gets3productData', {
      ok: (reply) => {
        app.busy.hide('preloader');
        const carousel = firstOf(firstOf(reply.list('dataa'), 'dataa').list('carousels'), 'carousels');
        const products = carousel.list('products');
        app.cache.products = [products.map((product) => product.value)];
        replaceAll(storeList, products.map((product, position) => buildTile(product, position)));
      },
      fail: () => {
        app.busy.hide('preloader');
        failed();
      },
    });
  }

  function showColours(product: Reply): void {
    const d = details;
    if (!d) return;
    // Colours are shown, not chosen: the first one is the one an order carries.
    const colours = listOrEmpty(product, 'colors').map((colour) => textOf(colour.value));
    replaceAll(
      d.colours,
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
    const d = details;
    if (!d) return;
    app.router.showPage('StoreDetails');
    changeSelection();
    const product = productAt(position);
    const images = listOrEmpty(product, 'images').map((image) => image.text('thumb'));
    selectedProductId = product.text('id');
    selectedUnitPrice = product.text('clearancePrice');
    productImage = s3() + (images[0] ?? '');

    d.thumbs.forEach((thumb, i) => {
      const path = images[i];
      thumb.hidden = path === undefined;
      setPicture(thumb, path === undefined ? '' : s3() + path);
    });
    setPicture(d.largeImg, images[0] === undefined ? '' : s3() + images[0]);
    const title = product.text('title');
    d.largeImg.alt = title;
    d.title1.textContent = title;
    d.title2.textContent = title;

    const sizes = listOrEmpty(product, 'sizes').map((size) => textOf(size.value));
    const entries = sizes.length ? sizes : [''];
    replaceAll(d.sizeChoice, entries.map((size) => h('option', { text: size, attrs: { value: size } })));
    d.sizeChoice.selectedIndex = 0;

    showColours(product);

    d.qty.textContent = '1';
    const price = product.text('price');
    d.priceLabel.textContent = price;
    d.unitPrice.value = price;
  }

  function quantity(): number {
    return Number.parseInt(details?.qty.textContent ?? '1', 10) || 1;
  }

  function setQuantity(next: number): void {
    const d = details;
    if (!d) return;
    d.qty.textContent = String(next);
    const unit = parseDecimal(d.unitPrice.value);
    if (unit) d.priceLabel.textContent = fixedTwo(toCents(times(unit, next)));
  }

  const increase = (): void => setQuantity(quantity() + 1);
  const decrease = (): void => {
    const current = quantity();
    if (current > 1) setQuantity(current - 1);
  };

  /** The two-stage order button; the stage is told by its text. */
  function confirmOrder(): void {
    const d = details;
    if (!d) return;
    if (d.orderButton.textContent === 'Continue') {
      d.orderButton.textContent = 'Confirm';
      d.change.hidden = false;
      d.sizeChoice.hidden = true;
      d.qtyBlock.hidden = true;
      d.selectedSize.textContent = d.sizeChoice.value;
      d.selectedQty.textContent = d.qty.textContent;
      return;
    }
    // The checkout's route prefills the form (again after a pairing that interrupted it).
    app.router.showPage('shippingAddress');
  }

  function changeSelection(): void {
    const d = details;
    if (!d) return;
    d.orderButton.textContent = 'Continue';
    d.change.hidden = true;
    d.sizeChoice.hidden = false;
    d.qtyBlock.hidden = false;
    d.selectedSize.textContent = '';
    d.selectedQty.textContent = '';
  }

  function showOrder(reply: Reply, productName: string): void {
    const c = confirm;
    if (!c) return;
    const placed = isTrueFlag(reply.raw('success'));
    if (placed) {
      const transaction = recordOrEmpty(reply, 'transaction');
      const order = recordOrEmpty(reply, 'order');
      const line = (key: string) => (transaction.has(key) ? addressLine(recordOrEmpty(transaction, key)) : '');
      c.status.textContent = 'Thank you for your order!';
      c.product.textContent = productName;
      c.orderId.textContent = transaction.text('orderId');
      c.orderDate.textContent = order.text('orderDate');
      setPicture(c.image, order.text('productImage'));
      c.price.textContent = transaction.text('amount');
      c.colour.style.backgroundColor = order.text('productColor');
      c.size.textContent = order.text('productSize');
      c.quantity.textContent = order.text('productQuantity');
      c.billing.textContent = line('billing');
      c.shipping.textContent = forms().sameAddress.checked ? line('billing') : line('shipping');
    } else {
      c.status.textContent = 'Order failed!';
    }
    if (placed) {
      // The checkout is finished: back leads to the product, where a new order needs a new confirmation.
      changeSelection();
      app.router.showPage('orderConfirm', { inPlace: true });
    } else {
      app.router.showPage('orderConfirm');
    }
    app.busy.hide('preloaderFixed');
  }

  function sendOrder(email: string, billing: AddressValues, shipping: AddressValues, nonce: string): void {
    const d = details;
    if (!d) return;
    app.busy.show('preloaderFixed');
    const same = forms().sameAddress.checked;
    const productName = d.title2.textContent ?? '';
    const order = {
      email,
      billingAddress: addressRecord(billing),
      shippingAddress: addressRecord(same ? billing : shipping),
      userName: app.session.userName,
      productName,
      productPrice: d.unitPrice.value,
      productColor: selectedClr,
      productSize: d.sizeChoice.value,
      productQuantity: d.qty.textContent ?? '',
      productDeliveryCharge: 'Free',
      userPhoneNumber: '',
      productImage,
      productId: selectedProductId,
      payment_method_nonce: nonce,
      userId: app.session.user_Id,
      customerId: app.session.customer_id,
      clearancePrice: selectedUnitPrice,
    };
    void app.backend.post('payWithoutCVV', order, {
      ok: (reply) => showOrder(reply, productName),
      fail: (reason) => {
        app.busy.hide('preloaderFixed');
        app.platform.alert.alert(reason);
      },
    });
  }

  /** Checks the checkout form, runs the payment sheet and posts the order. */
  function proceedPayment(): void {
    const f = forms();
    const b = f.storeBilling.inputs;
    const s = f.storeShipping.inputs;
    const email = fieldValue(b.email);
    const billing: AddressValues = { name: fieldValue(b.name), street: fieldValue(b.street), city: fieldValue(b.city), region: fieldValue(b.region), zip: fieldValue(b.zip) };
    const shipping: AddressValues = { name: billing.name, street: fieldValue(s.street), city: fieldValue(s.city), region: fieldValue(s.region), zip: fieldValue(s.zip) };
    const checks = f.sameAddress.checked ? billingChecks(b) : [...billingChecks(b), ...shippingChecks(s)];
    if (!app.checkout.checkFields(checks, [s.street, s.city, s.region, s.zip])) return;
    app.checkout.openPaymentSheet((nonce) => sendOrder(email, billing, shipping, nonce), { indicator: 'preloaderFixed' });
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
      const handlers = {
        route: (id: string) => app.router.showPage(id),
        increase,
        decrease,
        confirmOrder,
        changeSelection,
        proceedPayment,
      };
      const storeList = buildStoreList();
      list = storeList.list;
      details = buildStoreDetails(handlers);
      confirm = buildOrderConfirm(handlers);
      return {
        screens: [storeList.screen, details.screen, buildShippingScreen(forms(), handlers), confirm.screen],
        routes: {
          StorePage: { after: getProducts },
          // These show the product, the checkout and the order of this run's store.
          StoreDetails: { parent: 'StorePage' },
          shippingAddress: { parent: 'StorePage', after: () => app.checkout.getAddress() },
          orderConfirm: { parent: 'StorePage' },
        },
      };
    },
  };
}
