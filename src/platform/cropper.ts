export interface CropperSettings {
  aspectRatio: number; // NaN for free
  minCropBoxWidth: number;
  minCropBoxHeight: number;
  autoCropArea: number;
  viewMode: 0 | 1 | 2 | 3;
}

export interface Placement {
  canvas: { left: number; top: number; width: number; height: number };
  cropBox: { left: number; top: number; width: number; height: number };
}

export interface CropperInstance {
  rotate(degrees: number): void;
  /** The area under the crop box, at the picture's own resolution; null when no picture is ready. */
  getCroppedCanvas(): HTMLCanvasElement | null;
  getPlacement(): Placement;
  setPlacement(placement: Placement): void;
  destroy(): void;
}

/** The image cropper. */
export interface ImageCropper {
  /** Creates a cropper on the picture; `onReady` runs when it reports ready. */
  create(image: HTMLImageElement, settings: CropperSettings, onReady: () => void): Promise<CropperInstance>;
}
