import type { Slider } from '../slider.ts';
import { unavailable } from './unavailable.ts';

// Placeholder, to be built.
export function createWebSlider(): Slider {
  return { create: () => Promise.reject(unavailable('the slider')) };
}
