import type { Bitmap, ElementRenderer, Picture } from '../renderer.ts';
import { failureText } from '../../base/failureText.ts';
import { createInlineWorker } from './inlineWorker.ts';

// The layout rules (no DOM here, so they can be checked on their own).

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RegionLayout {
  width: number;
  height: number;
  base: Rect;
  overlays: Rect[];
}

export interface OverlaySize {
  /** The width at which the overlay is displayed, in layout units. */
  width: number;
  /** The overlay picture's own size (its aspect ratio). */
  natural: Size;
}

/** Bitmap pixels per layout unit: the device's own density, and never under 2. */
export function renderDensity(devicePixelRatio: number | undefined): number {
  return Math.max(2, Number.isFinite(devicePixelRatio) ? (devicePixelRatio as number) : 1);
}

/**
 * The bitmap is as wide as the region and as tall as the base picture at that
 * width (width divided by the picture's aspect ratio). The base fills it; each
 * overlay keeps its width, its height in proportion, centred horizontally with
 * its bottom edge on the bottom edge. `density` bitmap pixels per layout unit.
 */
export function composeLayout(regionWidth: number, base: Size, overlays: readonly OverlaySize[], density = 1): RegionLayout {
  const width = Math.max(1, Math.round(regionWidth * density));
  const height = Math.max(1, Math.round((width * base.height) / base.width));
  return {
    width,
    height,
    base: { x: 0, y: 0, width, height },
    overlays: overlays.map((overlay) => {
      const w = overlay.width * density;
      const h = (w * overlay.natural.height) / overlay.natural.width;
      return { x: (width - w) / 2, y: height - h, width: w, height: h };
    }),
  };
}

function ownSize(picture: Picture): Size {
  if (picture instanceof HTMLImageElement) return { width: picture.naturalWidth, height: picture.naturalHeight };
  if (picture instanceof HTMLCanvasElement) {
    // A displayed bitmap keeps the size of the bitmap it shows (see display()).
    const width = Number(picture.dataset.bitmapWidth);
    const height = Number(picture.dataset.bitmapHeight);
    if (width > 0 && height > 0) return { width, height };
  }
  return { width: picture.width, height: picture.height };
}

const hasImageBitmaps = (): boolean => typeof createImageBitmap === 'function';

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D drawing on this device');
  return context;
}

/** A bitmap (handed over) and where it is drawn. */
export interface Layer {
  bitmap: ImageBitmap;
  at: Rect;
}

/**
 * What the bitmap worker is asked, with the bitmaps handed over: to draw layers,
 * in order, on a new bitmap of width x height (draw), or to make a bitmap a
 * picture file's data address (encode).
 */
export type BitmapJob =
  | { id: number; kind: 'draw'; width: number; height: number; layers: Layer[] }
  | { id: number; kind: 'encode'; bitmap: ImageBitmap; type: string; quality?: number };

export type BitmapAnswer = { id: number; bitmap: ImageBitmap } | { id: number; dataURL: string } | { id: number; error: string };

/**
 * Runs inside the worker (its source is sent as text, so it refers to nothing
 * outside itself): the drawing, the encoding and the Base64 text, which grow with
 * the pixels, away from the page's main thread; a bitmap comes back without a copy.
 */
export function bitmapWorkerMain(): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<BitmapJob>) => void) | null;
    postMessage(message: BitmapAnswer, transfer?: Transferable[]): void;
    FileReaderSync: new () => { readAsDataURL(blob: Blob): string };
  };
  const drawn = (width: number, height: number, layers: readonly Layer[]): OffscreenCanvas => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D drawing in the worker');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    for (const { bitmap, at } of layers) context.drawImage(bitmap, at.x, at.y, at.width, at.height);
    return canvas;
  };
  scope.onmessage = (event) => {
    const job = event.data;
    const given = job.kind === 'draw' ? job.layers.map((layer) => layer.bitmap) : [job.bitmap];
    void (async () => {
      try {
        if (job.kind === 'draw') {
          const bitmap = drawn(job.width, job.height, job.layers).transferToImageBitmap();
          scope.postMessage({ id: job.id, bitmap }, [bitmap]);
          return;
        }
        const { width, height } = job.bitmap;
        const canvas = drawn(width, height, [{ bitmap: job.bitmap, at: { x: 0, y: 0, width, height } }]);
        job.bitmap.close();
        const blob = await canvas.convertToBlob({ type: job.type, quality: job.quality });
        // The worker may block on the file reader: the page does not wait on this thread.
        scope.postMessage({ id: job.id, dataURL: new scope.FileReaderSync().readAsDataURL(blob) });
      } catch (error) {
        scope.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
      } finally {
        for (const bitmap of given) bitmap.close();
      }
    })();
  };
}

