/*
 * Takes the store from the product list through the details and the checkout to the order reply,
 * as presses and field values on a whole test app. The helpers build on each other: `openProduct`
 * needs the list that `openStore` loads, `checkout` needs an open product, and `pay` needs a
 * filled checkout. The scripted backend holds requests until a test takes and answers them, which
 * lets a test look at the screen in between. The app `t` is shared by all helpers and made anew
 * before each test, on a fake clock that the tests move by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED_LINE } from '../../src/commerce/paymentRun.ts';
import { textOf, type TestApp } from '../support/testApp.ts';
import { answerEveryTry, commerceApp, fill, input, S3, settle } from './fixtures.ts';

const images = (slug: string, n: number) => Array.from({ length: n }, (_, i) => ({ thumb: `/p/${slug}-${i + 1}.svg` }));
/**
 * Between them the two products cover a numeric and a string id, a numeric and a string price, and
 * a product with and without sizes. Both have four pictures, one for each thumbnail.
 */
const PRODUCTS = [
  { id: 101, title: 'Logo Tee', price: 12.5, clearancePrice: 10, sizes: ['S', 'M'], colors: ['#141414'], images: images('tee', 4) },
  { id: 'p2', title: 'Poster', price: '19.99', clearancePrice: '15', colors: ['#e9e4da'], images: images('poster', 4) },
];
/**
 * The products sit in the first carousel of the first `dataa` entry; the tiles are expected from
 * exactly this nesting.
 */
const productsReply = (list: unknown[]) => ({ dataa: [{ carousels: [{ name: 'Store', products: list }] }] });

/**
 * The keys are the ids of the checkout's inputs, as `fill` and `input` use them. The quotes inside
 * the name matter: the order sends them in the address but not in `userName`.
 */
const BILLING = {
  email_shipping: 'fan@example.com',
  name_shipping: 'Mara "M" K',
  billingAddress_shipping: '1 Tide St',
  blocality_shipping: 'Velmora',
  bregion_shipping: 'CA',
  bpostalCode_shipping: '90210',
};
/**
 * The second address block has ids ending in 1 and no name of its own, so an order to this address
 * still carries the name from the billing block.
 */
const SHIPPING = { billingAddress_shipping1: '9 Harbour Rd', blocality_shipping1: 'Saltmarsh', bregion_shipping1: 'OR', bpostalCode_shipping1: '97001' };

let t: TestApp;

beforeEach(async () => {
  // The fake clock goes in before the app is made, so that timers set while it starts are under
  // the test's control too.
  vi.useFakeTimers();
  t = await commerceApp();
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => vi.useRealTimers();
});

async function openStore(list: unknown[] = PRODUCTS): Promise<void> {
  // Showing the page sends the request; the tiles exist only once the reply on the next line has
  // been handled.
  t.app.router.showPage('StorePage');
  await t.backend.take('/gets3productData').reply(productsReply(list));
}

async function openProduct(position = 0, list: unknown[] = PRODUCTS): Promise<void> {
  await openStore(list);
  // Tiles stand in the order of the reply, so `position` is also the index into `list`.
  (t.$('storeList').children[position] as HTMLElement).click();
}

/**
 * With `times` 0 nothing is pressed, which callers use for a quantity that stays at 1.
 */
const press = (id: string, times = 1) => {
  for (let i = 0; i < times; i++) t.$(id).click();
};

async function checkout(fields: Record<string, string> = BILLING): Promise<void> {
  // The first press only moves the product to its "Confirm" stage; the second opens the checkout.
  // That also asks for the user and the stored address, and this helper leaves both unanswered, so
  // the form holds just what `fill` puts in.
  press('confirmOrder', 2);
  fill(t, fields);
  await settle();
}

/** Presses "Continue to Payment"; the fake sheet completes with its nonce. */
async function pay(): Promise<void> {
  t.$('proceedPayment').click();
  await settle();
}

