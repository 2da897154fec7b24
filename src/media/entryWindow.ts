// The window of a long list: which of its entries are laid out.
//
// Every entry stays in the list, in order, with its ids and texts, but the
// browser lays out and paints only the entries within a screen or two of the
// view. The entries come in groups of GROUP_SIZE, each group an item of the
// list holding its own list of entries (both plain containers to assistive
// technology, the entries marked as items, so they read as the list's own); a group far from
// the view is hidden whole, and a spacer at each end of the list stands in
// for the height of the hidden groups, so the page is as tall as the whole
// list and scrolls through it.
//
// Why groups: with a hundred thousand entries laid out, every frame that
// changes the list or scrolls it walks all of them (seconds on a slow phone),
// even when `content-visibility` skips their insides; hidden one by one, each
// entry shown or hidden still makes the browser walk past the hundred
// thousand others beside it (a fifth of a second). Hidden in groups, a
// hidden entry costs nothing once it is built, and the browser walks past a
// few thousand groups at most.
//
// The window follows the view: as the fan scrolls, the groups coming near
// are shown and those far behind hidden again, their height taken by the
// spacers at the height a group is measured to have. A jump far away (the
// scroll bar dragged) places the window where that estimate puts the view.

import { afterNextFrame, type FrameWindow } from '../base/frames.ts';
import './entryWindow.css';

/** Entries per group: a multiple of the list's columns (one or two). */
export const GROUP_SIZE = 16;

/** A row's height with the space to the next, before one is measured (a phone's entry and its gap). */
export const ROW_GUESS_PX = 250;

/** The entries laid out before anything is measured: three screens' worth of rows, as the window keeps at the top. */
export function firstShown(view: number): number {
  return Math.max(1, Math.ceil((3 * view) / ROW_GUESS_PX));
}

/** Where the window stands: items [from, to) are shown (the groups of a list). */
export interface WindowRange {
  from: number;
  to: number;
}

/** What the window's next step is planned from, in px of the view. */
export interface WindowMeasure extends WindowRange {
  /** Items in the list. */
  count: number;
  /** Items per row (a list's groups: one). */
  columns: number;
  /** The top of the first shown item and the bottom of the last, relative to the view's top. */
  top: number;
  bottom: number;
  /** The view's height. */
  view: number;
  /** The distance from one row's top to the next one's. */
  pitch: number;
}

/**
 * The next range: the shown rows reach at least a screen beyond the view on
 * each side, and no more than three; a view past the shown rows places the
 * window by the row pitch. `from` stays at the start of a row.
 */
export function planWindow(m: WindowMeasure): WindowRange {
  const { count, columns, view, pitch } = m;
  // Nothing measured yet: the window stays.
  if (count === 0 || pitch <= 0) return { from: m.from, to: m.to };
  const rows = Math.ceil(count / columns);
  const rowsIn = (px: number) => Math.max(0, Math.ceil(px / pitch));
  const rangeOf = (firstRow: number, lastRow: number): WindowRange => {
    const first = Math.max(0, Math.min(firstRow, rows - 1));
    const last = Math.max(first + 1, Math.min(lastRow, rows));
    return { from: first * columns, to: Math.min(count, last * columns) };
  };
  let firstRow = Math.floor(m.from / columns);
  let lastRow = Math.ceil(m.to / columns);
  if (m.from >= m.to || m.bottom < -view || m.top > 2 * view) {
    // The view is past the shown rows: the row at its top, by the estimate the spacers are made of.
    const atTop = Math.floor(firstRow + -m.top / pitch);
    return rangeOf(atTop - rowsIn(view), atTop + rowsIn(2 * view) + 1);
  }
  if (m.bottom < 2 * view) lastRow += rowsIn(2 * view - m.bottom) + 1;
  else if (m.bottom > 4 * view) lastRow -= Math.floor((m.bottom - 3 * view) / pitch);
  if (m.top > -view) firstRow -= rowsIn(m.top + view) + 1;
  else if (m.top < -3 * view) firstRow += Math.floor((-2 * view - m.top) / pitch);
  return rangeOf(firstRow, lastRow);
}

