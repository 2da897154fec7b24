/*
 * Puts lists of picture entries into a `ul` and checks three things: the entries arrive in timed
 * slices, a window of groups near the view stays laid out while the rest are hidden, and a picture
 * loads once its entry comes near. The page is simulated, so time, frames, scrolling and item
 * rectangles move when a test says so. Scrolling tests keep one order: append, run the timers so
 * the groups exist, call `layOut`, then `scrollTo` and `draw`. The list, the image loader and the
 * nearness control are made anew before each test. The last block skips the DOM and feeds
 * measurements straight to `planWindow`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '../../src/base/dom.ts';
import { firstShown, GROUP_SIZE, planWindow, type WindowMeasure } from '../../src/media/entryWindow.ts';
import { appendWithThumbnails, FIRST_SLICE_MS, SLICE_MS, type ListWindow, type ThumbnailEntry } from '../../src/media/thumbnailList.ts';
import { pictureSlot } from '../../src/shell/thumbnailSwap.ts';
import { FakeImages } from '../support/fakes/basics.ts';
import { FakeIntersectionObserver, installNearness, type Nearness } from '../support/fakes/intersection.ts';
import { settle } from '../support/scriptedBackend.ts';

/**
 * `art` left out gives an address made from the id, while an empty string stays empty and means an
 * entry without a picture. `broken` makes `read` throw.
 */
interface Item {
  id: string;
  art?: string;
  broken?: boolean;
}

const VIEW = 800;
/** Each entry is 242 px tall with 18 px between: a row every 260 px. */
const PITCH = 260;
const GAP = 18;
/** The entries laid out before anything is measured: the first group's. */
const FIRST_SHOWN = Math.ceil(firstShown(VIEW) / GROUP_SIZE) * GROUP_SIZE;

/**
 * The page the list is laid out in, for a DOM that lays nothing out: one column, the list at the
 * top of the page, its items (spacers and groups) one below the other with the gap between; a
 * hidden item takes no room, a spacer its height, a group a row per entry. Scrolling moves
 * everything up. Frames come when the test draws them.
 */
function fakePage(observer: boolean) {
  let now = 0;
  let scrollY = 0;
  const frames: FrameRequestCallback[] = [];
  const target = new EventTarget();
  const page = Object.assign(target, {
    // A clock that moves 1 ms each time it is read: a slice holds SLICE_MS readings' worth of entries.
    performance: { now: () => (now += 1) } as Performance,
    setTimeout: ((work: () => void, ms?: number) => setTimeout(work, ms)) as ListWindow['setTimeout'],
    clearTimeout: ((timer?: number) => clearTimeout(timer)) as ListWindow['clearTimeout'],
    innerHeight: VIEW,
    // `push` returns the new length, so the handle given back is a number above zero, as a
    // browser's is.
    requestAnimationFrame: (work: FrameRequestCallback) => frames.push(work),
    getComputedStyle: () => ({ gridTemplateColumns: 'none', rowGap: `${GAP}px` }) as CSSStyleDeclaration,
    ...(observer ? { IntersectionObserver: FakeIntersectionObserver } : {}),
  }) as unknown as ListWindow;
  // Walks the children from the top and adds up heights until it reaches `item`. A group of 10
  // entries is 10 * 260 - 18 = 2582 px tall, and the item after it starts 2582 + 18 = 2600 px
  // further down. Scrolled by 2000, a group that starts at 2600 gets top 600. A hidden item is
  // passed over before the comparison, so asking for its own rectangle gives 0 and 0.
  const rectOf = (list: HTMLElement, item: Element): DOMRect => {
    let y = 0;
    for (const child of list.children as HTMLCollectionOf<HTMLElement>) {
      if (child.hidden) continue;
      const height = child.classList.contains('entries__group')
        ? child.querySelectorAll('.vitem').length * PITCH - GAP
        : Number.parseFloat(child.style.height) || 0;
      if (child === item) return { top: y - scrollY, bottom: y + height - scrollY } as DOMRect;
      y += height + GAP;
    }
    return { top: 0, bottom: 0 } as DOMRect;
  };
  return {
    page,
    /** Draws the frames asked for so far, with the tasks right after each (and those they ask for, a few times over). */
    draw(): void {
      // `splice(0)` empties the queue before the callbacks run, so a frame asked for during a
      // frame waits for the next round. The limit of 10 rounds ends the loop even if a callback
      // keeps asking, and `pending` then shows what is left.
      for (let i = 0; i < 10 && frames.length > 0; i++) {
        frames.splice(0).forEach((frame) => frame(0));
        vi.advanceTimersByTime(0);
      }
    },
    /** Frames still asked for after draw(): none once the window has settled. */
    pending: () => frames.length,
    scrollTo(y: number): void {
      scrollY = y;
      target.dispatchEvent(new Event('scroll'));
    },
    /** From now on the list's items have places on the page. */
    layOut(list: HTMLElement): void {
      // One rectangle in the answer marks the list as rendered. The spies sit on the children
      // present now, so call this after the groups have been added, and again after the list has
      // been refilled.
      vi.spyOn(list, 'getClientRects').mockImplementation(() => [{}] as unknown as DOMRectList);
      for (const item of list.children) vi.spyOn(item, 'getBoundingClientRect').mockImplementation(() => rectOf(list, item));
    },
  };
}

