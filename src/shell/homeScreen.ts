import { h } from '../base/dom.ts';
import './homeScreen.css';

/** The landing screen: the film's logo, the release line and WATCH TRAILER. */
export function buildHomeScreen(watchTrailer: () => void): HTMLElement {
  return h(
    'section',
    { id: 'HomePage', class: 'home', attrs: { 'aria-label': 'Home' } },
    h(
      'div',
      { class: 'home__inner' },
      h(
        'h1',
        { class: 'home__title' },
        h('img', { class: 'home__logo', attrs: { src: 'img/main-logo.svg', alt: 'VELMORA', width: 320, height: 120, fetchpriority: 'high' } }),
      ),
      h('p', { class: 'home__date', text: 'IN THEATERS JUNE 16' }),
      h(
        'button',
        { class: 'home__trailer', attrs: { type: 'button' }, on: { click: () => watchTrailer() } },
        h('span', { class: 'home__play', attrs: { 'aria-hidden': 'true' } }),
        'WATCH TRAILER',
      ),
    ),
  );
}
