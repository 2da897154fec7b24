// An IntersectionObserver for the DOM of the tests, which lays nothing out.
// By default every observed element is in view: the observer says so a
// moment after it is observed (in a microtask, as the browser says so after
// its next layout). `hold()` keeps every element out of view until the test
// brings some near with `comeNear()`.

type Watched = { observer: FakeIntersectionObserver; target: Element };

export class Nearness {
  private holding = false;
  private readonly watched: Watched[] = [];
  readonly observers = new Set<FakeIntersectionObserver>();

  /** From now on elements stay out of view until comeNear(). */
  hold(): void {
    this.holding = true;
  }

  /** The elements now observed (by any observer), in the order they were observed. */
  observed(): Element[] {
    return this.watched.map((w) => w.target);
  }

  /** These elements come near the view: each of their observers is told, once per call. */
  comeNear(...targets: Element[]): void {
    const byObserver = new Map<FakeIntersectionObserver, Element[]>();
    for (const w of this.watched) if (targets.includes(w.target)) byObserver.set(w.observer, [...(byObserver.get(w.observer) ?? []), w.target]);
    for (const [observer, near] of byObserver) observer.report(near);
  }

  add(observer: FakeIntersectionObserver, target: Element): void {
    this.watched.push({ observer, target });
    if (!this.holding) queueMicrotask(() => this.comeNear(target));
  }

  remove(observer: FakeIntersectionObserver, target?: Element): void {
    for (let i = this.watched.length - 1; i >= 0; i--) {
      const w = this.watched[i]!;
      if (w.observer === observer && (target === undefined || w.target === target)) this.watched.splice(i, 1);
    }
  }
}

export class FakeIntersectionObserver implements IntersectionObserver {
  /** The one nearness of the page the tests run in. */
  static nearness = new Nearness();
  readonly root = null;
  readonly rootMargin: string;
  readonly thresholds = [0];
  readonly scrollMargin = '0px';
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    this.rootMargin = options.rootMargin ?? '0px';
    FakeIntersectionObserver.nearness.observers.add(this);
  }
  observe(target: Element): void {
    FakeIntersectionObserver.nearness.add(this, target);
  }
  unobserve(target: Element): void {
    FakeIntersectionObserver.nearness.remove(this, target);
  }
  disconnect(): void {
    FakeIntersectionObserver.nearness.remove(this);
    FakeIntersectionObserver.nearness.observers.delete(this);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  report(targets: Element[]): void {
    const entries = targets.map((target) => ({ target, isIntersecting: true, intersectionRatio: 1 }) as unknown as IntersectionObserverEntry);
    this.callback(entries, this);
  }
}

/** Puts a fresh fake observer in the page; returns its nearness to steer. */
export function installNearness(win: Window & typeof globalThis = window): Nearness {
  FakeIntersectionObserver.nearness = new Nearness();
  win.IntersectionObserver = FakeIntersectionObserver;
  return FakeIntersectionObserver.nearness;
}
