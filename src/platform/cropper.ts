/** What a cropper is created with. */
export interface CropperSettings {
  /** Width over height of the crop box; NaN leaves it free. */
  aspectRatio: number;
  /** The crop box cannot be made smaller than this, in layout units. */
  minCropBoxWidth: number;
  minCropBoxHeight: number;
  /** Share of the picture the crop box covers at first (1 = all of it). */
  autoCropArea: number;
  /**
   * 0: no limits; 1: the crop box stays inside the picture; 2: as 1, and the
   * picture is not zoomed out below the size at which it fits the view; 3: as 2,
   * and the picture fills the view.
   */
  viewMode: 0 | 1 | 2 | 3;
}

import type { Bitmap } from './renderer.ts';

export interface CropperInstance {
  /** Turns the picture by `degrees` (negative: anticlockwise). */
  rotate(degrees: number): void;
  /**
   * The area under the crop box of the picture as turned, at the picture's own
   * resolution; null (at once) when no picture is ready. The bitmap itself is
   * made in the background where the platform can.
   */
  getCroppedCanvas(): Promise<Bitmap> | null;
  destroy(): void;
}

/** The image cropper. */
export interface ImageCropper {
  /**
   * Creates a cropper on the picture; `onReady` runs when its picture is ready.
   * `file`, the picture's own file when there is one, lets crops be made away
   * from the main thread.
   */
  create(image: HTMLImageElement, settings: CropperSettings, onReady: () => void, file?: Blob): Promise<CropperInstance>;
}