describe('product list', () => {
  it('lists one tile per product with the white placeholder and swaps in each picture', async () => {
    t.app.router.showPage('StorePage');
    expect(t.app.busy.isShown('preloader')).toBe(true);
    expect(t.backend.last('/gets3productData').method).toBe('GET');
    await t.backend.take('/gets3productData').reply(productsReply(PRODUCTS));
    expect(t.app.busy.isShown('preloader')).toBe(false);

    const slots = [0, 1].map((i) => t.$<HTMLImageElement>(`PrdBg${i}`));
    expect(slots.map((slot) => slot.getAttribute('src'))).toEqual(['img/white200.svg', 'img/white200.svg']);
    expect([...t.$('storeList').children].map((tile) => textOf(tile))).toEqual(['Logo Tee', 'Poster']);
    // No still copy of the placeholder under a product tile.
    expect(t.$('storeList').querySelectorAll('.swap__still')).toHaveLength(0);

    // Only the second picture is reported as loaded, and the swap is looked at after 50 ms of fake
    // time. The first tile must still show the placeholder then, so each tile waits for its own
    // picture.
    t.fakes.images.loaded(`${S3}/p/poster-1.svg`);
    await settle();
    vi.advanceTimersByTime(50);
    expect(slots[1]!.getAttribute('src')).toBe(`${S3}/p/poster-1.svg`);
    expect(slots[0]!.getAttribute('src')).toBe('img/white200.svg');
  });

  it('asks for the first screen’s pictures first, each in the width its tile draws, as WebP where the browser takes it', async () => {
    t.fakes.images.webp = true;
    // The file name lists the widths that exist. From `p0-0123456789ab.400-800w.jpg` the app
    // derives `p0-0123456789ab.400w.webp` and `p0-0123456789ab.800w.webp`, while the JPEG itself
    // stays the plain `src`.
    const set = (n: number) => `/products/p${n}-0123456789ab.400-800w.jpg`;
    // Product 5 gets a name without widths, so one list covers both kinds of picture.
    const six = Array.from({ length: 6 }, (_, n) => ({ ...PRODUCTS[0], id: n, images: [{ thumb: n === 5 ? '/products/old.jpg' : set(n) }] }));
    await openStore(six);
    const slots = six.map((_, n) => t.$<HTMLImageElement>(`PrdBg${n}`));
    // Two rows of two on a phone's first screen.
    expect(slots.map((slot) => slot.getAttribute('fetchpriority'))).toEqual(['high', 'high', 'high', 'high', null, null]);
    expect(slots.map((slot) => slot.getAttribute('decoding'))).toEqual([null, null, null, null, 'async', 'async']);
    const webp = (n: number) => `${S3}/products/p${n}-0123456789ab.400w.webp 400w, ${S3}/products/p${n}-0123456789ab.800w.webp 800w`;
    // The order of the requests counts here: `toEqual` on the array fails if a later tile asks
    // before one of the first four. Tiles 4 and 5 must also carry no `priority` value.
    expect(t.fakes.images.requests).toEqual([
      ...[0, 1, 2, 3].map((n) => ({ url: S3 + set(n), srcset: webp(n), sizes: 'calc(50vw - 23px)', priority: 'high' })),
      { url: S3 + set(4), srcset: webp(4), sizes: 'calc(50vw - 23px)' },
      // Content imported before the copies were made: the one picture there is.
      { url: `${S3}/products/old.jpg` },
    ]);
    // One picture with candidates and one without are enough to see both kinds of swap.
    for (const n of [0, 5]) t.fakes.images.loaded(t.fakes.images.requests[n]!.url);
    await settle();
    vi.advanceTimersByTime(50);
    expect([slots[0]!.getAttribute('src'), slots[0]!.getAttribute('srcset'), slots[0]!.getAttribute('sizes')]).toEqual([
      S3 + set(0),
      webp(0),
      'calc(50vw - 23px)',
    ]);
    expect([slots[5]!.getAttribute('src'), slots[5]!.hasAttribute('srcset')]).toEqual([`${S3}/products/old.jpg`, false]);
  });

  it('shows one list when two replies overlap (two taps on STORE)', async () => {
    t.app.router.showPage('StorePage');
    t.app.router.showPage('StorePage');
    await t.backend.take('/gets3productData').reply(productsReply(PRODUCTS));
    // The second reply has to replace the tiles of the first. If it were appended, three tiles
    // would show, and `products` would hold two lists instead of one.
    await t.backend.take('/gets3productData').reply(productsReply([PRODUCTS[1]]));
    expect([...t.$('storeList').children].map((tile) => textOf(tile))).toEqual(['Poster']);
    expect(t.lists.store.products).toEqual([[PRODUCTS[1]]]);
  });

  it('hides the indicator and leaves the list empty on failure', async () => {
    t.app.router.showPage('StorePage');
    await t.backend.take('/gets3productData').error(500, 'Internal Server Error');
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(t.$('storeList').children).toHaveLength(0);
  });
});

