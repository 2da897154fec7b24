import { h } from '../base/dom.ts';
import './loadNotice.css';

/** The custom property with the room the screens keep above them for the notice. */
export const NOTICE_ROOM = '--notice-room';
/** The notice's distance from the navigation bar (its stylesheet's). */
const NOTICE_GAP = 12;

/** A second way on beside Retry (Start over, Cancel). */
export interface NoticeChoice {
  label: string;
  run(): void;
}

/**
 * The one notice of something that did not load or did not go through: a
 * line saying what, and Retry, which runs the same step again (and, where the
 * fan may rather give up, a second choice). It belongs to the screen its step
 * ran for: leaving that screen takes it away, and a failure that arrives after
 * the fan has left shows nothing.
 */
export class LoadNotice {
  readonly element: HTMLElement;
  private readonly text: HTMLElement;
  private readonly retryButton: HTMLButtonElement;
  private readonly otherButton: HTMLButtonElement;
  /** Counts screen changes; a loader's failure shows only on the screen it was started for. */
  private visit = 0;
  private retry: (() => void) | null = null;
  private other: (() => void) | null = null;

  constructor() {
    this.text = h('p', { class: 'load-notice__text' });
    this.retryButton = h('button', {
      class: 'load-notice__retry',
      text: 'Retry',
      attrs: { type: 'button' },
      on: { click: () => this.choose(this.retry) },
    });
    this.otherButton = h('button', {
      class: 'load-notice__retry load-notice__other',
      hidden: true,
      attrs: { type: 'button' },
      on: { click: () => this.choose(this.other) },
    });
    this.element = h('div', { id: 'loadNotice', class: 'load-notice', hidden: true, attrs: { role: 'alert' } }, this.text, this.retryButton, this.otherButton);
  }

  /**
   * Called by a loader as it sends its request: the returned function, called
   * on failure, shows "<what> did not load." with Retry running `load`.
   */
  forLoader(what: string, load: () => void): () => void {
    return this.forFailure(`${what} did not load.`, load);
  }

  /**
   * The same for any step that can fail (an upload, say): the returned
   * function shows `message` with Retry running `retry` and, when given, a
   * second choice.
   */
  forFailure(message: string, retry: () => void, other?: NoticeChoice): () => void {
    const visit = this.visit;
    return () => {
      if (visit !== this.visit) return;
      this.show(message, retry, other);
    };
  }

  /**
   * Tells the fan of an outcome on the screen shown now (a logout's), with no
   * choice to make; it goes as any notice goes.
   */
  say(message: string): void {
    this.show(message, null);
  }

  /** The screen changes: the notice of the screen left goes. */
  leaveScreen(): void {
    this.visit++;
    this.dismiss();
  }

  dismiss(): void {
    this.retry = null;
    this.other = null;
    this.element.hidden = true;
    this.element.parentElement?.style.removeProperty(NOTICE_ROOM);
  }

  get shown(): boolean {
    return !this.element.hidden;
  }

  private show(message: string, retry: (() => void) | null, other?: NoticeChoice): void {
    this.retry = retry;
    this.retryButton.hidden = !retry;
    this.other = other ? () => other.run() : null;
    this.otherButton.textContent = other?.label ?? '';
    this.otherButton.hidden = !other;
    this.element.classList.toggle('load-notice--choices', !!other);
    this.text.textContent = message;
    this.element.hidden = false;
    this.makeRoom();
  }

  /**
   * The screens start below the notice while it shows, so that it covers no
   * heading: its height goes into a custom property of the app's root, which
   * the screens' top padding adds.
   */
  private makeRoom(): void {
    const host = this.element.parentElement;
    if (!host) return;
    host.style.setProperty(NOTICE_ROOM, `${this.element.offsetHeight + NOTICE_GAP}px`);
  }

  private choose(action: (() => void) | null): void {
    this.dismiss();
    action?.();
  }
}
