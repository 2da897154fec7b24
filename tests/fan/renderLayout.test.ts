/*
 * Checks the arithmetic that places a photo and its logo on the meme. composeLayout turns a region
 * width, a photo size and a density into pixel boxes, and renderDensity picks the density; both
 * are called directly with plain numbers, so no app is built.
 */
import { describe, expect, it } from 'vitest';
import { composeLayout, renderDensity } from '../../src/platform/web/renderer.ts';

const LOGO = { width: 190, natural: { width: 380, height: 120 } };

describe('the rendered meme', () => {
  it.each([
    ['a small crop is enlarged', { width: 250, height: 250 }, 358],
    ['a large crop is reduced', { width: 4000, height: 3000 }, 269],
    ['a tall crop keeps its proportion', { width: 1200, height: 2400 }, 716],
  ])('%s to the region width with the 190-unit logo centred on the bottom edge', (_case, photo, height) => {
    // The width is fixed and the height follows the photo: 358 * 3000 / 4000 = 268.5, rounded to
    // 269. The logo shrinks from 380x120 to 190x60 and starts at (358 - 190) / 2 = 84.
    const layout = composeLayout(358, photo, [LOGO]);
    expect([layout.width, layout.height]).toEqual([358, height]);
    expect(layout.base).toEqual({ x: 0, y: 0, width: 358, height });
    expect(layout.overlays).toEqual([{ x: 84, y: height - 60, width: 190, height: 60 }]);
  });

  it('takes a fractional region width to whole pixels', () => {
    // The width is rounded before the height is derived from it: 358 * 0.75 ends at 269, while
    // 357.6 * 0.75 = 268.2 would end at 268.
    const layout = composeLayout(357.6, { width: 4000, height: 3000 }, [LOGO]);
    expect([layout.width, layout.height, layout.overlays[0]!.x]).toEqual([358, 269, 84]);
  });

  it.each([
    [2, 716, 537, { x: 168, y: 537 - 120, width: 380, height: 120 }],
    [3, 1074, 806, { x: 252, y: 806 - 180, width: 570, height: 180 }],
  ])('at density %i keeps every rule, in that many pixels per unit', (density, width, height, logo) => {
    // The height is rounded after the density is applied: 268.5 * 2 = 537, where doubling the
    // rounded 269 would give 538.
    const layout = composeLayout(358, { width: 4000, height: 3000 }, [LOGO], density);
    expect([layout.width, layout.height]).toEqual([width, height]);
    expect(layout.base).toEqual({ x: 0, y: 0, width, height });
    expect(layout.overlays).toEqual([logo]);
  });

  it.each([
    [undefined, 2],
    [1, 2],
    [2.625, 2.625],
    [3, 3],
  ])('renders at the device density %s, never under 2: %s', (deviceRatio, density) => {
    expect(renderDensity(deviceRatio)).toBe(density);
  });
});
