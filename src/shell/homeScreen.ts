import { h } from '../base/dom.ts';
import { afterNextFrame, pictureAfterNextFrame } from '../base/frames.ts';
// Only the type: the first frame does without the film texts' module.
import type { FilmTexts } from './filmTexts.ts';
import './homeScreen.css';

const HOME_LOGO = 'img/main-logo.svg';

/** The class that brings in the home's background picture. */
const HOME_ART = 'home--art';

/**
 * The landing screen: the film's logo, the release line and WATCH TRAILER.
 * Its art (the logo and the background picture) comes after the first frame,
 * which shows the controls.
 */
export function buildHomeScreen(watchTrailer: () => void): HTMLElement {
  const logo = h('img', { class: 'home__logo', attrs: { alt: '', width: 320, height: 120, fetchpriority: 'high' } });
  pictureAfterNextFrame(logo, HOME_LOGO, 'VELMORA');
  const screen = h(
    'section',
    { id: 'HomePage', class: 'home', attrs: { 'aria-label': 'Home' } },
    h(
      'div',
      { class: 'home__inner' },
      h('h1', { class: 'home__title' }, logo),
      // The app's own release line (BUILT_IN_FILM's), until the configuration brings the studio's.
      h('p', { class: 'home__date', text: 'IN THEATERS JUNE 16' }),
      h('p', { class: 'home__tagline', attrs: { hidden: '' } }),
      h(
        'button',
        { class: 'home__trailer', attrs: { type: 'button' }, on: { click: () => watchTrailer() } },
        h('span', { class: 'home__play', attrs: { 'aria-hidden': 'true' } }),
        'WATCH TRAILER',
      ),
    ),
  );
  afterNextFrame(window, () => screen.classList.add(HOME_ART));
  return screen;
}

/** Puts the film's release line (and its tagline, when it has one) on the home screen. */
export function showFilmOnHome(home: HTMLElement, film: Pick<FilmTexts, 'release' | 'tagline'>): void {
  const release = home.querySelector('.home__date');
  const tagline = home.querySelector<HTMLElement>('.home__tagline');
  if (release) release.textContent = film.release;
  if (tagline) {
    tagline.textContent = film.tagline;
    tagline.hidden = film.tagline === '';
  }
}
