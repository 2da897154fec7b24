export interface SliderOptions {
  /** 'fade' cross-fades between slides; 'slide' moves them sideways. */
  effect: 'fade' | 'slide';
  /** Length of one change of slide, in ms. */
  speed: number;
  /** Automatic advance every so many ms (never paused by a resting pointer); null for none. */
  autoplayDelay: number | null;
  /** After the last slide the first follows (and before the first, the last). */
  loop: boolean;
  /** Previous/next arrows drawn by the app, or null for none. */
  navigation: { prev: HTMLElement; next: HTMLElement } | null;
  /** Swiping between slides. */
  swipe: boolean;
  /** Slide to start on (position among the slides). */
  initialSlide?: number;
  /** Pictures (img[data-src]) are fetched only when their slide is about to show. */
  lazyImages?: boolean;
}

export interface SliderInstance {
  /** Position of the slide in view, among the slides as given. */
  readonly current: number;
  slideTo(position: number, animate: boolean): void;
  next(): void;
  prev(): void;
  /** Runs `listener` after every change of the slide in view, with its position. */
  onChange(listener: (position: number) => void): void;
  /**
   * Tears the slider down: its timers and listeners go, and the slides are put
   * back into the slide area in the order they were given. A slide area that
   * the app has emptied meanwhile stays empty.
   */
  destroy(): void;
}

/**
 * The slider component. One slide in view, one slide per move, no position dots.
 * A list of a single slide stays in view: it neither loops nor advances.
 */
export interface Slider {
  /** Sets a slider up on `area`, whose element children are the slides, in order. */
  create(area: HTMLElement, options: SliderOptions): Promise<SliderInstance>;
}