describe('product details', () => {
  it('draws the large picture and the thumbnails in their widths, and a product without copies as it is', async () => {
    const set = (name: string) => ({ thumb: `/products/${name}-0123456789ab.400-800w.jpg` });
    // The DOM of the tests makes WebP pictures, so it is taken to show them.
    const webp = (name: string) => `${S3}/products/${name}-0123456789ab.400w.webp 400w, ${S3}/products/${name}-0123456789ab.800w.webp 800w`;
    const list = [
      { ...PRODUCTS[0], images: [set('front'), set('back')] },
      { ...PRODUCTS[1], images: images('poster', 1) },
    ];
    await openProduct(0, list);
    const large = t.$<HTMLImageElement>('largeImg');
    // `getAttribute` gives null for an attribute that is absent, so the nulls expected for the
    // poster mean that `srcset` and `sizes` were removed, not set to an empty string.
    const picture = (img: HTMLImageElement) => [img.getAttribute('src'), img.getAttribute('srcset'), img.getAttribute('sizes')];
    expect(large.getAttribute('fetchpriority')).toBe('high');
    expect(picture(large)).toEqual([`${S3}/products/front-0123456789ab.400-800w.jpg`, webp('front'), 'calc(100vw - 106px)']);
    expect(picture(t.$<HTMLImageElement>('thumb2'))).toEqual([`${S3}/products/back-0123456789ab.400-800w.jpg`, webp('back'), '64px']);
    // The same img shows the next product: the candidates of the one before go.
    t.$('chng').click();
    await openProduct(1, list);
    expect(picture(large)).toEqual([`${S3}/p/poster-1.svg`, null, null]);
  });

  it('shows the product with its pictures, sizes, colour, quantity 1 and the price as it comes', async () => {
    await openProduct(0);
    expect(t.shownScreens()).toEqual(['StoreDetails']);
    expect([1, 2, 3, 4].map((n) => t.$<HTMLImageElement>(`thumb${n}`).getAttribute('src'))).toEqual(images('tee', 4).map((i) => S3 + i.thumb));
    expect(t.$<HTMLImageElement>('largeImg').getAttribute('src')).toBe(`${S3}/p/tee-1.svg`);
    expect([textOf(t.$('prodTitle1')), textOf(t.$('prodTitle2'))]).toEqual(['Logo Tee', 'Logo Tee']);
    expect([...t.$<HTMLSelectElement>('DprdSize').options].map((o) => [o.text, o.value])).toEqual([
      ['S', 'S'],
      ['M', 'M'],
    ]);
    expect(t.$<HTMLSelectElement>('DprdSize').value).toBe('S');
    const swatches = t.$('prd_colors').children;
    expect(swatches).toHaveLength(1);
    expect(swatches[0]!.classList.contains('active')).toBe(true);
    // The price is printed as it came, 12.5 and not 12.50, and the hidden order field starts with
    // the same text.
    expect([textOf(t.$('qty1')), textOf(t.$('prodPrice')), input(t, 'productPrice').value]).toEqual(['1', '12.5', '12.5']);
  });

  it('gives a product without sizes one empty size entry', async () => {
    await openProduct(1);
    expect([...t.$<HTMLSelectElement>('DprdSize').options].map((o) => [o.text, o.value])).toEqual([['', '']]);
  });

  it('keeps the quantity at 1 or more and prints the price with two decimals (12.5 → 25.00 → 12.50)', async () => {
    await openProduct(0);
    press('qty0');
    // At quantity 1 the minus button changes nothing, so even the label keeps its first,
    // unformatted form.
    expect([textOf(t.$('qty1')), textOf(t.$('prodPrice'))]).toEqual(['1', '12.5']);
    press('qty2');
    expect([textOf(t.$('qty1')), textOf(t.$('prodPrice'))]).toEqual(['2', '25.00']);
    press('qty0');
    expect([textOf(t.$('qty1')), textOf(t.$('prodPrice'))]).toEqual(['1', '12.50']);
  });

  // The product is rounded, not the unit price: 0.125 × 3 is 0.375 and gives 0.38, while rounding
  // first would give 0.13 × 3 = 0.39. A half goes up: 1.005 becomes 1.01, although the nearest
  // binary number lies just below 1.005 and `toFixed(2)` would print 1.00.
  it.each([
    ['19.99', 7, '139.93'],
    ['1.005', 1, '1.01'], // halfway: the larger; binary floating point would give 1.00
    ['0.125', 3, '0.38'],
    ['24.99', 40, '999.60'],
  ])('prints %s × %i as %s', async (price, quantity, label) => {
    await openProduct(0, [{ ...PRODUCTS[0], price }]);
    // The label is formatted from the first press on.
    if (quantity === 1) {
      // Up to 2 and back to 1, since a quantity of 1 is otherwise never formatted.
      press('qty2');
      press('qty0');
    } else {
      // The count starts at 1, so 7 pieces take 6 presses.
      press('qty2', quantity - 1);
    }
    expect(textOf(t.$('qty1'))).toBe(String(quantity));
    expect(textOf(t.$('prodPrice'))).toBe(label);
  });

  it('confirms in two presses, and Change Selection brings the controls back with the choices kept', async () => {
    await openProduct(0);
    // Assigning `value` fires no change event, so "M" reaches the confirmed selection only if the
    // select is read at the press.
    t.$<HTMLSelectElement>('DprdSize').value = 'M';
    press('qty2', 2);
    press('confirmOrder');
    expect(textOf(t.$('confirmOrder'))).toBe('Confirm');
    expect([t.shown('chng'), t.shown('DprdSize'), t.shown('qtyBlock')]).toEqual([true, false, false]);
    expect([textOf(t.$('selectedSize')), textOf(t.$('selectedQty'))]).toEqual(['M', '3']);

    press('chng');
    expect(textOf(t.$('confirmOrder'))).toBe('Continue');
    expect([t.shown('chng'), t.shown('DprdSize'), t.shown('qtyBlock')]).toEqual([false, true, true]);
    // The texts of the confirmed choice are emptied, while the controls themselves keep "M" and 3,
    // as the next check shows.
    expect([textOf(t.$('selectedSize')), textOf(t.$('selectedQty'))]).toEqual(['', '']);
    expect([t.$<HTMLSelectElement>('DprdSize').value, textOf(t.$('qty1'))]).toEqual(['M', '3']);

    press('confirmOrder', 2);
    expect(t.shownScreens()).toEqual(['shippingAddress']);
    // Opening the checkout sends exactly one request each for the user and the stored address.
    expect(t.backend.pending('/getUser')).toHaveLength(1);
    expect(t.backend.pending('/fetchAddressStore')).toHaveLength(1);
  });

  it('starts another product in the first stage with quantity 1', async () => {
    await openProduct(0);
    press('qty2');
    press('confirmOrder');
    // Opens the second product directly while the first is in its "Confirm" stage with quantity 2.
    // Stage, quantity and price label must all start over, the price unformatted again.
    t.features.store.productDetails(1);
    expect([textOf(t.$('confirmOrder')), textOf(t.$('qty1')), textOf(t.$('prodPrice'))]).toEqual(['Continue', '1', '19.99']);
  });
});

