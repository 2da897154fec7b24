/*
 * Creates two loading spinners, both hidden at first, and switches each by name through its
 * element's hidden property, which is also what isShown reads back.
 */
import { h } from '../base/dom.ts';
import './busy.css';

export type IndicatorName = 'preloader' | 'preloaderFixed';

/** The two spinners; each is one shown-or-hidden flag, no count. */
export class BusyIndicators {
  /**
   * Created here but not attached: whoever owns this object has to put them on the page.
   */
  readonly elements: Record<IndicatorName, HTMLElement>;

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
  }

  isShown(name: IndicatorName): boolean {
    return !this.elements[name].hidden;
  }
}
