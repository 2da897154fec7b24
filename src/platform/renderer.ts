/** Turns a displayed screen region into a bitmap. */
export interface ElementRenderer {
  render(region: HTMLElement): Promise<HTMLCanvasElement>;
}
