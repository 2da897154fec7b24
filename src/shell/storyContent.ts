// The story screen's content, fetched on the first need (see storyScreen.ts):
// the home shows none of it.
import { STORY_SYNOPSIS } from '../assets/texts.ts';
import { h } from '../base/dom.ts';
import './storyScreen.css';

/** Puts the story's heading, text and logo in the story screen (once: a filled screen is left as it is). */
export function fillStory(screen: HTMLElement): void {
  if (screen.firstChild) return;
  screen.appendChild(
    h(
      'div',
      { class: 'story__inner' },
      h('h2', { class: 'story__heading', text: 'Story' }),
      h('p', { class: 'story__text', text: STORY_SYNOPSIS }),
      h('img', { class: 'story__logo', attrs: { src: 'img/story-logo.svg', alt: 'Velmora', width: 220, height: 80, loading: 'lazy' } }),
    ),
  );
}
