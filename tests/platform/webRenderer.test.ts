/*
 * Runs the renderer's drawing, scaling and encoding with a worker that lives in the test's own
 * thread, and checks which side did the work. Two records carry the evidence: `worker` holds what
 * was posted and drawn there, `page` what the page's canvases drew, showed or encoded. Pictures
 * are told apart by labels, since no pixels exist. Each group of tests covers the path through the
 * worker, and the composition and encoding groups also cover the fallback on the page. Messages
 * travel by fake timers, so results are awaited through `settled`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bitmapWorkerMain, createWebRenderer, type BitmapJob } from '../../src/platform/web/renderer.ts';

// The browser's renderer against a bitmap worker that runs the real worker code in this thread:
// bitmaps, off-screen canvases and the canvas contexts are recorders (happy-dom draws nothing).

class FakeBitmap {
  /**
   * Set by `close`, so a test can tell whether the renderer freed the bitmap.
   */
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly label: string,
  ) {}
  close(): void {
    this.closed = true;
  }
}

/**
 * A bitmap carries its own label, an element the `layer` in its dataset. A canvas without that
 * entry reads as '?'.
 */
const label = (picture: unknown): string => (picture instanceof FakeBitmap ? picture.label : ((picture as HTMLElement).dataset.layer ?? '?'));
const drawing = (draws: string[]) => ({
  imageSmoothingEnabled: false,
  imageSmoothingQuality: 'low',
  // Writes the call down as text such as `base at 0,0 1074x806`, so order, place and size can be
  // compared in one go.
  drawImage: (picture: unknown, x: number, y: number, width: number, height: number) => draws.push(`${label(picture)} at ${x},${y} ${width}x${height}`),
});

/** What the worker side does and is given. */
let worker: {
  started: number;
  jobs: { kind: string; type?: string; quality?: number; handedOver: string[] }[];
  draws: string[];
  /** Fails the worker's drawing (no 2D context) or its encoding. */
  fails: 'draw' | 'encode' | null;
};
/** Drawing done on the page's own canvases, and the bitmaps shown as they are. */
let page: { draws: string[]; shown: string[]; toBlob: number };
const snapshots: FakeBitmap[] = [];
/**
 * `FileReaderSync` has to answer at once, but a Blob's content can be read only asynchronously.
 * The text that stands for the encoded picture is therefore kept beside the blob.
 */
const blobTexts = new WeakMap<Blob, string>();

class FakeOffscreenCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(): unknown {
    // A null context is what a browser returns when it cannot provide one. `worker` is read at the
    // time of the call, so a test may set the failure after the stubs are in place.
    return worker.fails === 'draw' ? null : drawing(worker.draws);
  }
  transferToImageBitmap(): FakeBitmap {
    // The size in the label lets a test recognise this bitmap when the page shows it.
    return new FakeBitmap(this.width, this.height, `drawn ${this.width}x${this.height}`);
  }
  convertToBlob(options: { type: string; quality?: number }): Promise<Blob> {
    if (worker.fails === 'encode') return Promise.reject(new Error('no encoder'));
    const blob = new Blob(['x'], { type: options.type });
    blobTexts.set(blob, `${options.type} ${this.width}x${this.height} quality ${options.quality}`);
    return Promise.resolve(blob);
  }
}

/** A worker whose scope runs bitmapWorkerMain here; messages go both ways on a later turn. */
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly scope = {
    onmessage: null as ((event: { data: BitmapJob }) => void) | null,
    // An arrow function, so `this` is the fake worker and the answer reaches the handler the page
    // has set on it.
    postMessage: (message: unknown) => setTimeout(() => this.onmessage?.({ data: message })),
    FileReaderSync: class {
      readAsDataURL(blob: Blob): string {
        return `data:${blob.type};base64,${btoa(blobTexts.get(blob) ?? '')}`;
      }
    },
  };
  constructor() {
    worker.started += 1;
    // The worker code expects `self` to be its own scope. It is swapped for the length of this one
    // call and put back even if the call throws, because the page's code shares the same global.
    // Later messages go to the handler left on `scope`, not through `self`.
    const own = globalThis.self;
    globalThis.self = this.scope as unknown as typeof globalThis.self;
    try {
      bitmapWorkerMain();
    } finally {
      globalThis.self = own;
    }
  }
  postMessage(job: BitmapJob, transfer: unknown[]): void {
    // Recorded at the moment of posting, before the worker has done anything, so a job that later
    // fails is listed too. `type` and `quality` are noted for encoding jobs alone.
    worker.jobs.push({
      kind: job.kind,
      ...(job.kind === 'encode' ? { type: job.type, quality: job.quality } : {}),
      handedOver: transfer.map(label),
    });
    setTimeout(() => this.scope.onmessage?.({ data: job }));
  }
  terminate(): void {}
}

