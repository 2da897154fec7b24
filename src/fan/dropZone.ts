import { h } from '../base/dom.ts';

/** What a pick hands on: the picked files (a file input, or the files of a drop). */
export interface PickedFiles {
  readonly files: FileList | null;
}

export interface DropZoneOptions {
  text: string;
  /** A picked or dropped image. */
  onPick(picked: PickedFiles): void;
  /** A picked or dropped file that is not an image. */
  onReject(file: File): void;
}

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|avif|heic|heif)$/i;

/** An image by its media type, or by its name when the platform gives no type. */
export function isImageFile(file: File): boolean {
  if (file.type) return file.type.startsWith('image/');
  return IMAGE_NAME.test(file.name);
}

/** A box around a single-file picture input that also takes a dropped file. */
export function buildDropZone(options: DropZoneOptions): HTMLElement {
  const input = h('input', {
    class: 'dropzone__input',
    attrs: { type: 'file', accept: 'image/*', 'aria-label': options.text },
    on: { change: () => take(input, input) },
  });
  const zone = h(
    'label',
    {
      class: 'dropzone',
      on: {
        dragenter: (event) => {
          event.preventDefault();
          zone.classList.add('dropzone--over');
        },
        dragover: (event) => {
          event.preventDefault();
          if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
        },
        dragleave: () => zone.classList.remove('dropzone--over'),
        drop: (event) => {
          event.preventDefault();
          zone.classList.remove('dropzone--over');
          take({ files: event.dataTransfer?.files ?? null }, null);
        },
      },
    },
    h('span', { class: 'dropzone__icon', attrs: { 'aria-hidden': 'true' } }),
    h('span', { class: 'dropzone__text', text: options.text }),
    input,
  );

  function take(picked: PickedFiles, from: HTMLInputElement | null): void {
    const file = picked.files?.[0];
    if (file && !isImageFile(file)) {
      options.onReject(file);
      if (from) from.value = '';
      return;
    }
    options.onPick(picked);
  }

  return zone;
}
