/*
 * Builds the soundtrack screen and its track entries as elements, and rewrites their
 * film-dependent texts in place later. The screen starts with built-in wording and wraps a list
 * element handed in by the caller, who fills that list with entries separately. The rewriting
 * finds its targets by class name, so the `st-` and `track__artist` classes tie the builders to
 * the update and must change together. No state is kept here: what is shown lives in the elements
 * themselves.
 */
import { empty, h, svg } from '../base/dom.ts';
import type { FilmTexts } from '../shell/filmTexts.ts';

/**
 * Stands in only when the artist argument is left out or undefined; an empty string passed in
 * stays empty.
 */
export const ARTIST = 'Korlan';

function shareIcon(label: string, d: string): HTMLElement {
  // The label on the outer span is what a screen reader announces, so the drawing inside is hidden
  // from it. The path takes its colour from the surrounding text through `currentColor`.
  return h(
    'span',
    { class: 'st-share__icon display-only', attrs: { role: 'img', 'aria-label': label } },
    svg('svg', { viewBox: '0 0 24 24', width: 18, height: 18, 'aria-hidden': 'true', focusable: 'false' }, svg('path', { d, fill: 'currentColor' })),
  );
}

const PLAY_MARK = 'M8 5v14l11-7z';

/** One track entry: the play mark, the name, the artist label under it. The entry is the tap target. */
export function buildTrackEntry(url: string, name: string, artist = ARTIST): HTMLButtonElement {
  // The track's address goes only into a data attribute, and no click handler is attached here:
  // `loadTracks` adds the one that raises the player bar once the entries are in the list.
  return h(
    'button',
    { class: 'track', attrs: { type: 'button', 'data-audio-src': url, 'data-title': name } },
    h(
      'span',
      { class: 'track__mark', attrs: { 'aria-hidden': 'true' } },
      svg('svg', { viewBox: '0 0 24 24', width: 18, height: 18, focusable: 'false' }, svg('path', { d: PLAY_MARK, fill: 'currentColor' })),
    ),
    h('span', { class: 'track__text' }, h('span', { class: 'track__name', text: name }), h('span', { class: 'track__artist', text: artist })),
  );
}

/** The soundtrack screen: its fixed content around the track list. */
export function buildSoundtrackScreen(list: HTMLElement): HTMLElement {
  // `list` is placed as the same element, not a copy, so the caller can empty and refill it
  // without touching the content around it.
  return h(
    'section',
    { id: 'SoundTrackPage', class: 'screen soundtrack' },
    h(
      'header',
      { class: 'st-head' },
      h('img', {
        class: 'st-cover',
        attrs: { src: 'img/soundtrack/cover.svg', alt: 'Velmora, the original soundtrack: album cover', width: 320, height: 320, loading: 'lazy' },
      }),
      h(
        'div',
        { class: 'st-head__text' },
        h('h1', { class: 'st-title', text: 'Official Soundtrack' }),
        h('p', { class: 'st-label', text: 'Harbourlight Records' }),
      ),
    ),
    h('h2', { class: 'st-heading', text: 'Tracklist :' }),
    list,
    h(
      'section',
      { class: 'st-review' },
      h('h2', { class: 'st-heading', text: 'Review: ' }),
      h('p', {
        text: 'Korlan writes for the tide as much as for the actors: low strings that swell and ebb under the harbour scenes, a lone lantern bell that returns each time Wren finds her way back to the water.',
      }),
      h('p', {
        text: 'The album keeps the film\u2019s order and lets its quiet pieces breathe. The waltz at its heart is the one you will hum on the way home.',
      }),
    ),
    h(
      'div',
      { class: 'st-share' },
      h('span', { class: 'st-share__label', text: 'SHARE' }),
      shareIcon('Facebook', 'M14 8h3V4h-3c-2.8 0-4 1.8-4 4.3V10H7v4h3v7h4v-7h3l1-4h-4V8.6c0-.4.3-.6.6-.6z'),
      shareIcon(
        'Twitter',
        'M21 6.5c-.7.3-1.4.5-2.1.6.8-.5 1.3-1.2 1.6-2-.7.4-1.5.7-2.3.9a3.7 3.7 0 0 0-6.3 3.3A10.4 10.4 0 0 1 4.3 5.4a3.7 3.7 0 0 0 1.1 4.9c-.6 0-1.2-.2-1.7-.5 0 1.8 1.3 3.3 3 3.6-.5.2-1.1.2-1.7.1.5 1.5 1.9 2.5 3.5 2.6A7.4 7.4 0 0 1 3 17.6 10.5 10.5 0 0 0 8.7 19.3c6.8 0 10.5-5.6 10.5-10.5v-.5c.7-.5 1.3-1.1 1.8-1.8z',
      ),
      shareIcon(
        'Google+',
        'M8.5 11v2.2h3.6c-.2 1-1.2 2.9-3.6 2.9a4 4 0 0 1 0-8c1.2 0 2 .5 2.5.9l1.7-1.6A6.3 6.3 0 0 0 8.5 5.7a6.3 6.3 0 0 0 0 12.6c3.6 0 6-2.5 6-6.1l-.1-1.2zm13.5 0h-2V9h-2v2h-2v2h2v2h2v-2h2z',
      ),
      shareIcon(
        'Pinterest',
        'M12 3a9 9 0 0 0-3.3 17.4c-.1-.8-.1-1.9 0-2.7l1.1-4.6s-.3-.6-.3-1.4c0-1.3.8-2.3 1.7-2.3.8 0 1.2.6 1.2 1.3 0 .8-.5 2-.8 3.1-.2.9.5 1.7 1.4 1.7 1.7 0 3-1.8 3-4.4 0-2.3-1.6-3.9-4-3.9-2.7 0-4.3 2-4.3 4.1 0 .8.3 1.7.7 2.2l.1.3-.3 1c0 .2-.2.2-.4.1-1.2-.6-2-2.4-2-3.8 0-3.1 2.3-6 6.5-6 3.4 0 6.1 2.4 6.1 5.7 0 3.4-2.1 6.1-5.1 6.1-1 0-1.9-.5-2.2-1.1l-.6 2.3c-.2.9-.8 1.9-1.2 2.6A9 9 0 1 0 12 3z',
      ),
    ),
    h(
      'dl',
      { class: 'st-facts' },
      h('dt', { text: 'Genre' }),
      h(
        'dd',
        { class: 'st-tags' },
        h('span', { class: 'st-tag', text: 'Score' }),
        h('span', { class: 'st-tag', text: 'Orchestral' }),
        h('span', { class: 'st-tag', text: 'Ambient' }),
      ),
      h('dt', { text: 'Released' }),
      h('dd', { class: 'st-released', text: 'June 16 \u00b7 Original Motion Picture Soundtrack' }),
      h('dt', { text: 'Buy' }),
      h(
        'dd',
        { class: 'st-buy display-only' },
        h('span', { class: 'st-buy__format', text: 'Vinyl' }),
        h('span', { class: 'st-buy__format', text: 'CD' }),
        h('span', { class: 'st-buy__format', text: 'Digital' }),
      ),
      h('dt', { text: 'Label' }),
      h('dd', { class: 'st-label-name', text: 'Harbourlight Records' }),
      h('dt', { text: 'Release date' }),
      h('dd', { class: 'st-release-date', text: '16 June' }),
    ),
  );
}

