import type { AudioPlayerElements, AudioPlayerOptions, AudioPlaylistPlayer } from '../../../src/platform/audioPlayer.ts';

export class FakeAudioPlayer implements AudioPlaylistPlayer {
  readonly setups: Array<{ elements: AudioPlayerElements; options: AudioPlayerOptions; entries: HTMLElement[] }> = [];
  setup(elements: AudioPlayerElements, options: AudioPlayerOptions): void {
    const entries = [...elements.list.children].filter((el): el is HTMLElement => el instanceof HTMLElement);
    this.setups.push({ elements, options, entries });
  }
  /** The latest set-up; fails the test when there is none. */
  get latest() {
    const last = this.setups[this.setups.length - 1];
    if (!last) throw new Error('the audio player was never set up');
    return last;
  }
  /** The player moves to another track and reports its title. */
  trackChanged(title: string): void {
    this.latest.options.onTrackChange(title);
  }
}
