/** The elements the audio playlist player drives. */
export interface AudioPlayerElements {
  /** The list whose element children are the track entries; each carries data-audio-src and data-title. */
  list: HTMLElement;
  prev: HTMLElement;
  playPause: HTMLElement;
  next: HTMLElement;
  /** Shows the elapsed time. */
  timer: HTMLElement;
  /** The progress bar; a tap on it seeks. */
  track: HTMLElement;
  /** The played part of the progress bar (its width follows the time). */
  played: HTMLElement;
  /** Where the player keeps its audio element. */
  host: HTMLElement;
}

export interface AudioPlayerOptions {
  autoplay: false;
  timeDisplay: 'elapsed';
  /** Runs on every change of track, with the new track's title. */
  onTrackChange(title: string): void;
}

/** The class of the play/pause control while it shows the play look (nothing playing). */
export const PLAY_LOOK = 'play';
/** The class of the play/pause control while the audio plays (it shows the pause look). */
export const PLAYING_MARKER = 'play ui-link playAudio';
/** The class of the entry being played. */
export const CURRENT_ENTRY = 'is-current';
/** The class of a previous/next control with no track in its direction. */
export const DIMMED = 'is-dimmed';

/** The audio playlist player. */
export interface AudioPlaylistPlayer {
  /**
   * Takes the entries of the list as its playlist (replacing an earlier one) and
   * drives the controls. It plays an entry when it is tapped; nothing plays on set-up.
   */
  setup(elements: AudioPlayerElements, options: AudioPlayerOptions): void;
}
