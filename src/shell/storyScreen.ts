/*
 * Builds the hidden section that the router can show for the route StoryPage: its id is the key
 * under which addScreen files a screen.
 */
import { h } from '../base/dom.ts';
import { STORY_SYNOPSIS } from '../assets/texts.ts';
import './storyScreen.css';

/** The story of the film: static, loads nothing. */
export function buildStoryScreen(): HTMLElement {
  // Starts hidden, so it stays out of sight until a route shows it.
  return h(
    'section',
    { id: 'StoryPage', class: 'story', hidden: true, attrs: { 'aria-label': 'Story' } },
    h(
      'div',
      { class: 'story__inner' },
      h('h2', { class: 'story__heading', text: 'Story' }),
      h('p', { class: 'story__text', text: STORY_SYNOPSIS }),
      h('img', { class: 'story__logo', attrs: { src: 'img/story-logo.svg', alt: 'Velmora', width: 220, height: 80, loading: 'lazy' } }),
    ),
  );
}
