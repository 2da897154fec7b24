// The order summary at the top of a checkout: what is being bought, with its
// picture and choices, the unit price and the total that will be charged.
import { h, replaceAll } from '../base/dom.ts';
import { fixedTwo } from './decimal.ts';
import './orderSummary.css';

/** A row of the summary: its label, and its value as text or as an element (a colour swatch). */
export type SummaryFact = readonly [label: string, value: string | HTMLElement];

export interface SummaryItem {
  /** The picture's address ('' for none). */
  picture: string;
  title: string;
  /** The choices (size, colour, quantity; date, venue, guests), in the order shown. */
  facts: readonly SummaryFact[];
  unitLabel: string;
  /** Hundredths of a dollar, or null when the price does not read as a number (then shown as it came). */
  unitCents: bigint | null;
  unitText: string;
  /** Hundredths of a dollar; null: no total can be worked out. */
  totalCents: bigint | null;
}

/** An amount as the summary shows it: "$27.50". */
export const dollars = (cents: bigint): string => `$${fixedTwo(cents)}`;

export interface OrderSummary {
  element: HTMLElement;
  show(item: SummaryItem): void;
}

export function buildOrderSummary(id: string): OrderSummary {
  const picture = h('img', { class: 'summary__picture', attrs: { alt: '', width: 88, height: 88, decoding: 'async' } });
  const title = h('h4', { id: `${id}Title`, class: 'summary__title' });
  const facts = h('dl', { class: 'summary__facts' });
  const unitLabel = h('dt', {});
  const unit = h('dd', { class: 'summary__unit' });
  const total = h('dd', { class: 'summary__total' });
  const element = h(
    'section',
    { id, class: 'summary', attrs: { 'aria-labelledby': `${id}Heading` } },
    h('h3', { id: `${id}Heading`, class: 'checkout__subheading summary__heading', text: 'ORDER SUMMARY' }),
    h('div', { class: 'summary__item' }, h('div', { class: 'summary__frame' }, picture), h('div', { class: 'summary__about' }, title, facts)),
    h(
      'dl',
      { class: 'summary__amounts' },
      h('div', { class: 'summary__row' }, unitLabel, unit),
      h('div', { class: 'summary__row summary__row--total' }, h('dt', { text: 'Total' }), total),
    ),
  );

  return {
    element,
    show(item) {
      if (item.picture) picture.src = item.picture;
      else picture.removeAttribute('src');
      picture.alt = item.title;
      title.textContent = item.title;
      replaceAll(
        facts,
        item.facts.map(([label, value]) => h('div', { class: 'summary__row' }, h('dt', { text: label }), h('dd', {}, value))),
      );
      unitLabel.textContent = item.unitLabel;
      unit.textContent = item.unitCents === null ? (item.unitText ? `$${item.unitText}` : '') : dollars(item.unitCents);
      total.textContent = item.totalCents === null ? '' : dollars(item.totalCents);
    },
  };
}
