/*
 * Checks when and how the web image loader asks for a picture: after the next frame, or after
 * FRAME_WAIT_MS if no frame comes. A fake window hands the loader a picture class that records its
 * instances and a frame queue that the test empties by hand, while its timers go to the faked
 * clock. Each test starts a load, moves frames and time separately, and reads the list of pictures
 * made so far. Calling a picture's onload or onerror then settles the promise of the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_WAIT_MS } from '../../src/base/frames.ts';
import { createImageLoader, type PictureWindow } from '../../src/platform/web/basics.ts';

/** A picture that records its address and loads (or fails) when the test says so. */
class FakePicture {
  /**
   * Shared by all tests through the class, so it has to be emptied before each one; the positions
   * and counts checked below rely on that.
   */
  static made: FakePicture[] = [];
  decoding = '';
  fetchPriority = '';
  sizes = '';
  srcset = '';
  src = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakePicture.made.push(this);
  }
}

/** A window whose frames come only when the test draws one. */
function fakeWindow() {
  const frames: Array<() => void> = [];
  const win = {
    Image: FakePicture as unknown as PictureWindow['Image'],
    // push returns the new length, which serves as the numeric handle a real requestAnimationFrame
    // would return.
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    // The global is looked up at call time, so the timer lands on whatever clock is installed
    // then, here the faked one.
    setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
    clearTimeout: (id: number) => window.clearTimeout(id),
  } as PictureWindow;
  // splice empties the queue before the callbacks run, so a callback that asks for another frame
  // waits for the next draw instead of running in this one.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback());
  return { win, drawFrame };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakePicture.made = [];
});
afterEach(() => vi.useRealTimers());

describe("the web build's pictures in the background", () => {
  it('asks for a picture only after the next frame, so the screen that wants it is drawn first', async () => {
    const { win, drawFrame } = fakeWindow();
    const loaded = vi.fn();
    void createImageLoader(win).load('/media/products/tee.svg').then(loaded);
    // Advancing by 0 ms lets promise callbacks and zero-delay timers run without using up any of
    // the frame wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakePicture.made).toEqual([]);
    drawFrame();
    // Still nothing inside the frame callback itself: creating the picture there would put its
    // work before the paint that the frame is for.
    expect(FakePicture.made).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakePicture.made.map((p) => p.src)).toEqual(['/media/products/tee.svg']);
    FakePicture.made[0]!.onload?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toHaveBeenCalledOnce();
    // The frame's wait is over: the fallback does not ask a second time.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
    expect(FakePicture.made).toHaveLength(1);
  });

  it('asks with the candidates, sizes and priority of the img that shows it', async () => {
    const { win, drawFrame } = fakeWindow();
    const loader = createImageLoader(win);
    void loader.load('/media/a.400-800w.jpg', { srcset: '/media/a.400w.webp 400w, /media/a.800w.webp 800w', sizes: '50vw', priority: 'high' });
    void loader.load('/media/b.svg');
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    // Both loads share one drawn frame and keep their order. The second gave no options, so its
    // fields read as empty, yet it too is decoded asynchronously.
    expect(FakePicture.made.map(({ src, srcset, sizes, fetchPriority, decoding }) => ({ src, srcset, sizes, fetchPriority, decoding }))).toEqual([
      { src: '/media/a.400-800w.jpg', srcset: '/media/a.400w.webp 400w, /media/a.800w.webp 800w', sizes: '50vw', fetchPriority: 'high', decoding: 'async' },
      { src: '/media/b.svg', srcset: '', sizes: '', fetchPriority: '', decoding: 'async' },
    ]);
  });

  it('asks anyway when no frame comes (a hidden page), and rejects a picture that fails', async () => {
    const { win } = fakeWindow();
    const failed = vi.fn();
    createImageLoader(win).load('/media/gone.svg').catch(failed);
    // One millisecond short of the limit nothing has been asked for; the next one reaches it. No
    // frame is drawn in this test, so the timer alone must start the load.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
    expect(FakePicture.made).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakePicture.made.map((p) => p.src)).toEqual(['/media/gone.svg']);
    FakePicture.made[0]!.onerror?.();
    await vi.advanceTimersByTimeAsync(0);
    // The message includes the address, so a failure can be traced to its picture.
    expect(failed).toHaveBeenCalledWith(new Error('picture did not load: /media/gone.svg'));
  });
});