const read = (item: Item) => {
  if (item.broken) throw new Error(`no metadata in ${item.id}`);
  return { id: item.id, art: item.art ?? `https://cdn.test/${item.id}.jpg` };
};

/**
 * The position goes into the slot's id and the item's id into the title, so a test can check order
 * by either of them.
 */
function build({ id, art }: { id: string; art: string }, position: number): ThumbnailEntry {
  const { box, slot } = pictureSlot(`VBG${position}`, 'img/blackBg.png', '', true);
  return { entry: h('li', { class: 'vitem' }, box, h('p', { class: 'vitem__title', text: id })), slot, art };
}

/**
 * `from` shifts the ids: `items(5, 500)` gives v500 to v504, which tells a second batch from a
 * first.
 */
const items = (count: number, from = 0): Item[] => Array.from({ length: count }, (_, i) => ({ id: `v${from + i}` }));
const titles = (list: Element) => [...list.querySelectorAll('.vitem__title')].map((el) => el.textContent);
const entries = (list: Element) => [...list.querySelectorAll<HTMLElement>('.vitem')];
const entry = (list: Element, position: number) => entries(list)[position]!;
/** The entries laid out: those of the groups not hidden. */
const shownPositions = (list: Element) => entries(list).flatMap((e, i) => ((e.closest('.entries__group') as HTMLElement).hidden ? [] : [i]));
const spacers = (list: Element) => [...list.querySelectorAll<HTMLElement>('.entries__space')];
const slotOf = (list: Element, position: number) => entry(list, position).querySelector<HTMLImageElement>('.swap__slot')!;

let list: HTMLElement;
let images: FakeImages;
let nearness: Nearness;
beforeEach(() => {
  // Fake timers come first, so that slices and swaps scheduled by a test wait until it advances
  // the clock.
  vi.useFakeTimers();
  document.body.replaceChildren();
  list = h('ul', { id: 'vList' });
  document.body.appendChild(list);
  images = new FakeImages();
  nearness = installNearness();
  nearness.hold();
});
afterEach(() => vi.useRealTimers());

