import type { CropperInstance, CropperSettings, ImageCropper, Placement } from '../../../src/platform/cropper.ts';
import type { FileReaderService } from '../../../src/platform/files.ts';
import type { PhotoLibrarySaver } from '../../../src/platform/photoSaver.ts';
import type { ElementRenderer } from '../../../src/platform/renderer.ts';

export class FakeCropperInstance implements CropperInstance {
  rotation = 0;
  destroyed = false;
  placement: Placement = { canvas: { left: 0, top: 0, width: 100, height: 100 }, cropBox: { left: 0, top: 0, width: 100, height: 100 } };
  applied: Placement[] = [];
  constructor(
    readonly image: HTMLImageElement,
    readonly settings: CropperSettings,
    readonly ready: () => void,
  ) {}
  rotate(degrees: number): void {
    this.rotation = (((this.rotation + degrees) % 360) + 360) % 360;
  }
  getCroppedCanvas(): HTMLCanvasElement | null {
    return document.createElement('canvas');
  }
  getPlacement(): Placement {
    return structuredClone(this.placement);
  }
  setPlacement(placement: Placement): void {
    this.applied.push(placement);
    this.placement = structuredClone(placement);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeCropper implements ImageCropper {
  readonly instances: FakeCropperInstance[] = [];
  create(image: HTMLImageElement, settings: CropperSettings, onReady: () => void): Promise<CropperInstance> {
    const instance = new FakeCropperInstance(image, settings, onReady);
    this.instances.push(instance);
    return Promise.resolve(instance);
  }
}

export class FakeRenderer implements ElementRenderer {
  readonly regions: HTMLElement[] = [];
  render(region: HTMLElement): Promise<HTMLCanvasElement> {
    this.regions.push(region);
    return Promise.resolve(document.createElement('canvas'));
  }
}

export class FakeFileReader implements FileReaderService {
  readonly read: Blob[] = [];
  readAsDataURL(file: Blob): Promise<string> {
    this.read.push(file);
    return Promise.resolve('data:image/png;base64,AAAA');
  }
}

export class FakePhotoSaver implements PhotoLibrarySaver {
  readonly saved: string[] = [];
  failWith: string | null = null;
  saveJpeg(base64: string, success: () => void, failure: (message: string) => void): void {
    this.saved.push(base64);
    if (this.failWith !== null) failure(this.failWith);
    else success();
  }
}
