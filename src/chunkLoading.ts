// The feature chunks as they load and attach: once each (again after a
// failure), what a chunk needs first, and at once when a chunk's module and the
// platform services are here already.
import type { FeatureChunks, FeaturePart } from './app.ts';
import type { AttachedChunks, ChunkFeatures, ChunkName } from './features.ts';

export class ChunkLoading {
  /** The features of each chunk attached so far. */
  readonly attached: AttachedChunks = {};
  private readonly loading = new Map<ChunkName, Promise<void>>();

  /**
   * @param attach creates a loaded chunk's features (with the chunks attached before it) and adds them to the app
   * @param ended whether the run has ended: a chunk that arrives then attaches nothing
   */
  constructor(
    readonly chunks: FeatureChunks,
    private readonly attach: (chunk: ChunkName, part: FeaturePart, attached: AttachedChunks) => ChunkFeatures[ChunkName],
    private readonly ended: () => boolean,
  ) {}

  /** Loads a chunk (once; again after a failure), attaching what it needs first. */
  load(chunk: ChunkName): Promise<void> {
    if (this.attached[chunk] || this.attachNow(chunk)) return Promise.resolve();
    let loading = this.loading.get(chunk);
    if (!loading) {
      const needs = Promise.all(this.chunks.needs(chunk).map((need) => this.load(need)));
      loading = Promise.all([this.chunks.load(chunk), needs]).then(([part]) => this.adopt(chunk, part));
      this.loading.set(chunk, loading);
      loading.then(
        () => this.loading.delete(chunk),
        () => this.loading.delete(chunk),
      );
    }
    return loading;
  }

  /** Attaches a chunk whose module and services are here already, with what it needs; false when they are not. */
  private attachNow(chunk: ChunkName): boolean {
    const part = this.chunks.loaded?.(chunk);
    if (!part) return false;
    for (const need of this.chunks.needs(chunk)) if (!this.attached[need] && !this.attachNow(need)) return false;
    this.adopt(chunk, part);
    return true;
  }

  private adopt(chunk: ChunkName, part: FeaturePart): void {
    if (this.attached[chunk] || this.ended()) return;
    // The chunk's own factory made these: they are that chunk's features.
    (this.attached as Record<ChunkName, ChunkFeatures[ChunkName]>)[chunk] = this.attach(chunk, part, this.attached);
  }
}
