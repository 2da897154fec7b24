// The full reading of the film's texts, for the soundtrack screen: the app's
// own and the studio's from the start-up configuration. It comes with the
// features (the chunks' loaders hand it to the run's Film); the home reads
// its two lines in filmTexts.ts, alike.
import { BUILT_IN_RELEASE, filmRecord, textIn, type FilmStore, type FilmTexts } from './filmTexts.ts';

export const BUILT_IN_FILM: FilmTexts = {
  title: 'Velmora',
  tagline: '',
  release: BUILT_IN_RELEASE,
  releaseDate: '',
  composer: 'Korlan',
  label: 'Harbourlight Records',
  review: [
    'Korlan writes for the tide as much as for the actors: low strings that swell and ebb under the harbour scenes, a lone lantern bell that returns each time Wren finds her way back to the water.',
    'The album keeps the film\u2019s order and lets its quiet pieces breathe. The waltz at its heart is the one you will hum on the way home.',
  ],
  stores: [{ name: 'Vinyl' }, { name: 'CD' }, { name: 'Digital' }],
};

/** A shop address the app will open: https only (never a script or another scheme). */
export function shopAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const address = new URL(value);
    return address.protocol === 'https:' ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/** The texts a configuration reply's `film` member gives, over the built-in ones; anything malformed is left out. */
export function filmTextsFrom(value: unknown): FilmTexts {
  const given = filmRecord(value);
  if (!given) return BUILT_IN_FILM;
  const one = (key: keyof FilmTexts, most = 200) => textIn(given[key], most);
  const review = Array.isArray(given.review) ? given.review.map((paragraph) => textIn(paragraph, 4000)).filter((p): p is string => !!p) : [];
  const stores = Array.isArray(given.stores)
    ? given.stores.flatMap((store: unknown): FilmStore[] => {
        if (typeof store !== 'object' || store === null) return [];
        const { name, url } = store as Record<string, unknown>;
        const shown = textIn(name, 60);
        const address = shopAddress(url);
        return shown ? [{ name: shown, ...(address ? { url: address } : {}) }] : [];
      })
    : [];
  return {
    title: one('title') ?? BUILT_IN_FILM.title,
    tagline: one('tagline') ?? BUILT_IN_FILM.tagline,
    release: one('release') ?? BUILT_IN_FILM.release,
    releaseDate: one('releaseDate') ?? BUILT_IN_FILM.releaseDate,
    composer: one('composer') ?? BUILT_IN_FILM.composer,
    label: one('label') ?? BUILT_IN_FILM.label,
    review: review.length > 0 ? review : BUILT_IN_FILM.review,
    stores: stores.length > 0 ? stores.slice(0, 8) : BUILT_IN_FILM.stores,
  };
}