/** What the checkout's order summary shows, row by row. */
const summary = () => ({
  picture: t.$('storeSummary').querySelector('img')?.getAttribute('src'),
  title: textOf(t.$('storeSummaryTitle')),
  rows: [...t.$('storeSummary').querySelectorAll('.summary__row')].map((row) => [
    textOf(row.querySelector('dt')),
    row.querySelector('[role="img"]')?.getAttribute('aria-label') ?? textOf(row.querySelector('dd')),
  ]),
});

describe('order summary', () => {
  // Each row gives the title, the position in the list, the list, the quantity and the expected
  // rows. A product without sizes has no Size row and one without colours no Colour row, whereas
  // Total stays as an empty row when the price "TBA" cannot be multiplied.
  it.each([
    [
      'with its size, colour and quantity',
      0,
      PRODUCTS,
      3,
      [
        ['Size', 'M'],
        ['Colour', '#141414'],
        ['Quantity', '3'],
        ['Price each', '$12.50'],
        ['Total', '$37.50'],
      ],
    ],
    [
      'without sizes',
      1,
      PRODUCTS,
      1,
      [
        ['Colour', '#e9e4da'],
        ['Quantity', '1'],
        ['Price each', '$19.99'],
        ['Total', '$19.99'],
      ],
    ],
    [
      'whose price is not a number: shown as it came, no total',
      1,
      [PRODUCTS[0], { ...PRODUCTS[1], price: 'TBA', colors: [] }],
      2,
      [
        ['Quantity', '2'],
        ['Price each', '$TBA'],
        ['Total', ''],
      ],
    ],
  ])('shows the product %s above the checkout forms', async (_, position, list, quantity, rows) => {
    await openProduct(position, list);
    // Only the tee has a size to choose; the poster's select holds a single empty entry.
    if (position === 0) t.$<HTMLSelectElement>('DprdSize').value = 'M';
    // For quantity 1 this is zero presses. The summary still prints two decimals then, unlike the
    // price label on the product page.
    press('qty2', quantity - 1);
    press('confirmOrder', 2);
    const slug = position === 0 ? 'tee' : 'poster';
    expect(summary()).toEqual({ picture: `${S3}/p/${slug}-1.svg`, title: (list[position] as { title: string }).title, rows });
    // Above the forms, under the heading.
    const screen = [...t.$('shippingAddress').children];
    expect(screen.indexOf(t.$('storeSummary'))).toBe(1);
  });

  it('opens the checkout and the confirmation at their top', async () => {
    await openProduct(0);
    press('confirmOrder');
    // The spy goes in between the two presses, so it records the opening of the checkout and not
    // the change of stage before it.
    const scrolls = vi.spyOn(window, 'scrollTo');
    press('confirmOrder');
    expect(scrolls).toHaveBeenCalledWith(0, 0);
    // Forgets the scroll of the checkout; otherwise that call would satisfy the last check even if
    // the confirmation did not scroll.
    scrolls.mockClear();
    fill(t, BILLING);
    await pay();
    await t.backend.take('/payWithoutCVV').reply(PAID);
    expect(t.shownScreens()).toEqual(['orderConfirm']);
    expect(scrolls).toHaveBeenCalledWith(0, 0);
  });

  it('follows a changed choice the next time the checkout opens', async () => {
    await openProduct(0);
    press('confirmOrder', 2);
    t.app.router.showPage('StoreDetails');
    // Change Selection goes back to the first stage, so two presses are needed once more to reach
    // the checkout. The summary must then be drawn from the new quantity: 2 × 12.50 = 25.00.
    press('chng');
    press('qty2');
    press('confirmOrder', 2);
    expect(summary().rows.slice(-3)).toEqual([
      ['Quantity', '2'],
      ['Price each', '$12.50'],
      ['Total', '$25.00'],
    ]);
  });
});

