import type { AlertBox } from '../../../src/platform/alert.ts';
import type { ImageLoader, PictureRequest } from '../../../src/platform/images.ts';
import type { DebugLog } from '../../../src/platform/log.ts';
import type { ReadyNotice } from '../../../src/platform/ready.ts';

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  log(...parts: string[]): void {
    this.lines.push(parts.join(' '));
  }
}

export class FakeAlert implements AlertBox {
  readonly texts: string[] = [];
  alert(text: string): void {
    this.texts.push(text);
  }
}

export class FakeReady implements ReadyNotice {
  private listeners: Array<() => void> = [];
  onReady(listener: () => void): void {
    this.listeners.push(listener);
  }
  /** The device reports ready. */
  fire(): void {
    // Runs the listeners in the order they registered, before `fire` returns.
    for (const listener of this.listeners) listener();
  }
}

/** Pictures load only when the test says so. */
export class FakeImages implements ImageLoader {
  readonly requested: string[] = [];
  /** How each picture was asked for, in the order asked. */
  readonly requests: Array<{ url: string } & PictureRequest> = [];
  /** Whether the browser takes WebP: the test says. */
  webp = false;
  /**
   * Keyed by address, with a list for each, because one picture may be requested several times
   * before it settles.
   */
  private readonly waiting = new Map<string, Array<{ resolve: () => void; reject: (e: Error) => void }>>();

  load(url: string, request: PictureRequest = {}): Promise<void> {
    this.requested.push(url);
    this.requests.push({ url, ...request });
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(url) ?? [];
      list.push({ resolve, reject });
      this.waiting.set(url, list);
    });
  }

  /** Every pending load of `url` succeeds. */
  loaded(url: string): void {
    for (const w of this.waiting.get(url) ?? []) w.resolve();
    // Forgetting the settled loads means a later `load` of the same address waits for its own
    // outcome.
    this.waiting.delete(url);
  }

  /** Every pending load of `url` fails. */
  failed(url: string): void {
    for (const w of this.waiting.get(url) ?? []) w.reject(new Error('not found'));
    this.waiting.delete(url);
  }
}
