import type { DebugLog } from '../log.ts';
import type { PhotoLibrarySaver } from '../photoSaver.ts';
import { failureText } from '../../base/failureText.ts';
import { loadOnce } from '../../base/loadOnce.ts';

/** What the app uses of @capacitor-community/media on Android. */
export interface MediaPlugin {
  getAlbumsPath(): Promise<{ path: string }>;
  createAlbum(options: { name: string }): Promise<void>;
  savePhoto(options: { path: string; albumIdentifier: string; fileName: string }): Promise<{ filePath?: string }>;
}

/** The gallery album the memes go into. */
export const ALBUM = 'Velmora';

/**
 * Saves a JPEG into the phone's gallery, in the album "Velmora". The album is
 * a folder in the app's own media storage, which the gallery lists: no
 * permission is asked. The plugin takes the picture as a data address.
 */
export function createNativePhotoSaver(log: DebugLog, load: () => Promise<MediaPlugin> = loadMedia, now: () => number = Date.now): PhotoLibrarySaver {
  const plugin = loadOnce(load);
  // The album's folder, made once (and looked for again after a failure).
  const albumFolder = loadOnce(async () => {
    const media = await plugin();
    const { path } = await media.getAlbumsPath();
    // Rejected when the album is there already; a missing one shows when saving.
    await media.createAlbum({ name: ALBUM }).catch(() => undefined);
    return `${path.replace(/\/+$/, '')}/${ALBUM}`;
  });

  return {
    saveJpeg(base64, success, failure) {
      (async () => {
        const media = await plugin();
        const albumIdentifier = await albumFolder();
        const saved = await media.savePhoto({
          path: `data:image/jpeg;base64,${base64}`,
          albumIdentifier,
          fileName: `velmora-${now()}`,
        });
        log.log('Meme saved to the gallery:', saved.filePath ?? '');
      })().then(success, (error: unknown) => failure(failureText(error)));
    },
  };
}

// The plugin proxy answers `then` as well: hand out a plain object around it.
async function loadMedia(): Promise<MediaPlugin> {
  const { Media } = await import('@capacitor-community/media');
  return {
    getAlbumsPath: () => Media.getAlbumsPath(),
    createAlbum: (options) => Media.createAlbum(options),
    savePhoto: (options) => Media.savePhoto(options),
  };
}
