/*
 * Plays a slider library without any animation: it tracks the slide in view, records the requested
 * moves and tells listeners about changes. Moves from the app and swipes simulated by a test both
 * pass through `change`, so listeners hear of them in the same way. Set-up can be held back to
 * imitate a library that is still loading.
 */
import type { Slider, SliderInstance, SliderOptions } from '../../../src/platform/slider.ts';

export class FakeSliderInstance implements SliderInstance {
  current: number;
  destroyed = false;
  readonly listeners: Array<(position: number) => void> = [];
  readonly moves: Array<{ to: number; animate: boolean } | 'next' | 'prev'> = [];

  constructor(
    readonly area: HTMLElement,
    readonly options: SliderOptions,
  ) {
    this.current = options.initialSlide ?? 0;
  }

  /**
   * Counted from the area's children at each call, so slides added or removed later are included.
   */
  private get count(): number {
    return this.area.children.length;
  }

  slideTo(position: number, animate: boolean): void {
    // Recorded even when the position stays the same or the slider is destroyed, cases in which
    // `change` does nothing.
    this.moves.push({ to: position, animate });
    this.change(position);
  }
  next(): void {
    this.moves.push('next');
    this.change(this.count ? (this.current + 1) % this.count : 0);
  }
  prev(): void {
    this.moves.push('prev');
    // Adding the count avoids a negative remainder: with 3 slides, going back from 0 gives (0 - 1
    // + 3) % 3 = 2. An empty area stays at 0.
    this.change(this.count ? (this.current - 1 + this.count) % this.count : 0);
  }
  onChange(listener: (position: number) => void): void {
    this.listeners.push(listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** The slide in view changes (a swipe, autoplay or a move). */
  change(position: number): void {
    if (this.destroyed || position === this.current) return;
    // Updated before the listeners run, so they read the new position.
    this.current = position;
    for (const listener of this.listeners) listener(position);
  }
}

export class FakeSlider implements Slider {
  readonly instances: FakeSliderInstance[] = [];
  /** While true, set-ups wait (as while the library is still loading) until `release()`. */
  holding = false;
  private readonly held: Array<() => void> = [];

  create(area: HTMLElement, options: SliderOptions): Promise<SliderInstance> {
    const instance = new FakeSliderInstance(area, options);
    // A held slider is already listed here, although its caller is still waiting for it.
    this.instances.push(instance);
    if (!this.holding) return Promise.resolve(instance);
    return new Promise((resolve) => this.held.push(() => resolve(instance)));
  }

  /** Lets the waiting set-ups finish, in order. */
  release(): void {
    this.holding = false;
    // `splice(0)` empties the queue as it is read, so no set-up is finished twice.
    for (const finish of this.held.splice(0)) finish();
  }
  /** Sliders set up and not torn down. */
  get live(): FakeSliderInstance[] {
    return this.instances.filter((i) => !i.destroyed);
  }
}