/** What the window does to the entries it shows and hides, and once its entries have left the list. */
export interface WindowHooks {
  /** The entries at positions [from, to) are laid out now. */
  shown(from: number, to: number): void;
  hidden(from: number, to: number): void;
  stopped(): void;
}

/** Sent to a list about to take new entries: the windows of its earlier ones stop. */
const REFILL = 'entries-refill';

/** What the window uses of the page: the view, frames and the observers that tell it to look again. */
export type WindowPage = FrameWindow &
  Pick<Window & typeof globalThis, 'innerHeight' | 'addEventListener' | 'getComputedStyle'> & {
    ResizeObserver?: typeof ResizeObserver;
  };

export interface EntryWindow {
  /** Puts an entry at the end of the list (with the entries added since the last `grown`, once that comes). */
  add(entry: HTMLElement): void;
  /** The entries added since the last call go into the list; the spacer after the window grows, and the window looks again if it reaches the end. */
  grown(): void;
  /** The entries are gone: the window lets the page be (it also stops by itself once it sees them gone, or the list refilled). */
  stop(): void;
}

const px = (value: string) => Number.parseFloat(value) || 0;

/** A spacer at an end of the list: no entry, nothing to read. */
function spacer(): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'entries__space';
  item.setAttribute('role', 'none');
  item.setAttribute('aria-hidden', 'true');
  item.hidden = true;
  return item;
}

/** A group: an item of the list holding a list of entries, both plain containers to assistive technology. */
function group(shown: boolean): { item: HTMLLIElement; entries: HTMLUListElement } {
  const item = document.createElement('li');
  item.className = 'entries__group';
  item.setAttribute('role', 'none');
  const entries = document.createElement('ul');
  entries.className = 'entries__items';
  entries.setAttribute('role', 'none');
  item.appendChild(entries);
  item.hidden = !shown;
  return { item, entries };
}

/**
 * Takes the list over for its entries: in groups, of which only those near
 * the view are shown. The list must be empty (the caller empties it).
 */
