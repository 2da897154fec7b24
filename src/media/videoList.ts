// The entries of a video list: thumbnail (placeholder first, picture by the
// thumbnail swap), the play icon centred over it, the title below. A carousel
// can hold a hundred thousand videos, so the play icons share one click
// listener on the list instead of one each, which finds the video by the
// entry's position rather than by an action of the icon's own: a hundred
// thousand small functions, each tied to its button in a weak map, made every
// full garbage collection of the page some 50 ms longer on a slow phone.
import type { ImageLoader } from '../platform/images.ts';
import { h } from '../base/dom.ts';
import type { Reply } from '../shell/reply.ts';
import { dressPictureSlot, laterPictureSlot, prioritise, type ListPictures } from '../shell/thumbnailSwap.ts';
import { appendWithThumbnails, type ThumbnailEntry } from './thumbnailList.ts';

const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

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

/** The id of an entry's picture slot: this and its position. */
const SLOT_ID = 'VBG';

/** The entry's position in its list, by the id of its picture slot. */
function positionOf(entry: Element): number {
  const id = entry.querySelector('.swap__slot')?.id ?? '';
  return id.startsWith(SLOT_ID) ? Number(id.slice(SLOT_ID.length)) : -1;
}

/** The video list in `list`: only a play icon acts; the thumbnail and the title do nothing. */
export function createVideoList(list: HTMLElement, images: ImageLoader): VideoList {
  /** The videos of the last `add` and what their play icons do (the callers empty the list before each). */
  let shown: { videos: readonly Reply[]; play: PlayHandler } | null = null;
  list.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('.vitem__play') : null;
    const entry = button && list.contains(button) ? button.closest('.vitem') : null;
    if (!entry || !shown) return;
    const video = shown.videos[positionOf(entry)];
    if (video) shown.play(video.text('id'));
  });
  let template: HTMLLIElement | null = null;

  return {
    add(videos, play) {
      shown = { videos, play };
      template ??= entryTemplate();
      const blank = template;
      appendWithThumbnails(
        list,
        videos,
        images,
        // All are read before the first entry is built: only what can end the list, quickly.
        (video) => {
          if (!isRecord(video.raw('metadata'))) video.rec('metadata');
          return video;
        },
        (video, position): ThumbnailEntry => {
          const name = video.text('name');
          const entry = blank.cloneNode(true) as HTMLLIElement;
          const { slot, button, title } = partsOf(entry);
          slot.id = `${SLOT_ID}${position}`;
          prioritise(slot, position, VIDEO_PICTURES);
          button.setAttribute('aria-label', name ? `Play ${name}` : 'Play video');
          title.textContent = name;
          return { entry, slot, art: video.rec('metadata').text('movie_art'), dress: dressEntry };
        },
        window,
        VIDEO_PICTURES.sizes,
      );
    },
  };
}
