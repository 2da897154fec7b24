export interface PlayOptions {
  /** Start position in seconds. */
  startPosition: number;
  orientation: 'landscape';
  /** Playback finished or was closed; `pos` is the position reached, in seconds. */
  onSuccess(pos: number): void;
  onProgress?(pos: number): void;
  /** Playback could not start or go on; the player has closed by the time this runs. */
  onError(message: string): void;
}

/**
 * The streaming video player: takes a stream address, plays it full screen.
 * Each play ends in exactly one report, success or error; a new play closes
 * the one before (which reports its success).
 */
export interface VideoPlayer {
  play(url: string, options: PlayOptions): void;
  /** Closes the player when it is open (the back button uses this). */
  close(): void;
  isOpen(): boolean;
}
