// The entries of a video list: thumbnail (placeholder first, picture by the
// thumbnail swap), the play icon centred over it, the title below.
import type { ImageLoader } from '../platform/images.ts';
import { h } from '../shell/dom.ts';
import type { Reply } from '../shell/reply.ts';
import { LIST_SWAP, pictureSlot, swapThumbnail } from '../shell/thumbnailSwap.ts';

export const VIDEO_PLACEHOLDER = 'img/blackBg.png';
export const PLAY_ICON = 'img/playicon.png';

/** Called by a play icon with the video's id (as text). */
export type PlayHandler = (videoId: string) => void;

function videoEntry(position: number, name: string, play: () => void): { entry: HTMLElement; slot: HTMLImageElement } {
  const { box, slot } = pictureSlot(`VBG${position}`, VIDEO_PLACEHOLDER, '', true);
  const entry = h(
    'li',
    { class: 'vitem' },
    h(
      'div',
      { class: 'vitem__media' },
      box,
      h(
        'button',
        { class: 'vitem__play', attrs: { type: 'button', 'aria-label': name ? `Play ${name}` : 'Play video' }, on: { click: play } },
        h('img', { attrs: { src: PLAY_ICON, alt: '', width: 64, height: 64, draggable: 'false' } }),
      ),
    ),
    h('p', { class: 'vitem__title', text: name }),
  );
  return { entry, slot };
}

/**
 * Appends one entry per video, in order. A video without `metadata` ends the
 * list there (the reading throws): the entries before it are still added.
 */
export function addVideoEntries(list: HTMLElement, videos: readonly Reply[], images: ImageLoader, play: PlayHandler): void {
  const built = document.createDocumentFragment();
  const swaps: Array<[HTMLImageElement, string]> = [];
  try {
    videos.forEach((video, position) => {
      const art = video.rec('metadata').text('movie_art');
      const videoId = video.text('id');
      const { entry, slot } = videoEntry(position, video.text('name'), () => play(videoId));
      built.appendChild(entry);
      if (art) swaps.push([slot, art]);
    });
  } finally {
    list.appendChild(built);
    for (const [slot, art] of swaps) swapThumbnail(images, slot, art, LIST_SWAP);
  }
}