/** A meme region at 358 units: a 4000 x 3000 crop shown as its base, the 190-unit logo over it. */
function memeRegion() {
  const region = document.createElement('div');
  region.getBoundingClientRect = () => ({ width: 358 }) as DOMRect;
  const photo = document.createElement('canvas');
  Object.assign(photo, { width: 1074, height: 806 });
  // The canvas is already scaled to the screen, 358 * 3 = 1074 wide, while the dataset keeps the
  // crop's own 4000 x 3000.
  Object.assign(photo.dataset, { layer: 'base', bitmapWidth: '4000', bitmapHeight: '3000' });
  const logo = document.createElement('img');
  logo.dataset.layer = 'overlay';
  // An image element has no setter for its natural size, so own properties are defined over the
  // inherited ones.
  Object.defineProperties(logo, { naturalWidth: { value: 380 }, naturalHeight: { value: 120 } });
  logo.getBoundingClientRect = () => ({ width: 190 }) as DOMRect;
  region.append(photo, logo);
  document.body.append(region);
  return region;
}

/** The layout at density 3 (see the layout rules' own tests). */
const AT_DENSITY_3 = ['base at 0,0 1074x806', 'overlay at 252,626 570x180'];

beforeEach(() => {
  worker = { started: 0, jobs: [], draws: [], fails: null };
  page = { draws: [], shown: [], toBlob: 0 };
  snapshots.length = 0;
  vi.useFakeTimers();
  // Configurable, because otherwise the clean-up could not delete it and the density would leak
  // into other tests.
  Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn((source: HTMLCanvasElement | HTMLImageElement) => {
      const shot = new FakeBitmap(source.width, source.height, label(source));
      snapshots.push(shot);
      return Promise.resolve(shot);
    }),
  );
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue();
  // Asking for '2d' gives a context that logs drawing; another kind gives one that takes over a
  // finished bitmap. The two logs show whether the page painted or merely displayed the worker's
  // result.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) =>
    kind === '2d'
      ? drawing(page.draws)
      : { transferFromImageBitmap: (bitmap: FakeBitmap) => page.shown.push(bitmap.label) }) as unknown as HTMLCanvasElement['getContext']);
  // A plain function and not an arrow, since `this` must be the canvas whose size goes into the
  // blob.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback, type?: string) {
    page.toBlob += 1;
    done(new Blob([`drawn on the page ${this.width}x${this.height}`], { type }));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  Reflect.deleteProperty(window, 'devicePixelRatio');
  Reflect.deleteProperty(document.documentElement, 'clientWidth');
});

