// Work for after the browser has drawn its next frame: what a screen wants
// but can do without in that frame (its pictures) starts once the frame is up.

/** The longest such work waits for the next frame (a hidden page draws none). */
export const FRAME_WAIT_MS = 100;

/** What waiting for a frame uses of the window. */
export type FrameWindow = Pick<Window & typeof globalThis, 'requestAnimationFrame' | 'setTimeout' | 'clearTimeout'>;

/** Runs `work` in a task after the next frame, or after FRAME_WAIT_MS if no frame comes. */
export function afterNextFrame(win: FrameWindow, work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  const fallback = win.setTimeout(once, FRAME_WAIT_MS);
  // A window that draws no frames at all (a test's DOM) has the fallback alone.
  if (typeof win.requestAnimationFrame !== 'function') return;
  win.requestAnimationFrame(() =>
    win.setTimeout(() => {
      win.clearTimeout(fallback);
      once();
    }, 0),
  );
}

/**
 * Gives a picture of the screen's art its address (and its text) after the
 * next frame: an SVG picture builds a document of its own as it arrives, and
 * one that arrives at once (from the cache, the worker or a near server) would
 * otherwise hold back the frame that shows the screen's controls.
 */
export function pictureAfterNextFrame(img: HTMLImageElement, src: string, alt: string, win: FrameWindow = window): void {
  afterNextFrame(win, () => {
    img.alt = alt;
    img.src = src;
  });
}