/**
 * The whole name goes into `firstName` and the country is always US. Keep the order of the
 * members: one test compares the serialised order as text, and a reordered record would fail it.
 */
const record = (name: string, street: string, city: string, region: string, zip: string) => ({
  firstName: name,
  lastName: '',
  streetAddress: street,
  extendedAddress: '',
  locality: city,
  region,
  postalCode: zip,
  countryCodeAlpha2: 'US',
});

describe('order', () => {
  it('sends the unit price and the quantity, never their product, with the billing address twice when ticked', async () => {
    await openProduct(0);
    t.$<HTMLSelectElement>('DprdSize').value = 'M';
    press('qty2', 2);
    // The shipping block is filled in as well, to show that its values are left out while the box
    // is ticked, which is how the checkout starts.
    await checkout({ ...BILLING, ...SHIPPING });
    await pay();

    expect(t.fakes.payment.tokens).toEqual(['token-1']);
    const billing = record('Mara "M" K', '1 Tide St', 'Velmora', 'CA', '90210');
    // Compared as text, so the order of the members and their types are fixed too. The id 101 and
    // the price 12.5 go out as strings, and the price is that of one piece beside the quantity
    // "3"; 37.5 appears nowhere. `userName` loses the quoted part of the name, while the address
    // records keep it.
    expect(t.backend.take('/payWithoutCVV').bodyText).toBe(
      JSON.stringify({
        payWithoutCVV: {
          email: 'fan@example.com',
          billingAddress: billing,
          shippingAddress: billing,
          userName: 'Mara K',
          productName: 'Logo Tee',
          productPrice: '12.5',
          productColor: '#141414',
          productSize: 'M',
          productQuantity: '3',
          productDeliveryCharge: 'Free',
          userPhoneNumber: '',
          productImage: `${S3}/p/tee-1.svg`,
          productId: '101',
          payment_method_nonce: 'fake-valid-nonce',
          userId: 'u-1',
          customerId: 'c-9',
          clearancePrice: '10',
        },
      }),
    );
    // The request has been taken but not answered, so the indicator must still be up.
    expect(t.app.busy.isShown('preloaderFixed')).toBe(true);
  });

  it('takes the shipping address from the shipping block when unticked, and requires it', async () => {
    await openProduct(1);
    // With the box ticked an empty shipping postal code does no harm; the click on the next line
    // is what makes it required.
    await checkout({ ...BILLING, ...SHIPPING, bpostalCode_shipping1: '' });
    input(t, 'sameaddress').click();
    await pay();
    // The colour marks the field that is missing.
    expect(input(t, 'bpostalCode_shipping1').style.backgroundColor).toBe('rgb(241, 233, 174)');
    // No token was handed over, so the form is checked before the payment sheet is even
    // initialised.
    expect(t.fakes.payment.tokens).toEqual([]);

    fill(t, { bpostalCode_shipping1: '97001' });
    await pay();
    const order = t.backend.take('/payWithoutCVV').fields;
    // The name comes from the billing block, since the shipping block has none.
    expect(order.shippingAddress).toEqual(record('Mara "M" K', '9 Harbour Rd', 'Saltmarsh', 'OR', '97001'));
    expect(order.billingAddress.postalCode).toBe('90210');
    // A product without sizes sends an empty string; the member is not left out.
    expect(order.productSize).toBe('');
  });

  it.each([
    ['ticked: the billing Unit / Apt goes in both addresses', true, ['Flat 4', 'Flat 4']],
    ["unticked: the shipping block's goes in the shipping address", false, ['Flat 4', 'Suite 9']],
  ])('sends the Unit / Apt fields as extendedAddress, %s', async (_, ticked, sent) => {
    await openProduct(0);
    await checkout({ ...BILLING, ...SHIPPING, bextendedAddress_shipping: 'Flat 4', bextendedAddress_shipping1: 'Suite 9' });
    // The box starts ticked, so just the unticked row has to click it.
    if (!ticked) input(t, 'sameaddress').click();
    await pay();
    const order = t.backend.take('/payWithoutCVV').fields;
    expect([order.billingAddress.extendedAddress, order.shippingAddress.extendedAddress]).toEqual(sent);
  });

  it('ignores empty shipping fields while ticked', async () => {
    await openProduct(0);
    await checkout();
    await pay();
    // One order went out, so the blank shipping inputs neither stopped it nor were asked for.
    expect(t.backend.to('/payWithoutCVV')).toHaveLength(1);
  });
});

