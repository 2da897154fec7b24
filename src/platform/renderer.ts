/** A bitmap in memory, or a canvas holding one. */
export type Bitmap = ImageBitmap | HTMLCanvasElement;

/** Anything that can be drawn: a bitmap or a loaded picture. */
export type Picture = Bitmap | HTMLImageElement;

/**
 * Turns a displayed screen region into a bitmap, and the bitmap work around it.
 *
 * A region is made of one base picture (marked `data-layer="base"`) and any
 * number of overlay pictures (`data-layer="overlay"`), drawn in that order.
 */
export interface ElementRenderer {
  /**
   * Renders the region as displayed: the bitmap is as wide as the region, as
   * tall as the base picture shown at that width; each overlay keeps its
   * displayed width and is centred on the bottom edge. It is drawn at the
   * device's pixel density (at least 2 bitmap pixels per layout unit).
   */
  render(region: HTMLElement): Promise<HTMLCanvasElement>;
  /** A new bitmap of the picture's own size with the picture drawn unscaled at the top-left corner. */
  copy(source: Picture): Promise<Bitmap>;
  /**
   * An element that shows the bitmap (which is handed over to it), at no more
   * pixels than the screen has at the rendering density; as a region's base it
   * counts at the bitmap's own size. Made in the background where the platform can.
   */
  display(bitmap: Bitmap): Promise<HTMLCanvasElement>;
  /** The bitmap as a data address of `type` (quality 0 to 1 for JPEG). */
  encode(bitmap: Bitmap, type: 'image/png' | 'image/jpeg', quality?: number): Promise<string>;
  /**
   * Starts loading the picture at `url`; `onLoad` runs once it has loaded. A
   * picture that fails to load reports nothing. Throws when the load cannot start.
   */
  loadPicture(url: string, onLoad: (picture: HTMLImageElement) => void): void;
}
