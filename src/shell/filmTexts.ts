// The film's texts on the home and soundtrack screens. The app has its own;
// the start-up configuration may bring the studio's, which then replace them
// on the screens already built and on those built later. The home shows two
// of them, its release line and tagline, read here; the soundtrack's (the
// composer, the review, the shops...) are read by filmTextsReader.ts, which
// comes with the features: the home's start fetches none of it.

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

/** What the home screen shows of them. */
export type HomeTexts = Pick<FilmTexts, 'release' | 'tagline'>;

/** Reads the texts a configuration's `film` member gives, over the app's own (filmTextsReader.ts). */
export type FilmReader = (value: unknown) => FilmTexts;

/** The app's own release line (the home screen's first frame shows it before any configuration). */
export const BUILT_IN_RELEASE = 'IN THEATERS JUNE 16';

/** A text member, trimmed and cut to `most` characters; undefined for a blank or anything but text. */
export const textIn = (value: unknown, most: number): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, most) : undefined;

/** The configuration's `film` member when it is a record (anything else gives the app's own texts). */
export function filmRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The home's texts a configuration's `film` member gives, over the app's own; anything malformed is left out. */
export function homeTextsFrom(value: unknown): HomeTexts {
  const given = filmRecord(value);
  return { release: textIn(given?.release, 200) ?? BUILT_IN_RELEASE, tagline: textIn(given?.tagline, 200) ?? '' };
}

/**
 * The texts of this run: the app's own until the configuration brings the
 * studio's. The home follows its own two at once; the full texts are read
 * once the features have handed over their reader (readWith).
 */
export class Film {
  /** The configuration's `film` member, as received; undefined until one came. */
  private given: unknown = undefined;
  private read: FilmReader | null = null;
  private texts: FilmTexts | null = null;
  private readonly homeListeners: ((texts: HomeTexts) => void)[] = [];
  private readonly listeners: ((texts: FilmTexts) => void)[] = [];

  /** Takes the reader of the full texts (the features bring it with them). */
  readWith(read: FilmReader): void {
    this.read ??= read;
  }

  /** The full texts; only once the features have handed over their reader. */
  get current(): FilmTexts {
    if (!this.read) throw new Error('The film texts are read with the features: readWith comes first.');
    this.texts ??= this.read(this.given);
    return this.texts;
  }

  /** The studio's texts: the configuration's `film` member, as received. */
  set(value: unknown): void {
    this.given = value;
    this.texts = null;
    const home = homeTextsFrom(value);
    for (const listener of this.homeListeners) listener(home);
    if (this.listeners.length === 0) return;
    const texts = this.current;
    for (const listener of this.listeners) listener(texts);
  }

  /** Runs now with the home's texts, and again whenever they change. */
  followOnHome(listener: (texts: HomeTexts) => void): void {
    this.homeListeners.push(listener);
    listener(homeTextsFrom(this.given));
  }

  /** Runs now with the full texts, and again whenever they change. */
  follow(listener: (texts: FilmTexts) => void): void {
    this.listeners.push(listener);
    listener(this.current);
  }
}
