/*
 * Records each video the app plays and keeps an open flag that `play` sets and `close` clears.
 */
import type { PlayOptions, VideoPlayer } from '../../../src/platform/videoPlayer.ts';

export class FakePlayer implements VideoPlayer {
  readonly plays: Array<{ url: string; options: PlayOptions }> = [];
  open = false;
  play(url: string, options: PlayOptions): void {
    this.plays.push({ url, options });
    this.open = true;
  }
  close(): void {
    this.open = false;
  }
  isOpen(): boolean {
    return this.open;
  }
  /**
   * Undefined when nothing has been played, rather than an error.
   */
  get last(): { url: string; options: PlayOptions } | undefined {
    return this.plays[this.plays.length - 1];
  }
}
