/*
 * Runs the web slider against real slide elements and the real slider library, covering set-up,
 * movement, lazy pictures and teardown. Creation is asynchronous because the library is loaded on
 * demand, so the tests also cover what happens when the slides vanish or the load fails in that
 * gap. Pictures start with only a data-src, and gain a src once their slide is in view or next to
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SliderOptions } from '../../src/platform/slider.ts';
import { createWebSlider } from '../../src/platform/web/slider.ts';
import { nearPositions } from '../../src/platform/web/sliderLazy.ts';
import { settle } from '../support/scriptedBackend.ts';

const BASE: SliderOptions = { effect: 'fade', speed: 0, autoplayDelay: 5000, loop: true, navigation: null, swipe: true, lazyImages: true };

/** A slide area with n slides, each with a picture that waits for its slide. */
function area(n: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'app-area';
  for (let i = 0; i < n; i++) {
    const slide = document.createElement('figure');
    slide.id = `s${i}`;
    slide.className = 'slide';
    const img = document.createElement('img');
    img.dataset.src = `pic${i}.jpg`;
    slide.appendChild(img);
    el.appendChild(slide);
  }
  document.body.replaceChildren(el);
  return el;
}

/**
 * The result is in document order, and a picture counts as fetched as soon as it has a src
 * attribute, whether or not anything was downloaded.
 */
const fetched = (el: HTMLElement) => [...el.querySelectorAll('img')].filter((img) => img.hasAttribute('src')).map((img) => img.getAttribute('src'));

type Swiperish = { params: { loop: boolean }; autoplay: { running: boolean } };
/**
 * The library hangs its own instance on the container element; the tests read the settings in
 * force from there, since the slider's interface does not show them.
 */
const swiperOf = (el: HTMLElement) => (el as HTMLElement & { swiper: Swiperish }).swiper;

describe('web slider', () => {
  it('wraps the slides for the library, fetches only the pictures next to the slide in view, and reports real positions', async () => {
    const el = area(5);
    const slider = await createWebSlider().create(el, { ...BASE, loop: false, initialSlide: 2 });
    expect(el.classList.contains('swiper-initialized')).toBe(true);
    expect(el.querySelectorAll(':scope > .swiper-wrapper > .swiper-slide')).toHaveLength(5);
    expect(slider.current).toBe(2);
    // With looping off and slide 2 in view, the neighbours are 1 and 3, so pictures 0 and 4 must
    // still wait.
    expect(fetched(el)).toEqual(['pic1.jpg', 'pic2.jpg', 'pic3.jpg']);

    const seen: number[] = [];
    slider.onChange((p) => seen.push(p));
    slider.next();
    slider.next();
    slider.slideTo(4, false); // already there: no change
    expect(seen).toEqual([3, 4]);
    // Moving on to 4 adds only picture 4: there is no slide 5, and pictures fetched earlier keep
    // their src.
    expect(fetched(el)).toEqual(['pic1.jpg', 'pic2.jpg', 'pic3.jpg', 'pic4.jpg']);
    slider.destroy();
  });

  it('on teardown leaves no timer, puts the slides back in the given order, as the app built them, and stops moving', async () => {
    vi.useFakeTimers();
    const el = area(4);
    const slider = await createWebSlider().create(el, { ...BASE, initialSlide: 3 });
    const seen: number[] = [];
    slider.onChange((p) => seen.push(p));
    // One full autoplayDelay from BASE, so exactly one automatic advance falls due.
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(1); // the automatic advance (the looped order is moved about meanwhile)
    slider.destroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    // After destroy this call must be harmless and must not reach the listener, so the count stays
    // at one.
    slider.next();
    expect(seen).toHaveLength(1);
    expect([...el.children].map((c) => `${c.id}.${c.className}`)).toEqual(['s0.slide', 's1.slide', 's2.slide', 's3.slide']);
    expect(el.className).toBe('app-area');
    expect(el.querySelector('[style]')).toBeNull();
    expect(el.querySelector('[data-swiper-slide-index]')).toBeNull();
  });

  // A single slide turns off both looping and autoplay although BASE asks for them; two slides are
  // enough for both.
  it.each([
    [1, false, false],
    [2, true, true],
  ])('with %i slide(s) loops: %s, advances on its own: %s', async (count, loops, advances) => {
    const el = area(count);
    const slider = await createWebSlider().create(el, BASE);
    expect(swiperOf(el).params.loop).toBe(loops);
    expect(swiperOf(el).autoplay.running).toBe(advances);
    expect(slider.current).toBe(0);
    slider.destroy();
  });

  it('a slide area emptied while the library loads gets a slider that does nothing, and stays empty', async () => {
    const el = area(3);
    const pending = createWebSlider().create(el, BASE);
    // Runs before the awaited load can finish, so the slider finds no slides when it comes to
    // build itself.
    el.replaceChildren();
    const slider = await pending;
    await settle();
    slider.next();
    slider.destroy();
    expect(el.children).toHaveLength(0);
    expect(el.className).toBe('app-area');
  });

  it('a library that fails to load leaves the slides as given, and a later set-up tries again', async () => {
    const el = area(2);
    let calls = 0;
    const slider = createWebSlider(() => {
      calls++;
      return Promise.reject(new Error('offline'));
    });
    await expect(slider.create(el, BASE)).rejects.toThrow('offline');
    expect([...el.children].map((c) => c.id)).toEqual(['s0', 's1']);
    // A remembered failure would leave the count at 1; the second call has to reach the loader
    // again.
    await expect(slider.create(el, BASE)).rejects.toThrow('offline');
    expect(calls).toBe(2);
  });

  // The order is current, next, previous, wrapping when looping: for 4 of 5, next is (4 + 1) % 5 =
  // 0 and previous is 3. Without looping, positions past either end are left out, a lone slide is
  // listed once, and no slides give an empty list.
  it.each([
    [0, 5, true, [0, 1, 4]],
    [4, 5, true, [4, 0, 3]],
    [0, 5, false, [0, 1]],
    [0, 1, true, [0]],
    [0, 0, true, []],
  ])('near slide %i of %i (loop %s): %j', (current, count, loop, expected) => {
    expect(nearPositions(current, count, loop)).toEqual(expected);
  });
});
