/** The store's merchandise. Prices are in US dollars; the amount charged is computed from these. */
export interface ProductSeed {
  id: number;
  title: string;
  price: number;
  clearancePrice: number;
  sizes: string[];
  /** Exactly one colour per product: the store shows it and the order carries it. */
  colors: [string];
  /** Four pictures, relative to the content base. */
  images: { thumb: string }[];
}

const pictures = (slug: string): { thumb: string }[] =>
  ['front', 'back', 'detail', 'worn'].map((view) => ({ thumb: `/products/${slug}-${view}.svg` }));

export const PRODUCTS: readonly ProductSeed[] = [
  {
    id: 101,
    title: 'Velmora Logo Tee',
    price: 24.99,
    clearancePrice: 24.99,
    sizes: ['S', 'M', 'L', 'XL'],
    colors: ['#141414'],
    images: pictures('logo-tee'),
  },
  {
    id: 102,
    title: 'Lantern Procession Tee',
    price: 27.5,
    clearancePrice: 27.5,
    sizes: ['S', 'M', 'L'],
    colors: ['#7a0f14'],
    images: pictures('lantern-tee'),
  },
  {
    id: 103,
    title: 'Tide Flats Hoodie',
    price: 54,
    clearancePrice: 54,
    sizes: ['M', 'L', 'XL', 'XXL'],
    colors: ['#2f3b52'],
    images: pictures('tide-hoodie'),
  },
  {
    id: 104,
    title: 'Salt Cathedral Poster',
    price: 12.5,
    clearancePrice: 12.5,
    sizes: [],
    colors: ['#e9e4da'],
    images: pictures('cathedral-poster'),
  },
];

export const findProduct = (id: string): ProductSeed | undefined => PRODUCTS.find((entry) => String(entry.id) === id);