describe('a long list fills in over several tasks', () => {
  it('puts the first slice in at once and the rest in later tasks, every entry in order with its id and text', () => {
    appendWithThumbnails(list, items(1000), images, read, build, fakePage(true).page);
    const first = entries(list).length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(1000);
    // Runs a single waiting timer, which is one later slice.
    vi.advanceTimersToNextTimer();
    expect(entries(list).length).toBeGreaterThan(first);
    vi.runAllTimers();
    expect(titles(list)).toEqual(items(1000).map((i) => i.id));
    expect([...list.querySelectorAll('.swap__slot')].map((s) => s.id)).toEqual(items(1000).map((_, i) => `VBG${i}`));
  });

  it('gives the first slice the longer time: the top of the list at once, then shorter tasks', () => {
    // 3000 entries are enough that the second slice ends because its time is up and not because
    // the list does.
    appendWithThumbnails(list, items(3000), images, read, build, fakePage(true).page);
    const first = entries(list).length;
    vi.advanceTimersToNextTimer();
    const second = entries(list).length - first;
    expect(second).toBeGreaterThan(0);
    expect(second).toBeLessThan(first);
    // The fake clock gains 1 ms per reading, so the number of entries in a slice follows its time
    // allowance. A precision of 1 accepts a difference below 0.05, which leaves room for the odd
    // reading around the loop.
    expect(second / first).toBeCloseTo(SLICE_MS / FIRST_SLICE_MS, 1);
  });

  it('a short list is all there, and all laid out, within the call', () => {
    appendWithThumbnails(list, items(3), images, read, build, fakePage(true).page);
    expect(titles(list)).toEqual(['v0', 'v1', 'v2']);
    expect(shownPositions(list)).toEqual([0, 1, 2]);
  });

  it('ends the entries at an item whose reading throws, and throws after the first slice is in', () => {
    // The unreadable item sits at position 500 with five good ones behind it. Those five must not
    // appear, although they could be read.
    const withGap = [...items(500), { id: 'bad', broken: true }, ...items(5, 500)];
    expect(() => appendWithThumbnails(list, withGap, images, read, build, fakePage(true).page)).toThrow('no metadata in bad');
    expect(entries(list).length).toBeGreaterThan(0);
    // The error has already reached the caller, yet the later slices still run and bring in the
    // good entries up to v499.
    vi.runAllTimers();
    expect(titles(list)).toEqual(items(500).map((i) => i.id));
  });

  // The table is built before `list` is assigned. The changes are functions so that they look the
  // variable up while the test runs.
  it.each([
    ['rebuilt', () => list.replaceChildren()],
    ['taken off the page', () => list.remove()],
  ])('stops adding its entries once the list was %s, and starts none of their pictures', async (_label, change) => {
    appendWithThumbnails(list, items(1000), images, read, build, fakePage(true).page);
    const stale = entry(list, 0);
    // Taken before the change, because a list removed from the page keeps the entries it already
    // has. The check is that nothing joins them, not that the list is empty.
    const built = entries(list);
    change();
    vi.runAllTimers();
    expect(entries(list).filter((e) => !built.includes(e))).toEqual([]);
    // Even an entry that was built before the change may not start its picture when it comes near
    // afterwards.
    nearness.comeNear(stale);
    await settle();
    expect(images.requested).toEqual([]);
  });
});

