// What the app keeps going while it runs: timers and listeners on the window.
// Ending the lifetime (App.dispose) clears and removes all of them.

/** The longest idle work waits for an idle moment. */
export const IDLE_WITHIN_MS = 2000;

export class Lifetime {
  private readonly controller = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly endings: Array<() => void> = [];
  private readonly idles = new Set<number>();

  /** Aborts when the lifetime ends: listeners added with it go then. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Runs `action` once after `ms`, unless the lifetime has ended by then. */
  later(action: () => void, ms: number): void {
    if (this.ended) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Runs `action` once the page is idle, or after `within` ms at the latest,
   * unless the lifetime has ended by then (where the page has no idle
   * callbacks, after the current task).
   */
  idle(action: () => void, within = IDLE_WITHIN_MS): void {
    if (this.ended) return;
    const page = globalThis as Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>>;
    if (!page.requestIdleCallback) {
      this.later(action, 0);
      return;
    }
    const handle = page.requestIdleCallback(
      () => {
        this.idles.delete(handle);
        action();
      },
      { timeout: within },
    );
    this.idles.add(handle);
  }

  /** Listens on a target (the window, the document) until the lifetime ends. */
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    if (this.ended) return;
    target.addEventListener(type, listener, { signal: this.signal });
  }

  /** Runs `ending` when the lifetime ends (at once when it has). */
  onEnd(ending: () => void): void {
    if (this.ended) ending();
    else this.endings.push(ending);
  }

  end(): void {
    if (this.ended) return;
    this.controller.abort();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const handle of this.idles) globalThis.cancelIdleCallback(handle);
    this.idles.clear();
    for (const ending of this.endings.splice(0)) ending();
  }
}
