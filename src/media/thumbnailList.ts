// Appending a list of entries whose pictures come by the thumbnail swap.
//
// A carousel can hold a hundred thousand videos. Every entry is put in the
// list, in order, but what a fan cannot see yet waits:
// - the entries are built in slices, the first of at most FIRST_SLICE_MS at
//   once (the top of the list, drawn in the next frame) and the rest of at
//   most SLICE_MS in tasks of their own, so the page keeps drawing and
//   scrolling while a list fills in (and a garbage collection of the page,
//   which can fall in any slice, still leaves that task short);
// - only the entries near the view are laid out at all, in groups of them
//   (entryWindow.ts), and an entry gets its pictures when it first is;
// - an entry's picture swap starts as it comes near the view, by one
//   IntersectionObserver per list, instead of thousands of loads at once.
import type { ImageLoader } from '../platform/images.ts';
import { LIST_SWAP, swapThumbnail } from '../shell/thumbnailSwap.ts';
import { createEntryWindow, type WindowPage } from './entryWindow.ts';

/** One built entry: its element, its picture slot and the picture's address ('' for none). */
export interface ThumbnailEntry {
  entry: HTMLElement;
  slot: HTMLImageElement;
  art: string;
  /** What the entry needs only once it is laid out (its pictures): done when it first is. */
  dress?: (built: ThumbnailEntry) => void;
}

/** The longest the first slice of building may run, within the call, ms: a list of a couple of thousand is all in it, or nearly. */
export const FIRST_SLICE_MS = 50;

/** The longest each later slice may run before the page gets its turn, ms. */
export const SLICE_MS = 30;

/** How far ahead of the view an entry's picture starts: a screen's height above and below. */
export const NEAR_VIEW_MARGIN = '100% 0px';

/** What the list uses of the window: timers, the clock, the intersection observer (absent in old browsers) and what the window of entries uses. */
export type ListWindow = Pick<Window & typeof globalThis, 'setTimeout' | 'performance'> &
  WindowPage & {
    IntersectionObserver?: typeof IntersectionObserver;
  };

/**
 * Fills `list` (emptied by the caller) with one entry per item, in order,
 * in groups of GROUP_SIZE (see entryWindow.ts). Each item is read first, all
 * of them at once, by `read`; an item whose reading throws ends the entries
 * there: the entries before it are still added (and their pictures swapped
 * in as they come near the view), and the error goes on from this call, as
 * it would have from the reading.
 *
 * The entries are then built by `build` and added in slices, the first one
 * (of at most FIRST_SLICE_MS) within this call, the others of at most SLICE_MS; only the groups near the view
 * are laid out. A list emptied, rebuilt or taken off the page meanwhile stops
 * getting the rest of these entries, and a new fill of the list stops the
 * window of the one before. `sizes` is the width the list draws its
 * pictures at (an img `sizes`), for those that come in several widths.
 */
export function appendWithThumbnails<T, D>(
  list: HTMLElement,
  items: readonly T[],
  images: ImageLoader,
  read: (item: T) => D,
  build: (data: D, position: number) => ThumbnailEntry,
  win: ListWindow = window,
  sizes?: string,
): void {
  // The reading counts against the first slice's time.
  const until = win.performance.now() + FIRST_SLICE_MS;
  const readings: D[] = [];
  let gap: { error: unknown } | null = null;
  for (const item of items) {
    try {
      readings.push(read(item));
    } catch (error) {
      gap = { error };
      break;
    }
  }
  if (readings.length > 0) fillInSlices(list, readings, images, build, win, until, sizes);
  if (gap) throw gap.error;
}

function fillInSlices<D>(
  list: HTMLElement,
  readings: readonly D[],
  images: ImageLoader,
  build: (data: D, position: number) => ThumbnailEntry,
  win: ListWindow,
  firstUntil: number,
  sizes: string | undefined,
): void {
  // What is kept of each entry, by position, in flat lists: an object per entry, for a hundred
  // thousand of them, is work for every garbage collection of the page.
  const entries: HTMLElement[] = [];
  const slots: HTMLImageElement[] = [];
  /** The picture's address while its swap is still to start ('' once started, or for none). */
  const arts: string[] = [];
  const dresses: Array<ThumbnailEntry['dress']> = [];
  const near = nearView(win, (position) => {
    const art = arts[position]!;
    const slot = slots[position]!;
    if (!art || !slot.isConnected) return;
    arts[position] = '';
    swapThumbnail(images, slot, art, LIST_SWAP, sizes);
  });
  let stopped = false;
  const shown = createEntryWindow(
    list,
    {
      shown(from, to) {
        for (let position = from; position < to; position++) {
          const dress = dresses[position];
          if (dress) {
            dresses[position] = undefined;
            dress({ entry: entries[position]!, slot: slots[position]!, art: arts[position]! });
          }
          if (arts[position]) near.watch(entries[position]!, position);
        }
      },
      hidden(from, to) {
        for (let position = from; position < to; position++) near.forget(entries[position]!);
      },
      stopped() {
        stopped = true;
        near.stop();
      },
    },
    win,
  );
  const slice = () => {
    if (stopped) return;
    // The list was emptied, rebuilt or taken off the page since the last slice: these entries are not wanted any more.
    if (entries.length > 0 && (!list.isConnected || !entries[0]!.isConnected)) return shown.stop();
    const until = entries.length > 0 ? win.performance.now() + SLICE_MS : firstUntil;
    let next = entries.length;
    do {
      const { entry, slot, art, dress } = build(readings[next]!, next);
      entries.push(entry);
      slots.push(slot);
      arts.push(art);
      dresses.push(dress);
      shown.add(entry);
      next++;
      // The clock is read every few entries: reading it costs more than an entry.
    } while (next < readings.length && (next % 8 !== 0 || win.performance.now() < until));
    shown.grown();
    if (next < readings.length) win.setTimeout(slice, 0);
  };
  slice();
}

interface NearView {
  /** The laid out entry at `position` starts its swap when it comes near the view. */
  watch(entry: Element, position: number): void;
  /** The entry is hidden again: it is not watched meanwhile. */
  forget(entry: Element): void;
  /** The entries are gone: nothing more starts. */
  stop(): void;
}

/** Tells `near` of the entries that come near the view, by their position. */
function nearView(win: ListWindow, near: (position: number) => void): NearView {
  const Observer = win.IntersectionObserver;
  if (!Observer) {
    // Without the observer a picture starts as its entry is first laid out (once it is in the list).
    let stopped = false;
    return {
      watch: (_entry, position) =>
        queueMicrotask(() => {
          if (!stopped) near(position);
        }),
      forget: () => undefined,
      stop: () => (stopped = true),
    };
  }
  /** The entries watched, with their positions. */
  const watched = new Map<Element, number>();
  const observer = new Observer(
    (changes) => {
      for (const change of changes) {
        const position = watched.get(change.target);
        if (!change.isIntersecting || position === undefined) continue;
        watched.delete(change.target);
        observer.unobserve(change.target);
        near(position);
      }
    },
    { rootMargin: NEAR_VIEW_MARGIN },
  );
  return {
    watch(entry, position) {
      watched.set(entry, position);
      observer.observe(entry);
    },
    forget(entry) {
      watched.delete(entry);
      observer.unobserve(entry);
    },
    stop() {
      watched.clear();
      observer.disconnect();
    },
  };
}
