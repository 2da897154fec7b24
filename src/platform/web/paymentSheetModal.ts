import { h } from '../../base/dom.ts';
import './paymentSheet.css';

export interface SheetModalOptions {
  title: string;
  /** A line that marks the sheet as a test payment. */
  testNotice?: string;
  /** Text shown above the payment area. */
  lead?: string;
  payLabel: string;
  cancel(): void;
  pay(): void;
}

/** The modal layer a payment sheet lives in: a title, the payment area, a pay button and Cancel. */
export class SheetModal {
  readonly root: HTMLElement;
  readonly container: HTMLElement;
  readonly payButton: HTMLButtonElement;
  private readonly panel: HTMLElement;
  private returnFocus: Element | null = null;
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.options.cancel();
    }
  };

  constructor(private readonly options: SheetModalOptions) {
    const titleId = `paysheet-title-${Math.random().toString(36).slice(2, 8)}`;
    this.container = h('div', { class: 'paysheet__area' });
    this.payButton = h('button', { class: 'btn paysheet__pay', text: options.payLabel, attrs: { type: 'button' }, on: { click: () => options.pay() } });
    this.panel = h(
      'div',
      { class: 'paysheet__panel', attrs: { tabindex: '-1' } },
      h('h2', { id: titleId, class: 'paysheet__title', text: options.title }),
      options.testNotice ? h('p', { class: 'paysheet__test', text: options.testNotice }) : null,
      options.lead ? h('p', { class: 'paysheet__lead', text: options.lead }) : null,
      this.container,
      h(
        'div',
        { class: 'paysheet__actions' },
        this.payButton,
        h('button', { class: 'btn btn--ghost paysheet__cancel', text: 'Cancel', attrs: { type: 'button' }, on: { click: () => options.cancel() } }),
      ),
    );
    this.root = h(
      'div',
      { class: 'paysheet is-preparing', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId, 'aria-hidden': 'true' } },
      h('div', { class: 'paysheet__backdrop' }),
      this.panel,
    );
  }

  /** In the page but not yet shown (a payment area may need to be in the page to be set up). */
  mount(): void {
    document.body.appendChild(this.root);
  }

  reveal(): void {
    if (!this.root.isConnected) this.mount();
    this.returnFocus = document.activeElement;
    this.root.classList.remove('is-preparing');
    this.root.removeAttribute('aria-hidden');
    document.addEventListener('keydown', this.onKey);
    this.panel.focus();
  }

  setBusy(busy: boolean): void {
    this.payButton.disabled = busy;
    this.root.classList.toggle('is-busy', busy);
  }

  remove(): void {
    document.removeEventListener('keydown', this.onKey);
    this.root.remove();
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) this.returnFocus.focus();
    this.returnFocus = null;
  }
}
