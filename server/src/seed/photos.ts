/** The photo gallery; `thumb` and `mobile` are relative to the content base (they begin with "/"). */
export interface PhotoSeed {
  id: number;
  title: string;
  thumb: string;
  mobile: string;
  /** Starting counts, written on first start. */
  views: number;
  likes: number;
  shares: number;
}

/**
 * Both paths come from the one slug: 'ferry-deck' gives /photos/thumb/ferry-deck.svg and
 * /photos/full/ferry-deck.svg, so a renamed slug needs both pictures renamed.
 */
const photo = (id: number, slug: string, title: string, views: number, likes: number, shares: number): PhotoSeed => ({
  id,
  title,
  thumb: `/photos/thumb/${slug}.svg`,
  mobile: `/photos/full/${slug}.svg`,
  views,
  likes,
  shares,
});

/**
 * Ids must stay distinct, because findPhoto returns the first match and a repeated id would hide
 * the later photo.
 */
export const PHOTOS: readonly PhotoSeed[] = [
  photo(1, 'harbour-dawn', 'Dawn over the harbour', 412, 87, 12),
  photo(2, 'salt-cathedral', 'The Salt Cathedral set', 0, 0, 0),
  photo(3, 'lantern-night', 'The lantern procession', 1290, 341, 57),
  photo(4, 'tide-flats', 'Crossing the tide flats', 38, 9, 0),
  photo(5, 'cartographer', "The Cartographer's table", 0, 4, 1),
  photo(6, 'ferry-deck', 'On the ferry deck', 205, 0, 3),
  photo(7, 'wren-rooftop', 'Wren on the rooftops', 77, 21, 0),
  photo(8, 'premiere-night', 'Premiere night', 3, 1, 0),
];

/**
 * Compares as text, without parsing the id: '3' finds the lantern procession, while '03', '3.0'
 * and an unknown id give undefined.
 */
export const findPhoto = (id: string): PhotoSeed | undefined => PHOTOS.find((entry) => String(entry.id) === id);
