import { h } from '../base/dom.ts';

/**
 * The story of the film: static, loads nothing from the backend. The screen's
 * element is there from the start, so that the router knows it; its text,
 * logo and styles (storyContent.ts) come on the first need, the menu's
 * opening or the screen's first showing, as a chunk of the app's own code.
 */
export function buildStoryScreen(): HTMLElement {
  return h('section', { id: 'StoryPage', class: 'story', hidden: true, attrs: { 'aria-label': 'Story' } });
}