describe('only the entries near the view are laid out', () => {
  it('lays out the first entries, and the entries of wherever the fan scrolls, the others hidden in their groups', () => {
    const fake = fakePage(true);
    appendWithThumbnails(list, items(1000), images, read, build, fake.page);
    vi.runAllTimers();
    // Nothing has a place on the page yet, so the window is still the first guess, rounded up to
    // whole groups.
    expect(shownPositions(list)).toEqual([...Array(FIRST_SHOWN).keys()]);
    fake.layOut(list);
    fake.draw();
    // A screen of 800 px shows about three rows; the window keeps one to three screens beyond it each way.
    const atTop = shownPositions(list);
    expect(atTop[0]).toBe(0);
    // 800 / 260 is about 3.1, so at least four entries must be laid out to fill the view.
    expect(atTop.length).toBeGreaterThan(VIEW / PITCH);

    // Puts entry 500 at the top edge of the view, at 130,000 px, far outside the groups laid out
    // so far.
    fake.scrollTo(500 * PITCH);
    fake.draw();
    const shown = shownPositions(list);
    // A screen is 800 / 260, rounded up to 4 rows, so entry 496 or an earlier one must come first.
    // The view and one more screen are 1600 / 260, rounded up to 7 rows, so the last must be 507
    // or later. Because whole groups are shown, the window may reach further, up to four groups in
    // all.
    expect(shown[0]).toBeLessThanOrEqual(500 - Math.ceil(VIEW / PITCH));
    expect(shown.at(-1)).toBeGreaterThanOrEqual(500 + Math.ceil((2 * VIEW) / PITCH));
    expect(shown.length).toBeLessThanOrEqual(4 * GROUP_SIZE);
    // The positions must form one unbroken run, with no hidden group between shown ones.
    expect(shown).toEqual([...Array(shown.length).keys()].map((i) => shown[0]! + i));
    // The spacers stand in for the groups hidden before and after.
    const [before, after] = spacers(list);
    // The grid adds its own gap after a spacer, so the spacer leaves out one. If entry 490 is the
    // first shown, the spacer is 490 * 260 - 18 = 127,382 px and the entry still starts at
    // 127,400, where it would be with no group hidden. Without this, the page would jump while
    // scrolling.
    expect(before!.style.height).toBe(`${shown[0]! * PITCH - GAP}px`);
    expect(after!.style.height).toBe(`${(1000 - shown.at(-1)! - 1) * PITCH - GAP}px`);
    // Still every entry, in order.
    expect(titles(list)).toEqual(items(1000).map((i) => i.id));
  });

  it('starts the swap of a laid out entry as it comes near the view, each once, with the list timing', async () => {
    const fake = fakePage(true);
    appendWithThumbnails(list, items(300), images, read, build, fake.page);
    vi.runAllTimers();
    expect(nearness.observed()).toEqual([...Array(FIRST_SHOWN).keys()].map((i) => entry(list, i)));
    nearness.comeNear(entry(list, 0), entry(list, 1));
    expect(images.requested).toEqual(['https://cdn.test/v0.jpg', 'https://cdn.test/v1.jpg']);
    // Of these three, entry 0 has already started and entry 250 is in a hidden group and so not
    // watched. Entry 2 alone adds a request.
    nearness.comeNear(entry(list, 2), entry(list, 0), entry(list, 250));
    expect(images.requested).toEqual(['https://cdn.test/v0.jpg', 'https://cdn.test/v1.jpg', 'https://cdn.test/v2.jpg']);

    images.loaded('https://cdn.test/v2.jpg');
    await settle();
    const slot = slotOf(list, 2);
    expect(slot.style.opacity).toBe('0');
    // The slot fades out for 100 ms with the old picture still in place. At 99 ms the source is
    // unchanged, at 100 ms it is swapped, and one millisecond later the 400 ms transition for the
    // fade back in is set.
    vi.advanceTimersByTime(99);
    expect(slot.getAttribute('src')).toBe('img/blackBg.png');
    vi.advanceTimersByTime(1);
    expect(slot.getAttribute('src')).toBe('https://cdn.test/v2.jpg');
    vi.advanceTimersByTime(1);
    expect(slot.style.transition).toContain('400ms');
    expect(slotOf(list, 3).getAttribute('src')).toBe('img/blackBg.png');
  });

  it('watches an entry hidden again no more, and again once it is laid out anew', () => {
    const fake = fakePage(true);
    appendWithThumbnails(list, items(1000), images, read, build, fake.page);
    vi.runAllTimers();
    fake.layOut(list);
    // Jumping 500 rows hides the group of entry 0. Going back must watch it anew and let go of
    // entry 500.
    fake.scrollTo(500 * PITCH);
    fake.draw();
    expect(nearness.observed()).not.toContain(entry(list, 0));
    expect(nearness.observed()).toContain(entry(list, 500));
    fake.scrollTo(0);
    fake.draw();
    expect(nearness.observed()).toContain(entry(list, 0));
    expect(nearness.observed()).not.toContain(entry(list, 500));
  });

  it('lets the page be once its entries have left the list: the new ones alone are laid out, and no frame keeps asking', () => {
    const fake = fakePage(true);
    appendWithThumbnails(list, items(1000), images, read, build, fake.page);
    vi.runAllTimers();
    fake.layOut(list);
    fake.draw();
    const old = [...list.querySelectorAll<HTMLElement>('.entries__group')];
    // Empties the list without telling the first call. Its scroll handling has to notice by itself
    // that its groups are gone.
    list.replaceChildren();
    appendWithThumbnails(list, items(40, 5000), images, read, build, fake.page);
    vi.runAllTimers();
    // The new groups have no rectangles until this second call, since the earlier one covered the
    // old children.
    fake.layOut(list);
    fake.scrollTo(600);
    fake.draw();
    // A window that went on measuring its removed groups would ask for another frame in each round
    // and leave one waiting here.
    expect(fake.pending()).toBe(0);
    // The old entries stay as they were left: none laid out anew.
    expect(old.slice(1).filter((g) => !g.hidden)).toEqual([]);
    expect(shownPositions(list)[0]).toBe(0);
    expect(titles(list)[0]).toBe('v5000');
  });

  it('an entry without a picture is not watched', () => {
    appendWithThumbnails(list, [{ id: 'a' }, { id: 'none', art: '' }, { id: 'b' }], images, read, build, fakePage(true).page);
    expect(nearness.observed()).toEqual([entry(list, 0), entry(list, 2)]);
  });

  it('without an IntersectionObserver a picture starts as its entry is laid out', async () => {
    appendWithThumbnails(list, items(30), images, read, build, fakePage(false).page);
    await settle();
    // Laying out is the trigger here, so entries in hidden groups request nothing even with no
    // observer to hold them back.
    expect(images.requested).toEqual(items(FIRST_SHOWN).map((i) => `https://cdn.test/${i.id}.jpg`));
  });
});

