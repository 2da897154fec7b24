import { h } from '../base/dom.ts';
import './busy.css';

export type IndicatorName = 'preloader' | 'preloaderFixed';

/** The two spinners; each is one shown-or-hidden flag, no count. */
export class BusyIndicators {
  readonly elements: Record<IndicatorName, HTMLElement>;
  /** A line under a spinner that says what the wait is for; gone with the spinner. */
  readonly caption = h('p', { id: 'busyCaption', class: 'spinner__caption', hidden: true, attrs: { role: 'status' } });
  private captioned: IndicatorName | undefined;

  constructor() {
    const spinner = (id: IndicatorName, cls: string) =>
      h('div', { id, class: `spinner ${cls}`, hidden: true, attrs: { role: 'status', 'aria-label': 'Loading' } });
    this.elements = {
      preloader: spinner('preloader', 'spinner--page'),
      preloaderFixed: spinner('preloaderFixed', 'spinner--fixed'),
    };
  }

  show(name: IndicatorName): void {
    this.elements[name].hidden = false;
  }

  hide(name: IndicatorName): void {
    this.elements[name].hidden = true;
    if (this.captioned === name) this.say(name, '');
  }

  /** Shows `text` under the spinner `name` until it hides ('' takes the line away). */
  say(name: IndicatorName, text: string): void {
    this.captioned = text === '' ? undefined : name;
    this.caption.textContent = text;
    this.caption.hidden = text === '';
  }

  isShown(name: IndicatorName): boolean {
    return !this.elements[name].hidden;
  }
}