/** A shop of the buy line: a link when it has an address, its name alone otherwise. */
function shop(store: FilmTexts['stores'][number]): HTMLElement {
  if (!store.url) return h('span', { class: 'st-buy__format', text: store.name });
  // The shop opens in a new tab; `noopener` keeps that page from reaching this one through
  // `window.opener`.
  return h('a', { class: 'st-buy__format st-buy__link', text: store.name, attrs: { href: store.url, target: '_blank', rel: 'noopener noreferrer' } });
}

/** Puts the film's texts (the studio's, or the app's own) on the soundtrack screen and its track entries. */
export function showFilmOnSoundtrack(screen: HTMLElement, film: FilmTexts): void {
  // Changes the first match only, and passes silently over a selector that matches nothing, so a
  // renamed class would leave the old text standing.
  const set = (selector: string, text: string): void => {
    const element = screen.querySelector(selector);
    if (element) element.textContent = text;
  };
  screen.querySelector('.st-cover')?.setAttribute('alt', `${film.title}, the original soundtrack: album cover`);
  set('.st-label', film.label);
  // A separate call is needed because `.st-label` matches a whole class name and so does not reach
  // `st-label-name`.
  set('.st-label-name', film.label);
  // An empty date leaves both places with the text they already hold.
  if (film.releaseDate) {
    set('.st-released', `${film.releaseDate} \u00b7 Original Motion Picture Soundtrack`);
    set('.st-release-date', film.releaseDate);
  }
  const review = screen.querySelector('.st-review');
  if (review) {
    // `querySelectorAll` gives a fixed list, so removing while looping skips no paragraph. The
    // heading is an `h2` and stays, and a repeated call does not pile up reviews.
    for (const paragraph of review.querySelectorAll('p')) paragraph.remove();
    for (const text of film.review) review.appendChild(h('p', { text }));
  }
  const buy = screen.querySelector<HTMLElement>('.st-buy');
  if (buy) {
    // With two shops of which one has an address, the line becomes one link and one plain name and
    // loses `display-only`; with no shops it is left empty and has the class.
    empty(buy);
    for (const store of film.stores) buy.appendChild(shop(store));
    // The buy line acts only when a shop has an address.
    buy.classList.toggle('display-only', !film.stores.some((store) => store.url));
  }
  // Reaches only the entries listed at this moment; `loadTracks` gives later ones the current
  // composer as it builds them.
  for (const artist of screen.querySelectorAll('.track__artist')) artist.textContent = film.composer;
}
