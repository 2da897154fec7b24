/*
 * Checks the two readings of the film's texts: the short one for the home and the full one that
 * comes with the features. Film keeps what it was last given and tells both kinds of followers,
 * but the full texts need readWith to be called first.
 */
import { describe, expect, it } from 'vitest';
import { Film, homeTextsFrom, type FilmTexts, type HomeTexts } from '../../src/shell/filmTexts.ts';
import { BUILT_IN_FILM, filmTextsFrom } from '../../src/shell/filmTextsReader.ts';

describe("the film's texts", () => {
  // The home reads its two lines apart from the soundtrack's full reading: the two must never differ.
  it.each([
    ['no member', undefined],
    ['null', null],
    ['a text', 'IN CINEMAS'],
    ['a list', [{ release: 'IN CINEMAS' }]],
    ['an empty record', {}],
    ['both lines, padded', { release: '  IN CINEMAS 4 SEPTEMBER  ', tagline: ' Every tide comes back. ' }],
    ['blank lines', { release: '   ', tagline: '' }],
    ['lines of other types', { release: 42, tagline: ['not text'] }],
    ['over-long lines', { release: 'R'.repeat(500), tagline: 'T'.repeat(500) }],
    ['markup', { release: '<b>SOON</b>', tagline: '<img src=x onerror=alert(1)>' }],
  ])('gives the home the lines the full reading gives (%s)', (_case, member) => {
    // The cases pin no text of their own, only that both readers agree on the same input.
    const full = filmTextsFrom(member);
    expect(homeTextsFrom(member)).toEqual({ release: full.release, tagline: full.tagline });
  });

  it('follows on the home at once, and gives the full texts once the features hand their reader over', () => {
    const film = new Film();
    const home: HomeTexts[] = [];
    film.followOnHome((texts) => home.push(texts));
    film.set({ release: 'IN CINEMAS', composer: 'Ines Halloran' });
    expect(home).toEqual([
      { release: BUILT_IN_FILM.release, tagline: '' },
      { release: 'IN CINEMAS', tagline: '' },
    ]);
    // The error names the call that has to come first.
    expect(() => film.current).toThrow('readWith');

    film.readWith(filmTextsFrom);
    const full: FilmTexts[] = [];
    film.follow((texts) => full.push(texts));
    // The record set before the reader came is read in full now: its composer appears, while the
    // label it lacks falls back to the built-in one.
    expect(full.map((texts) => [texts.release, texts.composer, texts.label])).toEqual([['IN CINEMAS', 'Ines Halloran', BUILT_IN_FILM.label]]);
    film.set(null);
    // Setting null withdraws the earlier record for both kinds of followers.
    expect(full.at(-1)).toEqual(BUILT_IN_FILM);
    expect(home.at(-1)).toEqual({ release: BUILT_IN_FILM.release, tagline: '' });
  });
});
