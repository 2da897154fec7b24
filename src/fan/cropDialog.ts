import type { CropperInstance, CropperSettings, ImageCropper } from '../platform/cropper.ts';
import type { DebugLog } from '../platform/log.ts';
import type { Bitmap } from '../platform/renderer.ts';
import { h } from '../base/dom.ts';
import { failureText } from '../base/failureText.ts';
import './cropDialog.css';

export const CROP_SETTINGS: CropperSettings = {
  aspectRatio: NaN,
  minCropBoxWidth: 250,
  minCropBoxHeight: 250,
  autoCropArea: 1,
  viewMode: 2,
};

export interface CropDialogOptions {
  cropper: ImageCropper;
  log: DebugLog;
  /** The cancel button. */
  onCancel(): void;
  /** The crop button. */
  onCrop(): void;
}

export interface CropDialog {
  readonly element: HTMLDialogElement;
  /** Shows the picture at `address` (of `file`) in the dialog and opens it; the cropper follows. */
  open(address: string, file?: Blob): void;
  /** Closes the dialog if it is open (its cropper goes). */
  close(): void;
  rotate(degrees: number): void;
  /** The cropped bitmap (made later), or null before any cropper has been ready or while this one has no picture. */
  croppedBitmap(): Promise<Bitmap> | null;
  /** Stands for this opening of the dialog; it changes when the dialog closes or opens again. */
  opening(): object | null;
  showBusy(): void;
  hideBusy(): void;
}

interface Opening {
  instance: CropperInstance | null;
}

/**
 * The crop dialog. Every photo starts with a fresh crop: the crop box over the
 * whole picture, at the size that fits (a placement left by an earlier photo
 * would suit neither its size nor its subject). It keeps, for the whole run,
 * whether any cropper has been ready yet.
 */
export function createCropDialog(options: CropDialogOptions): CropDialog {
  let readyMark = false;
  let opening: Opening | null = null;

  const picture = h('img', { id: 'cropImage', class: 'crop__picture', attrs: { alt: 'The photo to crop' } });
  const busy = h('img', {
    id: 'cropLoader',
    class: 'crop__busy',
    hidden: true,
    attrs: { src: 'img/meme/loader.svg', alt: 'Working', width: 120, height: 120, loading: 'lazy' },
  });
  const button = (text: string, cls: string, onClick: () => void, attrs: Record<string, string> = {}) =>
    h('button', { class: `btn ${cls}`, text, attrs: { type: 'button', ...attrs }, on: { click: onClick } });

  const element = h(
    'dialog',
    {
      id: 'cropModal',
      class: 'crop',
      // Neither a tap outside nor the escape key closes it: only its own buttons do.
      attrs: { 'aria-labelledby': 'cropTitle', closedby: 'none' },
      on: {
        cancel: (event) => event.preventDefault(),
        keydown: (event) => {
          if (event.key === 'Escape') event.preventDefault();
        },
        close: () => {
          // A late close event after the dialog was opened again must not end the new cropper.
          if (!element.open) settleClosed();
        },
      },
    },
    h('h2', { id: 'cropTitle', class: 'crop__title', text: 'Crop the image' }),
    h('div', { class: 'crop__body' }, h('div', { class: 'crop__stage' }, picture), busy),
    h(
      'div',
      { class: 'crop__buttons' },
      button('Cancel', 'btn--ghost crop__cancel', () => options.onCancel()),
      button('Rotate Left', 'btn--ghost', () => rotate(-90), { 'data-method': 'rotate', 'data-option': '-90' }),
      button('Rotate Right', 'btn--ghost', () => rotate(90), { 'data-method': 'rotate', 'data-option': '90' }),
      button('Crop', 'crop__crop', () => options.onCrop()),
    ),
  );

  function startCropper(file: Blob | undefined): void {
    const mine: Opening = { instance: null };
    opening = mine;
    options.cropper
      .create(
        picture,
        CROP_SETTINGS,
        () => {
          readyMark = true;
        },
        file,
      )
      .then(
        (instance) => {
          if (opening !== mine || !element.open) {
            instance.destroy();
            return;
          }
          mine.instance = instance;
        },
        (error: unknown) => options.log.log(`crop: the cropper could not start: ${failureText(error)}`),
      );
  }

  /** Whatever closed the dialog: discard the cropper. */
  function settleClosed(): void {
    const instance = opening?.instance ?? null;
    opening = null;
    instance?.destroy();
  }

  function close(): void {
    if (!element.open) return;
    element.close();
    settleClosed();
  }

  function rotate(degrees: number): void {
    opening?.instance?.rotate(degrees);
  }

  return {
    element,
    open(address, file) {
      close();
      picture.src = address;
      element.showModal();
      startCropper(file);
    },
    close,
    rotate,
    croppedBitmap() {
      if (!readyMark) return null;
      return opening?.instance?.getCroppedCanvas() ?? null;
    },
    opening: () => opening,
    showBusy: () => (busy.hidden = false),
    hideBusy: () => (busy.hidden = true),
  };
}
