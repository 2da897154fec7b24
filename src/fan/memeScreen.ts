/*
 * Builds the meme screen's DOM once and hands back the elements that its caller shows, hides and
 * fills. Clicks on the buttons go out through the `MemeActions` passed in, and nothing here
 * changes visibility after the build. At first the heading and the upload area are the parts
 * without `hidden`. The one piece of state is the current photo element, which `setPhoto` swaps
 * inside the widget.
 */
import { h, svg } from '../base/dom.ts';
import './meme.css';

export const UPLOAD_TEXT = 'Upload or Drag your Photo Inside the box';

export interface MemeActions {
  reset(): void;
  save(): void;
  download(): void;
  facebook(): void;
  twitter(): void;
}

/** The elements of the meme screen that the meme creator works on. */
export interface MemeScreen {
  element: HTMLElement;
  memeRegion: HTMLElement;
  widget: HTMLElement;
  savedRegion: HTMLElement;
  output: HTMLElement;
  uploadArea: HTMLElement;
  editControls: HTMLElement;
  shareRow: HTMLElement;
  overlay: HTMLElement;
  overlayText: HTMLElement;
  /** Puts a bitmap into the composition as its photo, in place of the previous one. */
  setPhoto(bitmap: HTMLCanvasElement): void;
}

/**
 * Each string becomes one stroked path on a 24 by 24 grid, so `DOWNLOAD_ICON` gives three.
 * `currentColor` makes the strokes follow the button's text colour.
 */
function icon(...paths: string[]): SVGElement {
  return svg(
    'svg',
    { viewBox: '0 0 24 24', width: 24, height: 24, 'aria-hidden': 'true', focusable: 'false' },
    ...paths.map((d) => svg('path', { d, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })),
  );
}

const DOWNLOAD_ICON = ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'];
const FACEBOOK_ICON = ['M15 4h-2.5A3.5 3.5 0 0 0 9 7.5V21', 'M6 11h8'];
const TWITTER_ICON = [
  'M21 6.5c-.7.3-1.4.5-2.1.6a3.6 3.6 0 0 0-6.2 3.3A10.2 10.2 0 0 1 5.3 6.6a3.6 3.6 0 0 0 1.1 4.8 3.6 3.6 0 0 1-1.6-.4 3.6 3.6 0 0 0 2.9 3.5 3.6 3.6 0 0 1-1.6.1 3.6 3.6 0 0 0 3.4 2.5A7.2 7.2 0 0 1 4 18.6 10.2 10.2 0 0 0 19.7 9.9V9.4c.6-.5 1-1.1 1.3-1.6z',
];

export function buildMemeScreen(actions: MemeActions): MemeScreen {
  // The icon is hidden from assistive technology, so `title` also serves as the button's
  // `aria-label`; without it the button would have no name.
  const iconButton = (id: string | undefined, title: string, paths: string[], onClick: () => void) =>
    h('button', { id, class: 'meme__icon', attrs: { type: 'button', title, 'aria-label': title }, on: { click: onClick } }, icon(...paths));

  let photo: HTMLElement = h('div', { id: 'saveimage', class: 'meme__photo meme__photo--none' });
  const logo = h('img', {
    id: 'logomockup',
    class: 'meme__overlay',
    attrs: { src: 'img/meme/meme_logo.png', alt: '', width: 190, height: 60, 'data-layer': 'overlay', loading: 'lazy' },
  });
  // The widget and the region around it both start hidden, so both flags must be cleared before
  // the composition shows.
  const widget = h('div', { id: 'widget', class: 'meme__widget', hidden: true }, photo, logo);
  const memeRegion = h('div', { id: 'memeimagediv', class: 'meme__region', hidden: true }, widget);
  const output = h('div', { id: 'img-out', class: 'meme__output' });
  const savedRegion = h('div', { id: 'memesavediv', class: 'meme__region', hidden: true }, output);
  const uploadArea = h('div', { id: 'uimagediv', class: 'meme__upload' });
  // The arrow functions look up the action at click time and keep `actions` as its `this`.
  const editControls = h(
    'div',
    { id: 'divcentersave', class: 'meme__controls', hidden: true },
    h('button', { class: 'btn btn--ghost', text: 'Reset', attrs: { type: 'button', title: 'Reset' }, on: { click: () => actions.reset() } }),
    h('button', { id: 'btnSave', class: 'btn', text: 'Save', attrs: { type: 'button', title: 'Save' }, on: { click: () => actions.save() } }),
  );
  const shareRow = h(
    'div',
    { id: 'shareIcons', class: 'meme__share', hidden: true },
    iconButton(undefined, 'Download', DOWNLOAD_ICON, () => actions.download()),
    iconButton('meme_fb', 'Facebook', FACEBOOK_ICON, () => actions.facebook()),
    iconButton('meme_twitter', 'Twitter', TWITTER_ICON, () => actions.twitter()),
  );
  const overlayText = h('p', { id: 'meme_loading', class: 'meme__message-text', text: 'Creating Image...' });
  // A polite live region: the text sits in its own child, so a message can change while the region
  // itself stays in place.
  const overlay = h('div', { id: 'loadTxtHold', class: 'meme__message', hidden: true, attrs: { role: 'status', 'aria-live': 'polite' } }, overlayText);

  const element = h(
    'section',
    { id: 'MemePage', class: 'screen meme', attrs: { 'aria-label': 'Meme creator' } },
    h(
      'h1',
      { class: 'meme__head' },
      h('img', { class: 'meme__logo', attrs: { src: 'img/meme/logo.png', alt: 'Velmora meme', width: 150, height: 60, loading: 'lazy' } }),
    ),
    memeRegion,
    savedRegion,
    uploadArea,
    editControls,
    shareRow,
    overlay,
  );

  return {
    element,
    memeRegion,
    widget,
    savedRegion,
    output,
    uploadArea,
    editControls,
    shareRow,
    overlay,
    overlayText,
    // The canvas itself goes into the page, not a copy, and its id and classes are overwritten.
    setPhoto(bitmap) {
      // The same id as the element it replaces, which leaves the document in this same call, so
      // the id stays unique there.
      bitmap.id = 'saveimage';
      bitmap.className = 'meme__photo';
      bitmap.dataset.layer = 'base';
      bitmap.setAttribute('role', 'img');
      bitmap.setAttribute('aria-label', 'Your cropped photo');
      photo.replaceWith(bitmap);
      photo = bitmap;
    },
  };
}
