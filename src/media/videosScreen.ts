// VideosPage: the heading `vTitle` and the list `vList` of one carousel.
import type { ImageLoader } from '../platform/images.ts';
import { empty, h } from '../base/dom.ts';
import { createVideoList, type VideoList } from './videoList.ts';

export interface VideosScreen {
  element: HTMLElement;
  title: HTMLElement;
  list: HTMLElement;
  entries: VideoList;
}

/**
 * The shared click listener of the play icons goes on `list` here, once per screen, so later code
 * must refill this element and not replace it.
 */
export function buildVideosScreen(images: ImageLoader): VideosScreen {
  const title = h('h2', { id: 'vTitle', class: 'screen__title videos__title' });
  const list = h('ul', { id: 'vList', class: 'videos__list' });
  const element = h('section', { id: 'VideosPage', class: 'screen videos', attrs: { 'aria-labelledby': 'vTitle' } }, title, list);
  return { element, title, list, entries: createVideoList(list, images) };
}

/**
 * The `ul` itself stays, and its click listener with it, so `entries.add` can fill the list again
 * after clearing.
 */
export function clearVideos(screen: VideosScreen): void {
  screen.title.textContent = '';
  empty(screen.list);
}