/**
 * Also used by a test further up, which works because test bodies run only after the whole module
 * has been evaluated. The two addresses differ on purpose of the checks: they tell whether a
 * shipping line came from the billing or the shipping part.
 */
const PAID = {
  success: true,
  transaction: {
    orderId: 'ord-1',
    amount: '37.50',
    billing: { streetAddress: '1 Tide St', locality: 'Velmora', region: 'CA', postalCode: '90210' },
    shipping: { streetAddress: '9 Harbour Rd', locality: 'Saltmarsh', region: 'OR', postalCode: '97001' },
  },
  order: { orderDate: 'June 16, 2027', productImage: `${S3}/p/tee-1.svg`, productColor: 'rgb(20, 20, 20)', productSize: 'M', productQuantity: '3' },
};

/**
 * Reads the confirmation screen in one go, so that a test can compare it before and after a reply.
 * The address lines use the raw `textContent`, because the two spaces before the postal code
 * belong to the expected text.
 */
const confirmation = () => ({
  status: textOf(t.$('orderStatus')),
  id: textOf(t.$('prod_order')),
  date: textOf(t.$('prod_order_date')),
  image: t.$('prod_img').getAttribute('src'),
  price: textOf(t.$('prod_order_price')),
  colour: t.$('prod_order_color').style.backgroundColor,
  size: textOf(t.$('prod_order_size')),
  qty: textOf(t.$('prod_order_qty')),
  billing: t.$('prod_order_billing_addr').textContent,
  shipping: t.$('prod_order_shipping_addr').textContent,
});

