/*
 * In-memory fakes for cropping, rendering, file reading and saving photos. They record what they
 * are handed and give blank canvases or fixed strings, so a test can follow a picture through the
 * app without real image work. A cropper becomes ready, and a requested picture loads, only when
 * the test says so; the rest answers by itself, with failures chosen through fields the test sets
 * beforehand.
 */
import type { CropperInstance, CropperSettings, ImageCropper } from '../../../src/platform/cropper.ts';
import type { FileReaderService } from '../../../src/platform/files.ts';
import type { PhotoLibrarySaver } from '../../../src/platform/photoSaver.ts';
import type { Bitmap, ElementRenderer, Picture } from '../../../src/platform/renderer.ts';

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A cropper whose picture is ready only when the test says so (`ready()`). */
export class FakeCropperInstance implements CropperInstance {
  rotation = 0;
  destroyed = false;
  pictureReady = false;
  /** Size of the bitmap getCroppedCanvas gives. */
  cropSize = { width: 800, height: 600 };
  constructor(
    readonly image: HTMLImageElement,
    readonly settings: CropperSettings,
    private readonly onReady: () => void,
    readonly file?: Blob,
  ) {}
  /** The cropper reports that its picture is ready. */
  ready(): void {
    // Set before the callback runs, so that a listener may crop at once; the other way round it
    // would get null.
    this.pictureReady = true;
    this.onReady();
  }
  rotate(degrees: number): void {
    // The remainder keeps its sign in JavaScript, so 360 is added and taken off again to stay
    // within 0 to 359: from 0, a turn of -90 gives -90, then 270, and 270 plus 90 gives 0.
    this.rotation = (((this.rotation + degrees) % 360) + 360) % 360;
  }
  getCroppedCanvas(): Promise<Bitmap> | null {
    // Before the picture is ready and after destroy the answer is a plain null, not a promise, so
    // callers must check it before waiting on it.
    if (!this.pictureReady || this.destroyed) return null;
    const canvas = canvasOf(this.cropSize.width, this.cropSize.height);
    // The canvas is blank, so the rotation travels as a data attribute for tests to read. The size
    // does not follow it: 800 by 600 stays so at 90 degrees.
    canvas.dataset.rotation = String(this.rotation);
    return Promise.resolve(canvas);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeCropper implements ImageCropper {
  readonly instances: FakeCropperInstance[] = [];
  create(image: HTMLImageElement, settings: CropperSettings, onReady: () => void, file?: Blob): Promise<CropperInstance> {
    const instance = new FakeCropperInstance(image, settings, onReady, file);
    // Stored before the promise resolves, so `last` finds the cropper as soon as `create` has been
    // called.
    this.instances.push(instance);
    return Promise.resolve(instance);
  }
  /** The newest cropper. */
  get last(): FakeCropperInstance {
    const instance = this.instances[this.instances.length - 1];
    if (!instance) throw new Error('no cropper was created');
    return instance;
  }
}

export class FakeRenderer implements ElementRenderer {
  readonly regions: HTMLElement[] = [];
  readonly copies: Picture[] = [];
  readonly encoded: Array<{ bitmap: Bitmap; type: string; quality?: number }> = [];
  readonly pictures: Array<{ url: string; onLoad: (picture: HTMLImageElement) => void }> = [];
  /** Size of the bitmap render gives. */
  renderSize = { width: 358, height: 269 };
  /** When set, render fails with this message. */
  renderFailure: string | null = null;
  /** When set, encode fails with this message. */
  encodeFailure: string | null = null;
  /** When set, loadPicture throws this message at once. */
  loadFailure: string | null = null;

  render(region: HTMLElement): Promise<HTMLCanvasElement> {
    // Recorded ahead of the failure check, so a failed render is listed too; `encode` does the
    // same.
    this.regions.push(region);
    if (this.renderFailure !== null) return Promise.reject(new Error(this.renderFailure));
    return Promise.resolve(canvasOf(this.renderSize.width, this.renderSize.height));
  }
  copy(source: Picture): Promise<Bitmap> {
    this.copies.push(source);
    // An img element's `width` can reflect its layout or attributes, so its natural size is used;
    // other sources give their own width and height.
    const size = source instanceof HTMLImageElement ? { width: source.naturalWidth, height: source.naturalHeight } : source;
    const canvas = canvasOf(size.width, size.height);
    // Carries the rotation mark over to the copy, which would otherwise lose it.
    if (source instanceof HTMLCanvasElement) Object.assign(canvas.dataset, source.dataset);
    return Promise.resolve(canvas);
  }
  display(bitmap: Bitmap): Promise<HTMLCanvasElement> {
    // A canvas comes back as the same object, not a copy, so changes to it show in the source as
    // well.
    if (bitmap instanceof HTMLCanvasElement) return Promise.resolve(bitmap);
    return Promise.resolve(canvasOf(bitmap.width, bitmap.height));
  }
  encode(bitmap: Bitmap, type: 'image/png' | 'image/jpeg', quality?: number): Promise<string> {
    this.encoded.push({ bitmap, type, quality });
    if (this.encodeFailure !== null) return Promise.reject(new Error(this.encodeFailure));
    // The result depends on the type alone, not on the bitmap or the quality; those can be checked
    // in `encoded`.
    return Promise.resolve(`data:${type};base64,${type === 'image/png' ? 'UE5HREFUQQ==' : 'SlBFR0RBVEE='}`);
  }
  loadPicture(url: string, onLoad: (picture: HTMLImageElement) => void): void {
    // Thrown straight to the caller, before anything is recorded, so a failed call leaves no entry
    // in `pictures`.
    if (this.loadFailure !== null) throw new Error(this.loadFailure);
    this.pictures.push({ url, onLoad });
  }
  /** Every pending picture load of `url` completes. */
  pictureLoaded(url: string): void {
    for (const pending of this.pictures.filter((p) => p.url === url)) pending.onLoad(document.createElement('img'));
  }
}

export class FakeFileReader implements FileReaderService {
  readonly read: Blob[] = [];
  readonly released: string[] = [];
  private count = 0;
  readAsDataURL(file: Blob): Promise<string> {
    this.read.push(file);
    return Promise.resolve('data:image/png;base64,AAAA');
  }
  readAsPictureAddress(file: Blob): Promise<string> {
    this.read.push(file);
    // The count rises first, so addresses run from `blob:fake/1` and differ even for the same
    // file, which lets `released` show exactly which one was let go.
    return Promise.resolve(`blob:fake/${++this.count}`);
  }
  release(address: string): void {
    this.released.push(address);
  }
}

export class FakePhotoSaver implements PhotoLibrarySaver {
  readonly saved: string[] = [];
  failWith: string | null = null;
  saveJpeg(base64: string, success: () => void, failure: (message: string) => void): void {
    this.saved.push(base64);
    // One of the two callbacks runs before `saveJpeg` returns, and the picture is listed in
    // `saved` even when the save fails.
    if (this.failWith !== null) failure(this.failWith);
    else success();
  }
}
