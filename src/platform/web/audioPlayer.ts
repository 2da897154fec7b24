import type { AudioPlaylistPlayer } from '../audioPlayer.ts';

// Placeholder, to be built.
export function createWebAudioPlayer(): AudioPlaylistPlayer {
  return { setup: () => undefined };
}
