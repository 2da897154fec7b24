import type { VideoPlayer } from '../videoPlayer.ts';

// Placeholder, to be built.
export function createWebVideoPlayer(): VideoPlayer {
  return {
    play: (_url, options) => options.onError('no player'),
    close: () => undefined,
    isOpen: () => false,
  };
}
