import { afterNextFrame, type FrameWindow } from '../../base/frames.ts';
import type { AlertBox } from '../alert.ts';
import type { ImageLoader, PictureRequest } from '../images.ts';
import type { DebugLog } from '../log.ts';
import type { ReadyNotice } from '../ready.ts';

export function createConsoleLog(): DebugLog {
  return { log: (...parts) => console.log(...parts) };
}

export function createWindowAlert(win: Window = window): AlertBox {
  return { alert: (text) => win.alert(text) };
}

/** In a browser or WebView the device is ready once the page has loaded. */
export function createDocumentReady(doc: Document = document): ReadyNotice {
  return {
    onReady(listener) {
      const fire = () => setTimeout(listener, 0);
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fire, { once: true });
      else fire();
    },
  };
}

/** What the picture loader uses of the window. */
export type PictureWindow = FrameWindow & Pick<Window & typeof globalThis, 'Image'>;

/**
 * Pictures in the background. Each one starts after the browser has drawn its
 * next frame, so the screen that asked for it (a list of tiles just built)
 * shows first: a picture that arrives at once would otherwise be parsed
 * before that frame (an SVG builds a document of its own) and hold it back.
 */
export function createImageLoader(win: PictureWindow = window): ImageLoader {
  return {
    load: (url: string, request: PictureRequest = {}) =>
      new Promise<void>((resolve, reject) => {
        afterNextFrame(win, () => {
          const img = new win.Image();
          img.decoding = 'async';
          if (request.priority) img.fetchPriority = request.priority;
          img.onload = () => resolve();
          img.onerror = () => reject(new Error(`picture did not load: ${url}`));
          // The same candidates and sizes as the img that shows it: the browser picks the same file for both.
          if (request.srcset) {
            if (request.sizes) img.sizes = request.sizes;
            img.srcset = request.srcset;
          }
          img.src = url;
        });
      }),
  };
}