describe('the window of a long list', () => {
  // Fills in a list scrolled to its very top with entries 0 to 23 laid out; `to` is the position
  // after the last one. `top` and `bottom` are the edges of the laid out part measured from the
  // top of the view, so they turn negative once scrolled past. Here the bottom is 24 * 260 - 18 =
  // 6222.
  const at = (m: Partial<WindowMeasure>): WindowMeasure => ({
    count: 1000,
    columns: 1,
    from: 0,
    to: 24,
    top: 0,
    bottom: 24 * PITCH - GAP,
    view: VIEW,
    pitch: PITCH,
    ...m,
  });
  // In the second row the page is scrolled by 2000, and the 13 rows end at 1362, just 562 px below
  // the view and less than a screen. Ending at 15 moves that edge to 1882, 1082 px below. In the
  // third row, starting at 5 leaves 3000 - 5 * 260 = 1700 px above the view. The two-column rows
  // give the same answers counted in rows: 30 entries are 15 rows, and a start at 10 is row 5.
  // With a pitch of 0 no row can be computed, so the window must come back unchanged.
  it.each<[string, Partial<WindowMeasure>, { from: number; to: number }]>([
    ['the first look at the top keeps three screens below the view', {}, { from: 0, to: 10 }],
    ['scrolled on a little: rows are added below', { from: 0, to: 13, top: -2000, bottom: 13 * PITCH - GAP - 2000 }, { from: 0, to: 15 }],
    ['scrolled far down: rows far above are hidden', { from: 0, to: 20, top: -3000, bottom: 20 * PITCH - GAP - 3000 }, { from: 5, to: 20 }],
    ['a jump far below: the window goes where the estimate puts the view', { from: 0, to: 20, top: -130_000, bottom: -125_000 }, { from: 496, to: 508 }],
    ['a jump back to the top', { from: 497, to: 507, top: 129_220, bottom: 131_802 }, { from: 0, to: 8 }],
    ['the end of the list: nothing past it', { from: 990, to: 1000, top: -100, bottom: 2482 }, { from: 986, to: 1000 }],
    ['a list shorter than the view: all of it', { count: 3, to: 3, bottom: 762 }, { from: 0, to: 3 }],
    ['two columns: the window starts at a row', { columns: 2, from: 0, to: 24, top: -2000, bottom: 12 * PITCH - GAP - 2000 }, { from: 0, to: 30 }],
    ['two columns, scrolled far: whole rows go above', { columns: 2, from: 0, to: 40, top: -3000, bottom: 20 * PITCH - GAP - 3000 }, { from: 10, to: 40 }],
    ['nothing measured yet: the window stays', { pitch: 0, from: 3, to: 7 }, { from: 3, to: 7 }],
  ])('%s', (_label, measure, expected) => {
    expect(planWindow(at(measure))).toEqual(expected);
  });
});
