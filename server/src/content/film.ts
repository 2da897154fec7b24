import type { ContentRepository } from '../storage/content.ts';

/**
 * The film's own texts on the app's screens (the home screen's release line, the soundtrack page's
 * composer, label, review and shops). Each one left out keeps the app's built-in text.
 */
export interface FilmTexts {
  title?: string;
  tagline?: string;
  /** The home screen's release line ("IN THEATERS JUNE 16"). */
  release?: string;
  /** The soundtrack's release date ("16 June"). */
  releaseDate?: string;
  composer?: string;
  label?: string;
  /** The soundtrack review, paragraph by paragraph. */
  review?: string[];
  /** Where the soundtrack is sold: a shop's name, and its https address when it has one. */
  stores?: { name: string; url?: string }[];
}

/**
 * The texts are one record, kept with the processed media under a key no source hash can have
 * (hashes are hex), so that they need no table of their own.
 */
const FILM_KEY = 'film';
const FILM_RECIPE = 'texts:v1';

export async function readFilm(repo: ContentRepository): Promise<FilmTexts> {
  return (await repo.processed(FILM_KEY, FILM_RECIPE))?.info ?? {};
}

/** Stores the texts; says whether they changed. */
export async function writeFilm(repo: ContentRepository, film: FilmTexts): Promise<'added' | 'updated' | 'unchanged'> {
  const before = await repo.processed(FILM_KEY, FILM_RECIPE);
  if (before && JSON.stringify(before.info) === JSON.stringify(film)) return 'unchanged';
  await repo.recordProcessed(FILM_KEY, FILM_RECIPE, { outputs: [], info: film as Record<string, unknown> });
  return before ? 'updated' : 'added';
}

/** The texts from a manifest's `film` section, in a fixed order of members (so that comparing them is fair). */
export function filmFrom(section: FilmTexts): FilmTexts {
  const { title, tagline, release, releaseDate, composer, label, review, stores } = section;
  return {
    ...(title ? { title } : {}),
    ...(tagline ? { tagline } : {}),
    ...(release ? { release } : {}),
    ...(releaseDate ? { releaseDate } : {}),
    ...(composer ? { composer } : {}),
    ...(label ? { label } : {}),
    ...(review?.length ? { review: [...review] } : {}),
    ...(stores?.length ? { stores: stores.map((store) => ({ name: store.name, ...(store.url ? { url: store.url } : {}) })) } : {}),
  };
}
