import type { ElementRenderer } from '../renderer.ts';
import { unavailable } from './unavailable.ts';

// Placeholder, to be built.
export function createWebRenderer(): ElementRenderer {
  return { render: () => Promise.reject(unavailable('the renderer')) };
}
