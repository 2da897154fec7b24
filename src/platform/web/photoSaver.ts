import type { PhotoLibrarySaver } from '../photoSaver.ts';

// Placeholder, to be built.
export function createWebPhotoSaver(): PhotoLibrarySaver {
  return { saveJpeg: (_b64, _ok, failure) => failure('not available') };
}
