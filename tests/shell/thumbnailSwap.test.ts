/*
 * Exercises the thumbnail swap on fake image loads and fake timers, so the test sets the moment a
 * picture arrives and each millisecond after it. Each case mounts a slot showing the placeholder,
 * starts a swap, then checks the source and inline opacity. The cases cover both timings, a failed
 * load, an entry rebuilt during the load and an empty address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIST_SWAP, pictureSlot, STORE_SWAP, swapThumbnail } from '../../src/shell/thumbnailSwap.ts';
import { FakeImages } from '../support/fakes/basics.ts';
import { settle } from '../support/scriptedBackend.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mount(id: string, still = true) {
  const parts = pictureSlot(id, 'img/blackBg.png', 'Poster', still);
  document.body.appendChild(parts.box);
  return parts;
}

describe('thumbnail swap', () => {
  // Each delay is checked from both sides: for 100 ms the placeholder is still there at 99 ms and
  // the new address at 100 ms.
  it.each([
    ['list entries', LIST_SWAP, 100],
    ['store tiles', STORE_SWAP, 50],
  ])('%s: fade out, set the picture after the delay, fade it in over 400 ms', async (_label, timing, delay) => {
    const images = new FakeImages();
    const { slot } = mount('VBG0');
    swapThumbnail(images, slot, 'https://cdn.test/a.jpg', timing);
    expect(slot.getAttribute('src')).toBe('img/blackBg.png');
    images.loaded('https://cdn.test/a.jpg');
    // The load's promise callbacks must run first, since advancing the fake clock does not run
    // them.
    await settle();
    expect(slot.style.opacity).toBe('0');
    vi.advanceTimersByTime(delay - 1);
    expect(slot.getAttribute('src')).toBe('img/blackBg.png');
    vi.advanceTimersByTime(1);
    expect(slot.getAttribute('src')).toBe('https://cdn.test/a.jpg');
    vi.advanceTimersByTime(1);
    expect(slot.style.opacity).toBe('1');
    expect(slot.style.transition).toContain('400ms');
  });

  it('keeps the placeholder when the picture fails, with the still copy beneath', async () => {
    const images = new FakeImages();
    const { slot, box } = mount('PhBg0');
    swapThumbnail(images, slot, 'https://cdn.test/missing.jpg', LIST_SWAP);
    images.failed('https://cdn.test/missing.jpg');
    await settle();
    // Runs well past the longest delay, so a swap timer started by mistake would show up here.
    vi.advanceTimersByTime(1000);
    expect(slot.getAttribute('src')).toBe('img/blackBg.png');
    expect(slot.style.opacity).toBe('');
    expect(box.querySelector('.swap__still')?.getAttribute('src')).toBe('img/blackBg.png');
  });

  it('leaves a rebuilt list alone: a late picture changes nothing in the new entry with the same id', async () => {
    const images = new FakeImages();
    const old = mount('VBG0');
    swapThumbnail(images, old.slot, 'https://cdn.test/old.jpg', LIST_SWAP);
    // The old slot leaves the document while its load is pending. The new one reuses its id, so a
    // swap that looked its target up by id would hit the wrong entry.
    document.body.replaceChildren();
    const fresh = mount('VBG0');
    images.loaded('https://cdn.test/old.jpg');
    await settle();
    vi.advanceTimersByTime(1000);
    expect(fresh.slot.getAttribute('src')).toBe('img/blackBg.png');
    expect(fresh.slot.style.opacity).toBe('');
  });

  it('starts no load for an entry without a picture address', () => {
    const images = new FakeImages();
    const { slot } = mount('PrdBg0', false);
    swapThumbnail(images, slot, '', STORE_SWAP);
    expect(images.requested).toEqual([]);
  });
});
