/** The elements the audio playlist player drives. */
export interface AudioPlayerElements {
  /** The list whose children are the track entries; each carries data-audio-src and data-title. */
  list: HTMLElement;
  prev: HTMLElement;
  playPause: HTMLElement;
  next: HTMLElement;
  timer: HTMLElement;
  track: HTMLElement;
  played: HTMLElement;
}

export interface AudioPlayerOptions {
  autoplay: false;
  timeDisplay: 'elapsed';
  onTrackChange(title: string): void;
}

/** The audio playlist player. */
export interface AudioPlaylistPlayer {
  /** Takes the entries of the list as its playlist (replacing an earlier one) and drives the controls. */
  setup(elements: AudioPlayerElements, options: AudioPlayerOptions): void;
}
