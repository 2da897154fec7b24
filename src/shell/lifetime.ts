// What the app keeps going while it runs: timers and listeners on the window.
// Ending the lifetime (App.dispose) clears and removes all of them.

export class Lifetime {
  private readonly controller = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly endings: Array<() => void> = [];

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
    for (const ending of this.endings.splice(0)) ending();
  }
}
