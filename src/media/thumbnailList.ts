// Appending a list of entries whose pictures come by the thumbnail swap.
import type { ImageLoader } from '../platform/images.ts';
import { LIST_SWAP, swapThumbnail } from '../shell/thumbnailSwap.ts';

/** One built entry: its element, its picture slot and the picture's address ('' for none). */
export interface ThumbnailEntry {
  entry: Node;
  slot: HTMLImageElement;
  art: string;
}

/**
 * Appends one entry per item to `list`, in order, in one go. An item whose
 * reading throws ends the entries there: the entries before it are still
 * added and their pictures swapped in, in order; then the error goes on.
 */
export function appendWithThumbnails<T>(list: Node, items: readonly T[], images: ImageLoader, build: (item: T, position: number) => ThumbnailEntry): void {
  const built = document.createDocumentFragment();
  const swaps: Array<[HTMLImageElement, string]> = [];
  try {
    items.forEach((item, position) => {
      const { entry, slot, art } = build(item, position);
      built.appendChild(entry);
      if (art) swaps.push([slot, art]);
    });
  } finally {
    list.appendChild(built);
    for (const [slot, art] of swaps) swapThumbnail(images, slot, art, LIST_SWAP);
  }
}
