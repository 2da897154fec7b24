import { byId, h } from '../base/dom.ts';
import { textOf } from '../shell/reply.ts';

export type CounterKind = 'v_' | 'l_' | 's_';

const ICONS: Record<CounterKind, { src: string; alt: string }> = {
  v_: { src: 'img/stats/view.png', alt: 'Views' },
  l_: { src: 'img/stats/heart.png', alt: 'Likes' },
  s_: { src: 'img/stats/share.png', alt: 'Shares' },
};

/**
 * What a tile's cell shows for a count as received: nothing for a missing,
 * null, number 0 or empty count; the text "0" shows.
 */
export function countShown(value: unknown): string {
  if (value === undefined || value === null || value === 0 || value === '') return '';
  return textOf(value);
}

/** The id of a counter cell: the prefix and the photo's id. */
export function cellId(kind: CounterKind, photoId: unknown): string {
  return kind + textOf(photoId);
}

function fill(cell: HTMLElement, kind: CounterKind, count: string): void {
  const icon = ICONS[kind];
  cell.replaceChildren(
    h('img', { class: 'counter__icon', attrs: { src: icon.src, alt: icon.alt, width: 16, height: 16 } }),
    h('span', { class: 'counter__count', text: count }),
  );
}

/** A counter cell; it exists even while it shows nothing, so that a report can fill it later. */
export function counterCell(kind: CounterKind, photoId: unknown, count: unknown): HTMLElement {
  const cell = h('span', { id: cellId(kind, photoId), class: `counter counter--${kind.charAt(0)} display-only` });
  const shown = countShown(count);
  if (shown) fill(cell, kind, shown);
  return cell;
}

/** Writes a count into the cell named by the prefix and the photo's id; a name without a cell changes nothing. */
export function showCount(list: HTMLElement, kind: CounterKind, photoId: unknown, count: number): void {
  const cell = byId(list, cellId(kind, photoId));
  if (cell) fill(cell, kind, String(count));
}

/** The whole-number part of a count as received, worked out as a number (the text "41" is 41); null when it is no number. */
export function wholeCount(value: unknown, add = 0): number | null {
  // Only a number or a text is read; a record or a list is no count (and may be nested too deep to read).
  if ((typeof value !== 'number' && typeof value !== 'string') || value === '') return null;
  const n = Number(value) + add;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}
