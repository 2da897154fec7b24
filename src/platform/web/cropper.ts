import type Cropper from 'cropperjs';
import type { CropperInstance, CropperSettings, ImageCropper, Placement } from '../cropper.ts';

type CropperClass = typeof Cropper;

/** The cropper on cropperjs 1.x, loaded with its style sheet the first time a cropper is made. */
export function createWebCropper(): ImageCropper {
  let library: Promise<CropperClass> | null = null;
  const load = (): Promise<CropperClass> => {
    library ??= Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(([module]) => module.default);
    // A failed chunk load may succeed later (the network came back).
    library.catch(() => (library = null));
    return library;
  };

  return {
    async create(image: HTMLImageElement, settings: CropperSettings, onReady: () => void): Promise<CropperInstance> {
      const CropperJs = await load();
      let ready = false;
      const cropper = new CropperJs(image, {
        aspectRatio: settings.aspectRatio,
        viewMode: settings.viewMode,
        autoCropArea: settings.autoCropArea,
        minCropBoxWidth: settings.minCropBoxWidth,
        minCropBoxHeight: settings.minCropBoxHeight,
        rotatable: true,
        scalable: false,
        zoomOnWheel: true,
        toggleDragModeOnDblclick: false,
        // Browsers and WebViews turn photos by their EXIF orientation themselves; letting
        // cropperjs do it too would re-encode the whole photo on the main thread.
        checkOrientation: false,
        ready: () => {
          ready = true;
          onReady();
        },
      });
      const isReady = (): boolean => ready;
      return {
        rotate: (degrees) => {
          cropper.rotate(degrees);
        },
        getCroppedCanvas: () => (isReady() ? (cropper.getCroppedCanvas({ imageSmoothingQuality: 'high' }) ?? null) : null),
        getPlacement: (): Placement | null => {
          if (!isReady()) return null;
          const { left, top, width, height } = cropper.getCanvasData();
          const box = cropper.getCropBoxData();
          return {
            canvas: { left, top, width, height },
            cropBox: { left: box.left, top: box.top, width: box.width, height: box.height },
          };
        },
        setPlacement: (placement) => {
          cropper.setCanvasData(placement.canvas);
          cropper.setCropBoxData(placement.cropBox);
        },
        destroy: () => {
          cropper.destroy();
        },
      };
    },
  };
}
