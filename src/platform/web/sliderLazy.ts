// Slide pictures that wait for their slide: an img[data-src] takes its address
// only when its slide is in view or next to it.

/** Positions of the slide in view and its neighbours, wrapping round when the slides loop. */
export function nearPositions(current: number, count: number, loop: boolean): number[] {
  if (count <= 0) return [];
  const out = new Set<number>();
  for (const step of [0, 1, -1]) {
    let p = current + step;
    if (loop) p = ((p % count) + count) % count;
    if (p >= 0 && p < count) out.add(p);
  }
  return [...out];
}

/** Starts fetching the waiting pictures of one slide. */
export function releasePictures(slide: Element): void {
  for (const img of slide.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    const src = img.dataset.src ?? '';
    delete img.dataset.src;
    if (src) img.src = src;
  }
}
