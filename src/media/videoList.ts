// The entries of a video list: thumbnail (placeholder first, picture by the
// thumbnail swap), the play icon centred over it, the title below. A carousel
// can hold thousands of videos, so the play icons share one click listener on
// the list instead of one each.
import type { ImageLoader } from '../platform/images.ts';
import { h } from '../base/dom.ts';
import type { Reply } from '../shell/reply.ts';
import { dressPictureSlot, laterPictureSlot, prioritise, type ListPictures } from '../shell/thumbnailSwap.ts';
import { appendWithThumbnails, type ThumbnailEntry } from './thumbnailList.ts';

export const VIDEO_PLACEHOLDER = 'img/blackBg.png';
export const PLAY_ICON = 'img/playicon.png';

/** The thumbnails span the screen (two columns from 600 px) in 16:9, with a title below: three on a phone's first screen. */
export const VIDEO_PICTURES: ListPictures = { sizes: '(min-width: 600px) calc(50vw - 25px), calc(100vw - 32px)', firstScreen: 3 };

/** Called by a play icon with the video's id (as text). */
export type PlayHandler = (videoId: string) => void;

export interface VideoList {
  /**
   * Appends one entry per video, in order. A video without `metadata` ends the
   * list there (the reading throws): the entries before it are still added.
   * A long list fills in over several tasks (see appendWithThumbnails).
   */
  add(videos: readonly Reply[], play: PlayHandler): void;
}

/** An entry without its pictures, to copy for each video: copying it is quicker than building it anew. */
function entryTemplate(): HTMLLIElement {
  const { box } = laterPictureSlot('', '');
  const button = h('button', { class: 'vitem__play', attrs: { type: 'button' } });
  return h('li', { class: 'vitem', attrs: { role: 'listitem' } }, h('div', { class: 'vitem__media' }, box, button), h('p', { class: 'vitem__title' }));
}

/** The parts of a copy of the template, by their places in it. */
function partsOf(entry: HTMLLIElement): { slot: HTMLImageElement; button: HTMLButtonElement; title: HTMLElement } {
  const media = entry.firstElementChild!;
  return {
    slot: media.firstElementChild!.firstElementChild as HTMLImageElement,
    button: media.lastElementChild as HTMLButtonElement,
    title: entry.lastElementChild as HTMLElement,
  };
}

/** An entry's pictures, once it is laid out: the placeholder with its still copy, and the play icon. */
function dressEntry({ entry, slot }: ThumbnailEntry): void {
  dressPictureSlot(slot, VIDEO_PLACEHOLDER);
  partsOf(entry as HTMLLIElement).button.appendChild(h('img', { attrs: { src: PLAY_ICON, alt: '', width: 64, height: 64 } }));
}

/** The video list in `list`: only a play icon acts; the thumbnail and the title do nothing. */
export function createVideoList(list: HTMLElement, images: ImageLoader): VideoList {
  const actions = new WeakMap<Element, () => void>();
  list.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('.vitem__play') : null;
    if (button && list.contains(button)) actions.get(button)?.();
  });
  let template: HTMLLIElement | null = null;

  return {
    add(videos, play) {
      template ??= entryTemplate();
      const blank = template;
      appendWithThumbnails(
        list,
        videos,
        images,
        (video) => ({ art: video.rec('metadata').text('movie_art'), id: video.text('id'), name: video.text('name') }),
        ({ art, id, name }, position): ThumbnailEntry => {
          const entry = blank.cloneNode(true) as HTMLLIElement;
          const { slot, button, title } = partsOf(entry);
          slot.id = `VBG${position}`;
          prioritise(slot, position, VIDEO_PICTURES);
          button.setAttribute('aria-label', name ? `Play ${name}` : 'Play video');
          title.textContent = name;
          actions.set(button, () => play(id));
          return { entry, slot, art, sizes: VIDEO_PICTURES.sizes, dress: dressEntry };
        },
      );
    },
  };
}