type BitmapRequest = BitmapJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;

/** The bitmap worker, started on the first bitmap it is given. */
function createBitmapWorker() {
  const worker = createInlineWorker<BitmapRequest, { bitmap: ImageBitmap } | { dataURL: string }>(bitmapWorkerMain, 'bitmap worker');
  return {
    usable: () => worker.usable(),
    /** The layers (their bitmaps handed over) drawn in order on a new bitmap of width x height. */
    async draw(width: number, height: number, layers: Layer[]): Promise<ImageBitmap> {
      const answer = await worker.ask(
        { kind: 'draw', width, height, layers },
        layers.map((layer) => layer.bitmap),
      );
      if (!('bitmap' in answer)) throw new Error('the worker gave no bitmap');
      return answer.bitmap;
    },
    /** The bitmap (handed over) as the data address of a picture file of `type`. */
    async encode(bitmap: ImageBitmap, type: string, quality?: number): Promise<string> {
      const answer = await worker.ask({ kind: 'encode', bitmap, type, quality }, [bitmap]);
      if (!('dataURL' in answer)) throw new Error('the worker gave no picture');
      return answer.dataURL;
    },
  };
}

function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Draws regions on a canvas by the layout rules; no screenshot library. */
export function createWebRenderer(doc: Document = document): ElementRenderer {
  const newCanvas = (width: number, height: number): HTMLCanvasElement => {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  };
  const density = (): number => renderDensity(doc.defaultView?.devicePixelRatio);
  const bitmaps = createBitmapWorker();

  /** A canvas showing `bitmap` at width x height, drawn on this thread (where no worker can). */
  const drawnHere = (bitmap: Bitmap, width: number, height: number): HTMLCanvasElement => {
    const canvas = newCanvas(width, height);
    const context = context2d(canvas);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    if (!(bitmap instanceof HTMLCanvasElement)) bitmap.close();
    return canvas;
  };

  /** A canvas that takes the bitmap over as it is, with no drawing at all. */
  const handedOver = (bitmap: ImageBitmap): HTMLCanvasElement => {
    const canvas = newCanvas(bitmap.width, bitmap.height);
    const renderer = canvas.getContext('bitmaprenderer');
    if (!renderer) return drawnHere(bitmap, bitmap.width, bitmap.height);
    renderer.transferFromImageBitmap(bitmap);
    return canvas;
  };

  /** toBlob, where no worker can encode; it too works away from the main thread where the browser can. */
  const encodeHere = (bitmap: Bitmap, type: 'image/png' | 'image/jpeg', quality?: number): Promise<string> =>
    new Promise<Blob>((resolve, reject) => {
      try {
        let canvas: HTMLCanvasElement;
        if (bitmap instanceof HTMLCanvasElement) canvas = bitmap;
        else {
          canvas = newCanvas(bitmap.width, bitmap.height);
          context2d(canvas).drawImage(bitmap, 0, 0);
        }
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), type, quality);
      } catch (error) {
        reject(new Error(failureText(error)));
      }
    }).then(blobToDataURL);

  return {
    async render(region: HTMLElement): Promise<HTMLCanvasElement> {
      const base = region.querySelector<HTMLImageElement | HTMLCanvasElement>('[data-layer="base"]');
      if (!base) throw new Error('the region has no picture');
      const overlays = [...region.querySelectorAll<HTMLImageElement>('img[data-layer="overlay"]')];
      const pictures = [base, ...overlays].filter((p): p is HTMLImageElement => p instanceof HTMLImageElement);
      await Promise.all(pictures.map((p) => p.decode()));
      const baseSize = ownSize(base);
      if (!baseSize.width || !baseSize.height) throw new Error('the region has no picture');

      const layout = composeLayout(
        region.getBoundingClientRect().width,
        baseSize,
        overlays.map((overlay) => ({
          width: overlay.getBoundingClientRect().width || overlay.naturalWidth,
          natural: ownSize(overlay),
        })),
        density(),
      );
      const placed: { picture: Picture; at: Rect }[] = [{ picture: base, at: layout.base }];
      overlays.forEach((picture, i) => {
        const at = layout.overlays[i];
        if (at) placed.push({ picture, at });
      });
      // At the device's density the meme is a megapixel or more: it is drawn in the worker,
      // from snapshots of its layers, and shown without another drawing on this thread.
      if (bitmaps.usable()) {
        const snapshots = await Promise.allSettled(placed.map(({ picture }) => createImageBitmap(picture)));
        const layers = snapshots.flatMap((shot, i) => (shot.status === 'fulfilled' ? [{ bitmap: shot.value, at: placed[i]!.at }] : []));
        if (layers.length === placed.length) {
          try {
            return handedOver(await bitmaps.draw(layout.width, layout.height, layers));
          } catch {
            // Drawn here instead, from the pictures themselves.
          }
        } else for (const { bitmap } of layers) bitmap.close();
      }
      const canvas = newCanvas(layout.width, layout.height);
      const context = context2d(canvas);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      for (const { picture, at } of placed) context.drawImage(picture, at.x, at.y, at.width, at.height);
      return canvas;
    },

    async copy(source: Picture): Promise<Bitmap> {
      // createImageBitmap copies without drawing a 12-megapixel canvas on the main thread.
      if (hasImageBitmaps()) return createImageBitmap(source);
      const { width, height } = ownSize(source);
      const canvas = newCanvas(width, height);
      context2d(canvas).drawImage(source, 0, 0);
      return canvas;
    },

    async display(bitmap: Bitmap): Promise<HTMLCanvasElement> {
      // Shown at most as wide as the screen at the rendering density: handing a 12-megapixel
      // layer to the compositor would hold up the main thread for a frame or more. The
      // scaling itself, which grows with the density, is drawn in a worker.
      const screenPixels = Math.ceil((doc.documentElement.clientWidth || bitmap.width) * density());
      const scale = Math.min(1, screenPixels / bitmap.width);
      if (bitmap instanceof HTMLCanvasElement && scale === 1) return bitmap;
      const { width, height } = bitmap;
      const w = Math.max(1, Math.round(width * scale));
      const h = Math.max(1, Math.round(height * scale));
      let canvas: HTMLCanvasElement;
      if (bitmap instanceof HTMLCanvasElement) canvas = drawnHere(bitmap, w, h);
      else if (scale === 1) canvas = handedOver(bitmap);
      else if (bitmaps.usable()) canvas = handedOver(await bitmaps.draw(w, h, [{ bitmap, at: { x: 0, y: 0, width: w, height: h } }]));
      else canvas = drawnHere(bitmap, w, h);
      canvas.dataset.bitmapWidth = String(width);
      canvas.dataset.bitmapHeight = String(height);
      return canvas;
    },

    encode(bitmap: Bitmap, type: 'image/png' | 'image/jpeg', quality?: number): Promise<string> {
      // The meme at the device's density is a picture of a megapixel or more: a snapshot of
      // the canvas goes to the worker (the canvas stays on screen), which encodes it and
      // writes its Base64 text; the page only takes the finished data address.
      if (bitmaps.usable()) {
        const snapshot = bitmap instanceof HTMLCanvasElement ? createImageBitmap(bitmap) : Promise.resolve(bitmap);
        return snapshot.then((shot) => bitmaps.encode(shot, type, quality)).catch(() => encodeHere(bitmap, type, quality));
      }
      return encodeHere(bitmap, type, quality);
    },

    loadPicture(url: string, onLoad: (picture: HTMLImageElement) => void): void {
      const picture = new Image();
      // The backend's copy is drawn and encoded again: ask for it with CORS so the canvas stays readable.
      picture.crossOrigin = 'anonymous';
      picture.decoding = 'async';
      picture.onload = () => onLoad(picture);
      picture.src = url;
    },
  };
}