describe('order reply', () => {
  async function order(reply: unknown, tick = true): Promise<void> {
    // A click toggles the box, so it is clicked only when its state differs from the one wanted.
    if (input(t, 'sameaddress').checked !== tick) input(t, 'sameaddress').click();
    await pay();
    await t.backend.take('/payWithoutCVV').reply(reply);
  }

  // Runs after the outer `beforeEach`, which has made the app by then. Both address blocks are
  // filled, so the tests can untick the box without a missing field stopping the order.
  beforeEach(async () => {
    await openProduct(0);
    await checkout({ ...BILLING, ...SHIPPING });
  });

  it('asks again with the same key after a lost answer, saying it is confirming, and shows the one order', async () => {
    await pay();
    // A 503 leaves open whether the order was placed. The caption therefore speaks of confirming
    // and the indicator stays up while the app waits to ask again.
    await t.backend.take('/payWithoutCVV').error(503, 'Service Unavailable');
    expect(textOf(t.$('busyCaption'))).toBe('Confirming your payment…');
    expect(t.app.busy.isShown('preloaderFixed')).toBe(true);
    // The wait is 1 s before the second try and 2 s before the third. The third request can only
    // be taken after both have passed.
    await vi.advanceTimersByTimeAsync(1_000);
    await t.backend.take('/payWithoutCVV').fail();
    await vi.advanceTimersByTimeAsync(2_000);
    await t.backend.take('/payWithoutCVV').reply(PAID);
    // `to` gives the answered requests as well, so all three tries are listed.
    const keys = t.backend.to('/payWithoutCVV').map((request) => request.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    // Takes a UUID of 36 characters with its dashes as well as 32 plain hex digits.
    expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/);
    // The bodies must match as well as the keys: a repeat under the same key has to be the same
    // order.
    expect(t.backend.to('/payWithoutCVV').map((request) => request.bodyText)).toEqual(Array(3).fill(t.backend.to('/payWithoutCVV')[0]!.bodyText));
    expect(t.shownScreens()).toEqual(['orderConfirm']);
    expect(t.$('busyCaption').hidden).toBe(true);

    // The next press is a new order, with a key of its own.
    t.app.router.showPage('StoreDetails');
    await checkout({ ...BILLING, ...SHIPPING });
    await pay();
    expect(t.backend.last('/payWithoutCVV').headers['Idempotency-Key']).not.toBe(keys[0]);
  });

  it('takes no second press while an order is being confirmed', async () => {
    await pay();
    await t.backend.take('/payWithoutCVV').error(503, 'Service Unavailable');
    // This press falls into the 1 s wait before the second try, when no request is under way but
    // the order is still undecided.
    await pay();
    await vi.advanceTimersByTimeAsync(1_000);
    await t.backend.take('/payWithoutCVV').reply(PAID);
    // One press, one key: the second press neither opened the sheet nor sent an order of its own.
    expect(new Set(t.backend.to('/payWithoutCVV').map((request) => request.headers['Idempotency-Key'])).size).toBe(1);
    // The lost try and its one repeat; a press that got through would make it three.
    expect(t.backend.to('/payWithoutCVV')).toHaveLength(2);
    expect(t.shownScreens()).toEqual(['orderConfirm']);
  });

  it('shows the order, with the billing line as the shipping line while ticked', async () => {
    await order(PAID);
    expect(t.shownScreens()).toEqual(['orderConfirm']);
    expect(t.app.busy.isShown('preloaderFixed')).toBe(false);
    expect(confirmation()).toEqual({
      status: 'Thank you for your order!',
      id: 'ord-1',
      date: 'June 16, 2027',
      image: `${S3}/p/tee-1.svg`,
      price: '37.50',
      colour: 'rgb(20, 20, 20)',
      size: 'M',
      qty: '3',
      billing: '1 Tide St,Velmora,CA  90210',
      shipping: '1 Tide St,Velmora,CA  90210',
    });
  });

  it('puts the Unit / Apt line after the street in the address lines', async () => {
    // Copies the address and adds the unit, leaving the shared `PAID` untouched for the other
    // tests.
    const flat = (address: object, unit: string) => ({ ...address, extendedAddress: unit });
    await order(
      {
        ...PAID,
        transaction: { ...PAID.transaction, billing: flat(PAID.transaction.billing, 'Flat 4'), shipping: flat(PAID.transaction.shipping, 'Suite 9') },
      },
      false,
    );
    expect([confirmation().billing, confirmation().shipping]).toEqual(['1 Tide St,Flat 4,Velmora,CA  90210', '9 Harbour Rd,Suite 9,Saltmarsh,OR  97001']);
  });

  it("shows the reply's shipping line while unticked", async () => {
    // The number 1 for `success` still gets the order drawn, whereas the string "true" in the next
    // test counts as a failure.
    await order({ ...PAID, success: 1 }, false);
    expect(confirmation().shipping).toBe('9 Harbour Rd,Saltmarsh,OR  97001');
  });

  it('says "Order failed!" and keeps the previous order on screen', async () => {
    await order(PAID);
    const before = confirmation();
    // Back to the checkout for a second order. Its failed reply may change the status text alone:
    // the screen keeps `ord-1` and does not take over `ord-2`.
    t.app.router.showPage('shippingAddress');
    await order({ success: 'true', transaction: { orderId: 'ord-2' } });
    expect(t.shownScreens()).toEqual(['orderConfirm']);
    expect(confirmation()).toEqual({ ...before, status: 'Order failed!' });
  });

  it('shows a successful order whose reply lacks members, with those values empty', async () => {
    // The reply has no `order`, `billing` or `shipping`. Reading into the missing objects must
    // give empty texts; an exception here would leave the paid order without a confirmation.
    await order({ success: true, transaction: { orderId: 'ord-3', amount: '12.50' } });
    expect(t.shownScreens()).toEqual(['orderConfirm']);
    expect(t.app.busy.isShown('preloaderFixed')).toBe(false);
    expect(confirmation()).toMatchObject({
      status: 'Thank you for your order!',
      id: 'ord-3',
      price: '12.50',
      date: '',
      size: '',
      qty: '',
      billing: '',
      shipping: '',
    });
  });

  // The last column is the number of tries. A 502 or a lost connection is tried four times, as the
  // order may or may not have arrived; a 400 or an unreadable reply is an answer and ends it after
  // one. The expected message is a pattern for the unreadable reply, because the reason in
  // brackets is left open.
  it.each([
    ['an error status', (r: any) => r.error(502, 'Bad Gateway'), 'Your order could not be placed (Bad Gateway). Please try again.', 4],
    ['a refusal', (r: any) => r.error(400, 'Bad Request'), 'Your order could not be placed (Bad Request). Please try again.', 1],
    ['a reply that is not JSON', (r: any) => r.replyText('<html>'), /^Your order could not be placed \(.+\)\. Please try again\.$/, 1],
    ['no reply', (r: any) => r.fail(), 'Your order could not be placed: the server could not be reached. Please try again.', 4],
  ])('on %s hides the indicator, says what failed and keeps the filled checkout to pay again', async (_, answer, word, tries) => {
    const filled = () => Object.keys({ ...BILLING, ...SHIPPING }).map((id) => input(t, id).value);
    const before = filled();
    await pay();
    // Answers each try in the same way and returns how many there were; the checks below hold only
    // once the last has failed.
    expect(await answerEveryTry(t, '/payWithoutCVV', answer)).toBe(tries);
    expect(t.$('busyCaption').hidden).toBe(true);
    expect(t.app.busy.isShown('preloaderFixed')).toBe(false);
    expect(t.fakes.alert.texts).toEqual([]);
    expect(t.shownScreens()).toEqual(['shippingAddress']);
    expect(t.shown('storeOrderFailed')).toBe(true);
    expect(t.$('storeOrderFailed').getAttribute('role')).toBe('alert');
    expect(textOf(t.$('storeOrderFailed'))).toMatch(word);
    // The inputs must hold the same values as before the payment, so that the fan can pay again
    // without typing.
    expect(filled()).toEqual(before);

    // Paying again takes the word away; a new visit to the checkout starts without it.
    await pay();
    expect(t.shown('storeOrderFailed')).toBe(false);
    await t.backend.take('/payWithoutCVV').fail();
    t.app.router.showPage('StoreDetails');
    t.app.router.showPage('shippingAddress');
    expect(t.shown('storeOrderFailed')).toBe(false);
  });
});

