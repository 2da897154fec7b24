// CastPage: the slide area with its two arrows, and one slide per cast member.
import { h, svg } from '../base/dom.ts';

export interface CastEntry {
  image: string;
  charactername: string;
  name: string;
}

/** Between the red "Cast" and the role: an em dash set off by a space, a no-break space and a space. */
export const CAST_SEPARATOR = ' \u00a0 \u2014 \u00a0 ';

/** The picture address of a cast member: the cast base, "/", the picture name. */
export function castPictureAddress(cdnPath: string, image: string): string {
  return `${cdnPath}/${image}`;
}

/** One full-height slide: the picture, the shade, the role line and the name. */
export function buildCastSlide(entry: CastEntry, cdnPath: string): HTMLElement {
  const picture = h('img', {
    class: 'cast-slide__picture',
    attrs: { 'data-src': castPictureAddress(cdnPath, entry.image), alt: entry.name, decoding: 'async' },
    on: {
      // A picture that does not come leaves the texts over the shade, without a broken-image mark.
      error: () => picture.classList.add('is-missing'),
    },
  });
  return h(
    'div',
    { class: 'cast-slide' },
    picture,
    h('div', { class: 'cast-slide__shade', attrs: { 'aria-hidden': 'true' } }),
    h(
      'div',
      { class: 'cast-slide__caption' },
      h(
        'p',
        { class: 'cast-slide__role' },
        h('span', { class: 'cast-slide__label', text: 'Cast' }),
        CAST_SEPARATOR,
        h('span', { class: 'cast-slide__character', text: entry.charactername }),
      ),
      h('h2', { class: 'cast-slide__name' }, h('span', { class: 'cast-slide__plus display-only', text: '+ ', attrs: { 'aria-hidden': 'true' } }), entry.name),
    ),
  );
}

function chevron(direction: 'left' | 'right'): SVGElement {
  const d = direction === 'left' ? 'M15 5 8 12l7 7' : 'M9 5l7 7-7 7';
  return svg(
    'svg',
    { viewBox: '0 0 24 24', width: 22, height: 22, 'aria-hidden': 'true', focusable: 'false' },
    svg('path', { d, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  );
}

export interface CastScreen {
  screen: HTMLElement;
  /** The slide area, `castSlider`. */
  slides: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
}

/** The cast screen: the slide area and, below it, the arrows to the previous and the next member. */
export function buildCastScreen(): CastScreen {
  const slides = h('div', { id: 'castSlider', class: 'cast__slides' });
  const prev = h('button', { class: 'cast__arrow', attrs: { type: 'button', 'aria-label': 'Previous cast member' } }, chevron('left'));
  const next = h('button', { class: 'cast__arrow', attrs: { type: 'button', 'aria-label': 'Next cast member' } }, chevron('right'));
  const screen = h('section', { id: 'CastPage', class: 'cast', attrs: { 'aria-label': 'Cast' } }, slides, h('div', { class: 'cast__arrows' }, prev, next));
  return { screen, slides, prev, next };
}
