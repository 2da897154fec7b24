import type { DebugLog } from '../log.ts';
import type { VideoPlayer } from '../videoPlayer.ts';
import { failureText } from '../../base/failureText.ts';
import { loadOnce } from '../../base/loadOnce.ts';

/** What the app uses of @capacitor/screen-orientation. */
export interface OrientationPlugin {
  lock(options: { orientation: 'landscape' }): Promise<void>;
  unlock(): Promise<void>;
}

/**
 * The web player, turned to landscape on the phone: the screen locks to
 * landscape when a video starts and is free again once the player has closed
 * (closed by the fan, by the back button, at the end of the video, or after an
 * error that closed it).
 */
export function withLandscapeLock(player: VideoPlayer, log: DebugLog, load: () => Promise<OrientationPlugin> = loadOrientation): VideoPlayer {
  const orientation = loadOnce(load);
  let locked = false;

  const lock = (): void => {
    locked = true;
    orientation()
      .then((screen) => screen.lock({ orientation: 'landscape' }))
      .catch((error: unknown) => log.log('Screen orientation:', failureText(error)));
  };
  const unlock = (): void => {
    if (!locked) return;
    locked = false;
    orientation()
      .then((screen) => screen.unlock())
      .catch((error: unknown) => log.log('Screen orientation:', failureText(error)));
  };

  return {
    play(url, options) {
      if (options.orientation === 'landscape') lock();
      player.play(url, {
        ...options,
        onSuccess: (pos) => {
          unlock();
          options.onSuccess(pos);
        },
        onError: (message) => {
          if (!player.isOpen()) unlock();
          options.onError(message);
        },
      });
    },
    close() {
      player.close();
      unlock();
    },
    isOpen: () => player.isOpen(),
  };
}

// The plugin proxy answers `then` as well: hand out a plain object around it.
async function loadOrientation(): Promise<OrientationPlugin> {
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  return {
    lock: (options) => ScreenOrientation.lock(options),
    unlock: () => ScreenOrientation.unlock(),
  };
}
