import { h, svg } from '../base/dom.ts';

export const SLIDE_SPINNER = 'img/preloader2.svg';

function icon(d: string): SVGElement {
  return svg(
    'svg',
    { viewBox: '0 0 24 24', width: 22, height: 22, 'aria-hidden': 'true', focusable: 'false' },
    svg('path', { d, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  );
}

function brand(letter: string): HTMLElement {
  return h('span', { class: 'photo-popup__brand', text: letter, attrs: { 'aria-hidden': 'true' } });
}

export interface PopupControls {
  close: () => void;
  prev: () => void;
  next: () => void;
  facebook: () => void;
  googlePlus: () => void;
}

/** The popup over the photo tiles: its top row of controls and the slide area `gallery`. */
export function buildPhotoPopup(controls: PopupControls): { screen: HTMLElement; gallery: HTMLElement } {
  const button = (id: string | undefined, label: string, content: Node, action: () => void, cls = 'photo-popup__icon') =>
    h('button', { id, class: cls, attrs: { type: 'button', 'aria-label': label }, on: { click: action } }, content);

  const gallery = h('div', { id: 'gallery', class: 'photo-popup__slides' });
  const screen = h(
    'section',
    { id: 'photoPopUpPage', class: 'photo-popup', attrs: { role: 'dialog', 'aria-label': 'Photo' } },
    h(
      'div',
      { class: 'photo-popup__bar' },
      h(
        'div',
        { class: 'photo-popup__nav' },
        button('Videoclose', 'Close', icon('M6 6l12 12M18 6 6 18'), controls.close),
        button('Videoprev', 'Previous photo', icon('M15 5 8 12l7 7'), controls.prev),
        button('Videonext', 'Next photo', icon('M9 5l7 7-7 7'), controls.next),
      ),
      h(
        'div',
        { class: 'photo-popup__share' },
        h('span', { class: 'photo-popup__share-label', text: 'SHARE :' }),
        button(undefined, 'Share on Facebook', brand('f'), controls.facebook, 'photo-popup__icon photo-popup__icon--facebook'),
        // The name holds the visible mark "G+", so that a fan who says or reads it finds the control.
        button(undefined, 'Share on G+', brand('G+'), controls.googlePlus, 'photo-popup__icon photo-popup__icon--gplus'),
      ),
    ),
    gallery,
  );
  return { screen, gallery };
}

/** One slide: a spinner behind the photo until it has loaded, the photo across the width, its caption. */
export function buildPhotoSlide(address: string, title: string): HTMLElement {
  const frame = h('div', { class: 'photo-slide__frame' });
  const photo = h('img', {
    class: 'photo-slide__photo',
    attrs: { 'data-src': address, alt: title, decoding: 'async' },
    on: {
      load: () => frame.classList.add('is-loaded'),
      error: () => frame.classList.add('is-missing'),
    },
  });
  frame.append(h('img', { class: 'photo-slide__spinner', attrs: { src: SLIDE_SPINNER, alt: '', 'aria-hidden': 'true' } }), photo);
  return h('figure', { class: 'photo-slide' }, frame, h('figcaption', { class: 'photo-slide__caption', text: title }));
}
