// The film's texts on the home and soundtrack screens. The app has its own;
// the start-up configuration may bring the studio's, which then replace them
// on the screens already built and on those built later.

export interface FilmStore {
  name: string;
  /** The shop's https address; without one the name is shown, with no link. */
  url?: string;
}

export interface FilmTexts {
  /** The film's title, as the soundtrack's cover names it. */
  title: string;
  /** A line under the home's release line; none by default. */
  tagline: string;
  /** The home screen's release line. */
  release: string;
  /** The soundtrack's release date; the app's own release lines stay while the studio gives none. */
  releaseDate: string;
  composer: string;
  label: string;
  review: readonly string[];
  stores: readonly FilmStore[];
}

export const BUILT_IN_FILM: FilmTexts = {
  title: 'Velmora',
  tagline: '',
  release: 'IN THEATERS JUNE 16',
  releaseDate: '',
  composer: 'Korlan',
  label: 'Harbourlight Records',
  review: [
    'Korlan writes for the tide as much as for the actors: low strings that swell and ebb under the harbour scenes, a lone lantern bell that returns each time Wren finds her way back to the water.',
    'The album keeps the film\u2019s order and lets its quiet pieces breathe. The waltz at its heart is the one you will hum on the way home.',
  ],
  stores: [{ name: 'Vinyl' }, { name: 'CD' }, { name: 'Digital' }],
};

const textIn = (value: unknown, most: number): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, most) : undefined;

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
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return BUILT_IN_FILM;
  const given = value as Record<string, unknown>;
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

/** The texts of this run: the built-in ones until the configuration brings others. */
export class Film {
  private texts = BUILT_IN_FILM;
  private readonly listeners: ((texts: FilmTexts) => void)[] = [];

  get current(): FilmTexts {
    return this.texts;
  }

  set(texts: FilmTexts): void {
    this.texts = texts;
    for (const listener of this.listeners) listener(texts);
  }

  /** Runs now with the current texts, and again whenever they change. */
  follow(listener: (texts: FilmTexts) => void): void {
    this.listeners.push(listener);
    listener(this.texts);
  }
}
