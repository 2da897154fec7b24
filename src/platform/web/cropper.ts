import type Cropper from 'cropperjs';
import type { CropperInstance, CropperSettings, ImageCropper } from '../cropper.ts';
import type { Bitmap } from '../renderer.ts';
import { createInlineWorker } from './inlineWorker.ts';
import { loadOnce } from '../../base/loadOnce.ts';

type CropperClass = typeof Cropper;

/** What the crop worker is asked: the picture's file and the crop in the turned picture's own pixels. */
interface CropJob {
  id: number;
  file: Blob;
  x: number;
  y: number;
  width: number;
  height: number;
  rotate: number;
}

type CropAnswer = { id: number; bitmap: ImageBitmap } | { id: number; error: string };

/**
 * Runs inside the worker (its source is sent as text, so it refers to nothing
 * outside itself). Decodes the photo, turns it and cuts the crop out of it, all
 * away from the page's main thread, and hands the bitmap back without a copy.
 */
function cropWorkerMain(): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<CropJob>) => void) | null;
    postMessage(message: CropAnswer, transfer?: Transferable[]): void;
  };
  scope.onmessage = (event) => {
    const job = event.data;
    void (async () => {
      try {
        const photo = await createImageBitmap(job.file);
        const angle = (job.rotate * Math.PI) / 180;
        const cos = Math.abs(Math.cos(angle));
        const sin = Math.abs(Math.sin(angle));
        // The turned picture's bounding box, in which the crop is measured.
        const turnedWidth = photo.width * cos + photo.height * sin;
        const turnedHeight = photo.width * sin + photo.height * cos;
        const canvas = new OffscreenCanvas(Math.max(1, Math.round(job.width)), Math.max(1, Math.round(job.height)));
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D drawing in the worker');
        context.imageSmoothingQuality = 'high';
        context.translate(-job.x + turnedWidth / 2, -job.y + turnedHeight / 2);
        context.rotate(angle);
        context.drawImage(photo, -photo.width / 2, -photo.height / 2);
        photo.close();
        const bitmap = canvas.transferToImageBitmap();
        scope.postMessage({ id: job.id, bitmap }, [bitmap]);
      } catch (error) {
        scope.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
      }
    })();
  };
}

/** The cropper on cropperjs 1.x, loaded with its style sheet the first time a cropper is made. */
export function createWebCropper(): ImageCropper {
  // A failed chunk load may succeed later (the network came back).
  const load = loadOnce<CropperClass>(() => Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(([module]) => module.default));
  const worker = createInlineWorker<Omit<CropJob, 'id'>, { bitmap: ImageBitmap }>(cropWorkerMain, 'crop worker');

  return {
    async create(image: HTMLImageElement, settings: CropperSettings, onReady: () => void, file?: Blob): Promise<CropperInstance> {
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

      /**
       * cropperjs turns the picture about its centre at the size it had, so a
       * landscape photo turned upright ran past the bottom of the view. Fit the
       * turned picture whole into the view again, centred, with the crop box
       * over all of it, as when the photo first opened.
       */
      const fitAfterTurn = (): void => {
        if (!ready) return;
        const view = cropper.getContainerData();
        const turned = cropper.getCanvasData();
        if (!view.width || !view.height || !turned.width || !turned.height) return;
        const scale = Math.min(view.width / turned.width, view.height / turned.height);
        const width = turned.width * scale;
        const height = turned.height * scale;
        const left = (view.width - width) / 2;
        const top = (view.height - height) / 2;
        cropper.setCanvasData({ left, top, width, height });
        cropper.setCropBoxData({ left, top, width, height });
      };

      /** cropperjs draws the crop on the main thread: kept for platforms without workers. */
      const onMainThread = (): Promise<Bitmap> => {
        const canvas = cropper.getCroppedCanvas({ imageSmoothingQuality: 'high' });
        return canvas ? Promise.resolve(canvas) : Promise.reject(new Error('the cropper has no picture'));
      };

      return {
        rotate: (degrees) => {
          cropper.rotate(degrees);
          fitAfterTurn();
        },
        getCroppedCanvas: () => {
          if (!ready) return null;
          if (!file || !worker.usable()) return onMainThread();
          const { x, y, width, height, rotate } = cropper.getData();
          return worker
            .ask({ file, x, y, width, height, rotate: rotate || 0 })
            .then((answer) => answer.bitmap)
            .catch(() => onMainThread());
        },
        destroy: () => {
          cropper.destroy();
        },
      };
    },
  };
}
