import { h } from '../base/dom.ts';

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
