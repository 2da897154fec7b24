// The store: the product list, a product's details with the fan's choice, and
// the order through the checkout. Each step is its own part; this joins them.
import type { FeatureView } from '../shell/feature.ts';
import type { FeatureContext } from '../shell/featureContext.ts';
import type { Checkout } from './checkout.ts';
import { createProductList, TILE_PLACEHOLDER } from './productList.ts';
import { createProductSelection } from './productSelection.ts';
import { StoreLists } from './storeLists.ts';
import { createStoreOrder } from './storeOrder.ts';
import './store.css';

/** What the store uses of the checkout. */
export type StoreNeeds = Pick<Checkout, 'forms' | 'checkFields' | 'openPaymentSheet' | 'getAddress'>;

export function createStore(ctx: FeatureContext, checkout: StoreNeeds) {
  const lists = new StoreLists();
  const selection = createProductSelection(ctx, lists);
  const list = createProductList(ctx, lists, (position) => selection.productDetails(position));
  const order = createStoreOrder(ctx, checkout, { chosen: () => selection.chosen(), placed: () => selection.changeSelection() });
  const { getProducts } = list;
  const { productDetails, confirmOrder, changeSelection, increase, decrease } = selection;
  const { proceedPayment } = order;

  return {
    getProducts,
    productDetails,
    confirmOrder,
    changeSelection,
    proceedPayment,
    increase,
    decrease,
    /** The products of this run's last list. */
    lists: lists as Readonly<StoreLists>,
    view(): FeatureView {
      return {
        screens: [list.screen, selection.screen, order.shippingScreen, order.confirmScreen],
        routes: {
          StorePage: { after: getProducts },
          // These show the product, the checkout and the order of this run's store.
          StoreDetails: { parent: 'StorePage' },
          shippingAddress: {
            parent: 'StorePage',
            after: () => {
              order.openCheckout();
              checkout.getAddress();
            },
          },
          orderConfirm: { parent: 'StorePage' },
        },
        pictures: [TILE_PLACEHOLDER],
      };
    },
  };
}
