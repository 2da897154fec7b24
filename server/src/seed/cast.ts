/** The film's cast as the cast slideshow shows it; pictures live in media/cast. */
export interface CastEntry {
  image: string;
  charactername: string;
  name: string;
}

export const CAST: readonly CastEntry[] = [
  { image: 'mara-quell.svg', charactername: 'Velmora Ash', name: 'Mara Quell' },
  { image: 'tobin-reyes.svg', charactername: 'Captain Oren Vale', name: 'Tobin Reyes' },
  { image: 'ines-okafor.svg', charactername: 'The Cartographer', name: 'Ines Okafor' },
  { image: 'lev-sandor.svg', charactername: 'Brother Halm', name: 'Lev Sandor' },
  { image: 'juno-park.svg', charactername: 'Little Wren', name: 'Juno Park' },
];
