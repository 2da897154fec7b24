// The entries of a video list: thumbnail (placeholder first, picture by the
// thumbnail swap), the play icon centred over it, the title below. A carousel
// can hold thousands of videos, so the play icons share one click listener on
// the list instead of one each.
import type { ImageLoader } from '../platform/images.ts';
import { h } from '../base/dom.ts';
import type { Reply } from '../shell/reply.ts';
import { pictureSlot } from '../shell/thumbnailSwap.ts';
import { appendWithThumbnails } from './thumbnailList.ts';

export const VIDEO_PLACEHOLDER = 'img/blackBg.png';
export const PLAY_ICON = 'img/playicon.png';

/** Called by a play icon with the video's id (as text). */
export type PlayHandler = (videoId: string) => void;

export interface VideoList {
  /**
   * Appends one entry per video, in order. A video without `metadata` ends the
   * list there (the reading throws): the entries before it are still added.
   */
  add(videos: readonly Reply[], play: PlayHandler): void;
}

function videoEntry(position: number, name: string): { entry: HTMLElement; slot: HTMLImageElement; button: HTMLButtonElement } {
  const { box, slot } = pictureSlot(`VBG${position}`, VIDEO_PLACEHOLDER, '', true);
  const button = h(
    'button',
    { class: 'vitem__play', attrs: { type: 'button', 'aria-label': name ? `Play ${name}` : 'Play video' } },
    h('img', { attrs: { src: PLAY_ICON, alt: '', width: 64, height: 64 } }),
  );
  const entry = h('li', { class: 'vitem' }, h('div', { class: 'vitem__media' }, box, button), h('p', { class: 'vitem__title', text: name }));
  return { entry, slot, button };
}

/** The video list in `list`: only a play icon acts; the thumbnail and the title do nothing. */
export function createVideoList(list: HTMLElement, images: ImageLoader): VideoList {
  const actions = new WeakMap<Element, () => void>();
  list.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('.vitem__play') : null;
    if (button && list.contains(button)) actions.get(button)?.();
  });

  return {
    add(videos, play) {
      appendWithThumbnails(list, videos, images, (video, position) => {
        const art = video.rec('metadata').text('movie_art');
        const videoId = video.text('id');
        const { entry, slot, button } = videoEntry(position, video.text('name'));
        actions.set(button, () => play(videoId));
        return { entry, slot, art };
      });
    },
  };
}
