import type { ImageCropper } from '../cropper.ts';
import { unavailable } from './unavailable.ts';

// Placeholder, to be built.
export function createWebCropper(): ImageCropper {
  return { create: () => Promise.reject(unavailable('the cropper')) };
}
