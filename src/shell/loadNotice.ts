import { h } from '../base/dom.ts';
import './loadNotice.css';

/**
 * The one notice of a list that did not load: a line saying what, and Retry,
 * which runs the same loader again. It belongs to the screen its loader ran
 * for: leaving that screen takes it away, and a failure that arrives after the
 * fan has left shows nothing.
 */
export class LoadNotice {
  readonly element: HTMLElement;
  private readonly text: HTMLElement;
  private readonly retryButton: HTMLButtonElement;
  /** Counts screen changes; a loader's failure shows only on the screen it was started for. */
  private visit = 0;
  private retry: (() => void) | null = null;

  constructor() {
    this.text = h('p', { class: 'load-notice__text' });
    this.retryButton = h('button', {
      class: 'load-notice__retry',
      text: 'Retry',
      attrs: { type: 'button' },
      on: { click: () => this.runRetry() },
    });
    this.element = h('div', { id: 'loadNotice', class: 'load-notice', hidden: true, attrs: { role: 'alert' } }, this.text, this.retryButton);
  }

  /**
   * Called by a loader as it sends its request: the returned function, called
   * on failure, shows "<what> did not load." with Retry running `load`.
   */
  forLoader(what: string, load: () => void): () => void {
    const visit = this.visit;
    return () => {
      if (visit !== this.visit) return;
      this.say(`${what} did not load.`, load);
    };
  }

  /**
   * Shows a line on the screen shown now (an operation's outcome, such as a
   * logout's), with Retry running `retry` when one is given.
   */
  say(text: string, retry?: () => void): void {
    this.retry = retry ?? null;
    this.text.textContent = text;
    this.retryButton.hidden = !retry;
    this.element.hidden = false;
  }

  /** The screen changes: the notice of the screen left goes. */
  leaveScreen(): void {
    this.visit++;
    this.dismiss();
  }

  dismiss(): void {
    this.retry = null;
    this.element.hidden = true;
  }

  get shown(): boolean {
    return !this.element.hidden;
  }

  private runRetry(): void {
    const load = this.retry;
    this.dismiss();
    load?.();
  }
}