describe('payment sheet in the store', () => {
  beforeEach(async () => {
    await openProduct(0);
    await checkout();
  });

  it('logs a cancel, hides the fixed indicator and sends nothing', async () => {
    // Set before the press, because the fake sheet ends with whatever result it holds when it is
    // presented.
    t.fakes.payment.result = { cancelled: true };
    await pay();
    expect(t.fakes.log.lines).toContain(CANCELLED_LINE);
    expect(t.app.busy.isShown('preloaderFixed')).toBe(false);
    expect(t.backend.to('/payWithoutCVV')).toHaveLength(0);
    expect(t.shownScreens()).toEqual(['shippingAddress']);
  });

  it('logs an initialise error (never the token), keeps the fixed indicator and sends nothing', async () => {
    t.fakes.payment.initError = new Error('authorization was rejected');
    await pay();
    // The failure comes from initialising, so the sheet was never presented and there is no nonce
    // to order with.
    expect(t.fakes.payment.presented).toBe(0);
    expect(t.fakes.log.lines.some((line) => line.includes('authorization was rejected'))).toBe(true);
    // `token-1` is the client token that this app hands to the sheet, so no log line may contain
    // it.
    expect(t.fakes.log.lines.some((line) => line.includes('token-1'))).toBe(false);
    expect(t.app.busy.isShown('preloaderFixed')).toBe(true);
    expect(t.backend.to('/payWithoutCVV')).toHaveLength(0);
  });

  it('initialises with an empty token when the configuration never came', async () => {
    t.app.session.clientToken = '';
    await pay();
    // The empty token is still handed over; refusing it is left to the payment sheet.
    expect(t.fakes.payment.tokens).toEqual(['']);
  });
});