export function createEntryWindow(list: HTMLElement, hooks: WindowHooks, page: WindowPage = window): EntryWindow {
  const groups: Array<{ item: HTMLLIElement; entries: HTMLUListElement }> = [];
  let count = 0;
  /** The groups shown: [from, to). */
  let range: WindowRange = { from: 0, to: 0 };
  let pitch = 0;
  let planned = false;
  const before = spacer();
  const after = spacer();
  /** The groups made since the last `grown`, not yet in the list. */
  let added = document.createDocumentFragment();
  const stopping = new AbortController();
  // The list shown or hidden with its screen, or the page turned: its width changes (its height changes as it fills, and with the window).
  let width = -1;
  const resized = page.ResizeObserver
    ? new page.ResizeObserver((changes) => {
        if (gone()) return stop();
        const now = changes[changes.length - 1]?.contentRect.width ?? 0;
        if (now !== width) update();
        width = now;
      })
    : null;
  /** The list was emptied or rebuilt: these entries are not in it any more. */
  const gone = () => before.parentNode !== list;
  function stop(): void {
    if (stopping.signal.aborted) return;
    stopping.abort();
    resized?.disconnect();
    hooks.stopped();
  }

  const entriesOf = (g: number): [number, number] => [g * GROUP_SIZE, Math.min(count, (g + 1) * GROUP_SIZE)];
  const show = (g: number) => {
    groups[g]!.item.hidden = false;
    hooks.shown(...entriesOf(g));
  };
  const hide = (g: number) => {
    groups[g]!.item.hidden = true;
    hooks.hidden(...entriesOf(g));
  };

  /**
   * The spacers stand in for the groups hidden before and after the window:
   * a group's height each, but the last group's rows only, if it is short.
   */
  const space = (gap: number) => {
    const rowsPerGroup = GROUP_SIZE / columns;
    const rowsAfter = Math.ceil((count - Math.min(count, range.to * GROUP_SIZE)) / columns);
    const height = (rows: number) => (rows > 0 ? Math.max(0, (rows * pitch) / rowsPerGroup - gap) : 0);
    for (const [item, tall] of [
      [before, height(range.from * rowsPerGroup)],
      [after, height(rowsAfter)],
    ] as const) {
      item.hidden = tall === 0;
      item.style.height = tall ? `${tall}px` : '';
    }
  };

  let gap = 0;
  let columns = 1;
  const look = () => {
    planned = false;
    if (stopping.signal.aborted) return;
    if (gone()) return stop();
    // A list off the page (its screen hidden) has nothing to measure: it looks again when it shows.
    if (range.from >= range.to || list.getClientRects().length === 0) return;
    const style = page.getComputedStyle(list);
    gap = px(style.rowGap);
    columns = !style.gridTemplateColumns || style.gridTemplateColumns === 'none' ? 1 : style.gridTemplateColumns.split(' ').length;
    const first = groups[range.from]!.item.getBoundingClientRect();
    const last = groups[range.to - 1]!.item.getBoundingClientRect();
    // The last group may be short: the pitch is taken from full ones.
    const full = range.to - range.from - (range.to === groups.length && count % GROUP_SIZE !== 0 ? 1 : 0);
    if (full > 0 && last.bottom > first.top) {
      const lastFull = groups[range.from + full - 1]!.item.getBoundingClientRect();
      pitch = (lastFull.bottom - first.top + gap) / full;
    }
    const next = planWindow({ ...range, count: groups.length, columns: 1, top: first.top, bottom: last.bottom, view: page.innerHeight, pitch });
    if (next.from !== range.from || next.to !== range.to) {
      for (let g = range.from; g < range.to; g++) if (g < next.from || g >= next.to) hide(g);
      for (let g = next.from; g < next.to; g++) if (g < range.from || g >= range.to) show(g);
      range = next;
      // Laid out anew: the next frame measures the groups just shown.
      update();
    }
    space(gap);
  };

  /** The window looks right after the next frame: the page is laid out then, and reading where the groups are costs nothing. */
  function update(): void {
    if (planned || stopping.signal.aborted) return;
    planned = true;
    afterNextFrame(page, look);
  }

  list.dispatchEvent(new Event(REFILL));
  list.append(before, after);
  list.addEventListener(REFILL, stop, { signal: stopping.signal });
  page.addEventListener('scroll', update, { passive: true, signal: stopping.signal });
  page.addEventListener('resize', update, { passive: true, signal: stopping.signal });
  resized?.observe(list);

  /** How many groups there were when the window last heard of new ones. */
  let reachedEnd = 0;
  /** How many entries there were then. */
  let reported = 0;
  /** Before anything is measured the first groups show, enough for the first entries. */
  const firstGroups = Math.ceil(firstShown(page.innerHeight) / GROUP_SIZE);

  return {
    add(entry) {
      const g = Math.floor(count / GROUP_SIZE);
      if (g === groups.length) {
        const made = group(g < firstGroups && range.to === g);
        groups.push(made);
        added.appendChild(made.item);
        if (!made.item.hidden) range = { from: range.from, to: g + 1 };
      }
      // Its list here is a plain container: the entry says it is an item of the list the fan sees.
      if (!entry.hasAttribute('role')) entry.setAttribute('role', 'listitem');
      groups[g]!.entries.appendChild(entry);
      count++;
    },
    grown() {
      list.insertBefore(added, after);
      added = document.createDocumentFragment();
      // Entries just added to a group shown (the first ones, or the end of a group shown before) are laid out now.
      const from = Math.max(reported, range.from * GROUP_SIZE);
      const to = Math.min(count, range.to * GROUP_SIZE);
      if (from < to) hooks.shown(from, to);
      reported = count;
      // A window short of the end of the list has nothing to look at: only the height after it grows.
      if (pitch > 0 && range.to < reachedEnd) space(gap);
      else update();
      reachedEnd = groups.length;
    },
    stop,
  };
}
