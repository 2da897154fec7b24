import { h } from '../base/dom.ts';
import './loadNotice.css';

/**
 * The one notice of something that did not load or did not go through: a
 * line saying what, and Retry, which runs the same step again. It belongs to
 * the screen its step ran for: leaving that screen takes it away, and a
 * failure that arrives after the fan has left shows nothing.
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
    return this.forFailure(`${what} did not load.`, load);
  }

  /** The same for any step that can fail: the returned function shows `message` with Retry running `retry`. */
  forFailure(message: string, retry: () => void): () => void {
    const visit = this.visit;
    return () => {
      if (visit !== this.visit) return;
      this.retry = retry;
      this.text.textContent = message;
      this.element.hidden = false;
    };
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
