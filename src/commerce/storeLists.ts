// What the store keeps for the run: the products of the last list reply,
// which a product's details read by its position.

export class StoreLists {
  /** One element: the product list of the last store reply (empty until one comes). */
  products: unknown[] = [];
}
