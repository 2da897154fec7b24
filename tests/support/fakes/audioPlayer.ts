import type { AudioPlayerElements, AudioPlayerOptions, AudioPlaylistPlayer } from '../../../src/platform/audioPlayer.ts';

export class FakeAudioPlayer implements AudioPlaylistPlayer {
  readonly setups: Array<{ elements: AudioPlayerElements; options: AudioPlayerOptions }> = [];
  setup(elements: AudioPlayerElements, options: AudioPlayerOptions): void {
    this.setups.push({ elements, options });
  }
}