/** Runs the renderer's promise to its end, the worker's turns included. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // The work cannot simply be awaited: its messages wait on fake timers, and an answer may lead to
  // a further message. Twenty rounds run the timers and the promises between them before the
  // result is taken.
  for (let turn = 0; turn < 20; turn++) await vi.runAllTimersAsync();
  return work;
}

describe("the meme's composition", () => {
  it("is drawn in the worker from snapshots of its layers, and the page shows the worker's bitmap without drawing", async () => {
    const canvas = await settled(createWebRenderer(document).render(memeRegion()));
    expect(worker.jobs).toEqual([{ kind: 'draw', handedOver: ['base', 'overlay'] }]);
    // The numbers follow from density 3. The base is 358 * 3 = 1074 wide and 1074 * 3000 / 4000 =
    // 805.5, rounded to 806, high. The logo is 190 * 3 = 570 wide and 570 * 120 / 380 = 180 high,
    // centred at (1074 - 570) / 2 = 252 and set on the bottom edge at 806 - 180 = 626.
    expect(worker.draws).toEqual(AT_DENSITY_3);
    expect(page.draws).toEqual([]);
    expect([canvas.width, canvas.height, page.shown]).toEqual([1074, 806, ['drawn 1074x806']]);
    expect(snapshots.map((shot) => shot.closed)).toEqual([true, true]);
  });

  // The last column is the number of workers started: one that then fails, or none at all. Both
  // must end in the same drawing on the page.
  it.each([
    ['the worker cannot draw', () => (worker.fails = 'draw'), 1],
    ['the browser has no off-screen canvas (no worker starts)', () => vi.stubGlobal('OffscreenCanvas', undefined), 0],
  ])('is drawn on the page, by the same layout, when %s', async (_case, arrange, started) => {
    arrange();
    const canvas = await settled(createWebRenderer(document).render(memeRegion()));
    expect(worker.started).toBe(started);
    expect(page.draws).toEqual(AT_DENSITY_3);
    expect([canvas.width, canvas.height]).toEqual([1074, 806]);
    // Snapshots given to a failing worker are freed all the same.
    expect(snapshots.every((shot) => shot.closed)).toBe(true);
  });
});

describe('a crop shown on the meme screen', () => {
  it("is scaled in the worker to the screen's pixels, and keeps the crop's own size as the base", async () => {
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 390, configurable: true });
    const screen = 390 * 3;
    const crop = new FakeBitmap(4000, 3000, 'crop');
    const shown = await settled(createWebRenderer(document).display(crop as unknown as ImageBitmap));
    // 390 * 3 = 1170 pixels across, and 3000 * 1170 / 4000 = 877.5 rounds to 878 down.
    const height = Math.round((3000 * screen) / 4000);
    // The crop itself is handed over, without a snapshot, as it is a bitmap already.
    expect(worker.jobs).toEqual([{ kind: 'draw', handedOver: ['crop'] }]);
    expect(worker.draws).toEqual([`crop at 0,0 ${screen}x${height}`]);
    expect([shown.width, shown.height, shown.dataset.bitmapWidth, shown.dataset.bitmapHeight]).toEqual([screen, height, '4000', '3000']);
    expect([page.draws, page.shown]).toEqual([[], [`drawn ${screen}x${height}`]]);
  });
});

describe("the meme's data address", () => {
  const meme = (): HTMLCanvasElement => Object.assign(document.createElement('canvas'), { width: 1074, height: 806 });
  const dataAddress = (type: string, text: string) => `data:${type};base64,${btoa(text)}`;

  it.each([
    ['the uploaded PNG', 'image/png' as const, undefined],
    ['the downloaded JPEG, at its quality', 'image/jpeg' as const, 1],
  ])('of %s is encoded and written out in the worker, from a snapshot of the canvas', async (_case, type, quality) => {
    // With no quality given, the expected text reads `quality undefined`, which shows that the
    // worker was passed none.
    const address = await settled(createWebRenderer(document).encode(meme(), type, quality));
    expect(address).toBe(dataAddress(type, `${type} 1074x806 quality ${quality}`));
    // '?' is the snapshot of the meme canvas, which has no `layer` of its own.
    expect(worker.jobs).toEqual([{ kind: 'encode', type, quality, handedOver: ['?'] }]);
    expect(page.toBlob).toBe(0);
    expect(snapshots[0]!.closed).toBe(true);
  });

  it.each([
    ['the worker cannot encode', () => (worker.fails = 'encode'), 1],
    ['the browser has no off-screen canvas (no worker starts)', () => vi.stubGlobal('OffscreenCanvas', undefined), 0],
  ])('is made on the page when %s', async (_case, arrange, started) => {
    arrange();
    const address = await settled(createWebRenderer(document).encode(meme(), 'image/png'));
    // This blob was never entered in `blobTexts`, so the address holds the bytes `toBlob` put in
    // it.
    expect(address).toBe(dataAddress('image/png', 'drawn on the page 1074x806'));
    expect([worker.started, page.toBlob]).toEqual([started, 1]);
  });
});
