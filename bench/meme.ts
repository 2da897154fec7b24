// The meme creator and the testimonial upload: the longest main-thread task from
// the crop press to the composition shown and from Save to the upload sent (with
// the page's main-thread time of Save), for a 4000 x 3000 photo with the CPU slowed
// 4x; the upload body against the PNG; and the JS heap growth while a 500 MB video
// uploads. With BENCH_BEFORE_TREE, the earlier app's meme runs beside this one.
import { existsSync, truncateSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openApp, pairPhone, startStack, tapMenu, type Stack } from '../e2e/support.ts';
import { median, type BenchContext, type BenchRow } from './context.ts';

const RUNS = 5;
const HEAP_RUNS = 3;
const THROTTLE = 4;
const VIDEO_BYTES = 500 * 1024 * 1024;
/** Most phones sold today draw three device pixels per layout unit. */
const MEME_DENSITY = 3;

/** A 4000 x 3000 JPEG with some structure, made in the page. */
async function bigPhoto(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the JPEG travels as Base64 text and is
  // decoded on this side.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#1d3c6e');
    sky.addColorStop(1, '#e2a04a');
    context.fillStyle = sky;
    context.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 400; i++) {
      // Colour, place and size all follow from `i`, so each call draws the same picture. For i =
      // 10: hue 370 % 360 = 10, lightness 40%, centre (1970, 130), radius 30.
      context.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
      context.beginPath();
      context.arc((i * 997) % 4000, (i * 613) % 3000, 20 + (i % 90), 0, Math.PI * 2);
      context.fill();
    }
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    let text = '';
    // Goes in pieces of 32,768 bytes, as each byte becomes an argument of the call and engines
    // limit how many one call may take.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Starts collecting long main-thread tasks (50 ms and more). */
const watchLongTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __longest: number; __watch?: PerformanceObserver };
    w.__longest = 0;
    w.__watch?.disconnect();
    w.__watch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    });
    w.__watch.observe({ type: 'longtask' });
  });

/** The longest task seen since watchLongTasks, after two more frames have been drawn. */
const longestTask = (page: Page) =>
  page.evaluate(async () => {
    // An observer gets its entries some time after the task has ended; the two frames and the 50
    // ms give it the chance to record the last one before the maximum is read.
    await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))));
    return (window as unknown as { __longest: number }).__longest;
  });

/**
 * A rate of 4 makes the CPU four times slower, 1 restores full speed.
 */
const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/**
 * Keeps the body the app hands fetch for /memeUpload (text or Blob), to read after the upload is
 * sent: the browser gives no body of a Blob to the bench's own request events. Plain script text:
 * the page sees no helper of the bench's compiler.
 */
const KEEP_MEME_BODY = `(() => {
  const send = window.fetch;
  window.fetch = function (input, init) {
    if (String(input).endsWith('/memeUpload') && init && init.body !== undefined) window.__memeBody = init.body;
    return send.apply(this, arguments);
  };
})();`;

async function pairedPage(ctx: BenchContext, stack: Stack, deviceScaleFactor?: number) {
  const { context, page } = await ctx.newPhonePage({ deviceScaleFactor });
  await page.addInitScript({ content: KEEP_MEME_BODY });
  await openApp(page, stack);
  await pairPhone(page, stack);
  return { context, page, cdp: await context.newCDPSession(page) };
}

const ms = (value: number) => (value > 0 ? `${Math.round(value)} ms` : 'under 50 ms');
const range = (values: number[], unit = ms) => `${unit(Math.min(...values))} to ${unit(Math.max(...values))}`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; message?: string } };
}

const SAVE_MARK = 'meme: Save pressed';

/**
 * The page's main-thread tasks in a trace, from the mark to the trace's end: the longest one and
 * their sum (tasks under 50 ms too, which the long-task observer leaves out). The page is the
 * renderer that sent the upload.
 */
function saveTasks(trace: Buffer): { longest: number; busy: number } {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const upload = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith('/memeUpload'));
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === SAVE_MARK);
  if (!upload || !mark) throw new Error('the trace holds no Save');
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === upload.pid && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error("the trace holds no page's main thread");
  const tasks = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask' && e.ts >= mark.ts)
    .sort((a, b) => a.ts - b.ts);
  let longest = 0;
  let busy = 0;
  let end = 0;
  for (const task of tasks) {
    if (task.ts < end) continue; // a task run inside another one
    const dur = (task.dur ?? 0) / 1000;
    longest = Math.max(longest, dur);
    busy += dur;
    end = task.ts + (task.dur ?? 0);
  }
  return { longest, busy };
}

interface Side {
  label: 'before' | 'after';
  stack: Stack;
  page: Page;
  cdp: CDPSession;
  crops: number[];
  saves: number[];
  busy: number[];
  ratios: number[];
  pngBytes: number;
}

/** One crop and Save of the photo on a side's page, its figures added to the side's. */
async function memeRound(ctx: BenchContext, side: Side, photo: Buffer): Promise<void> {
  const { page, cdp } = side;
  await tapMenu(page, 'MEME');
  await page.locator('#MemePage').waitFor({ state: 'visible' });
  await page.locator('#uimagediv input[type="file"]').setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.locator('.cropper-crop-box').waitFor({ state: 'visible' });
  await page.waitForTimeout(300);

  await throttle(cdp, THROTTLE);
  await watchLongTasks(page);
  await page.getByRole('button', { name: 'Crop', exact: true }).click();
  await page.waitForFunction(() => {
    const widget = document.getElementById('widget');
    return !!widget && !widget.hidden && document.getElementById('saveimage')?.tagName === 'CANVAS';
  });
  side.crops.push(await longestTask(page));

  // Save is read from a trace: its longest task is well under 50 ms, which the long-task
  // observer would only report as "none".
  await ctx.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.evaluate((mark) => console.timeStamp(mark), SAVE_MARK);
  const sent = page.waitForRequest((r) => r.url().endsWith('/memeUpload'));
  await page.locator('#btnSave').click();
  await sent;
  await longestTask(page);
  const { longest, busy } = saveTasks(await ctx.browser.stopTracing());
  side.saves.push(longest);
  side.busy.push(busy);
  await throttle(cdp, 1);

  const text = await page.evaluate(async () => {
    const kept = (window as unknown as { __memeBody?: string | Blob }).__memeBody;
    return typeof kept === 'string' ? kept : ((await kept?.text()) ?? '');
  });
  const imagedata = (JSON.parse(text) as { memeUpload: { imagedata: string } }).memeUpload.imagedata;
  if (!imagedata.startsWith('data:image/png;base64,')) throw new Error('the meme went up as something else than a PNG data address');
  const png = Buffer.from(imagedata.slice(imagedata.indexOf(',') + 1), 'base64');
  side.pngBytes = png.length;
  side.ratios.push(Buffer.byteLength(text, 'utf8') / png.length);
  await page.locator('#shareIcons').waitFor({ state: 'visible' });
}

/**
 * The earlier app, when BENCH_BEFORE_TREE names a checkout with its build in dist/ (`npx vite build`
 * there): served by this tree's backend, so that only the app differs.
 */
async function beforeStack(): Promise<Stack | null> {
  const tree = process.env.BENCH_BEFORE_TREE;
  if (!tree || !existsSync(join(tree, 'dist', 'index.html'))) return null;
  return startStack({ staticDir: join(resolve(tree), 'dist') });
}

async function memeRows(ctx: BenchContext): Promise<BenchRow[]> {
  const before = await beforeStack();
  const sides: Side[] = [];
  const contexts: BrowserContext[] = [];
  try {
    for (const [label, stack] of [['after', ctx.stack], ...(before ? [['before', before] as const] : [])] as const) {
      const { context, page, cdp } = await pairedPage(ctx, stack, MEME_DENSITY);
      contexts.push(context);
      sides.push({ label, stack, page, cdp, crops: [], saves: [], busy: [], ratios: [], pngBytes: 0 });
    }
    const photo = await bigPhoto(sides[0]!.page);
    // Alternating rounds, the side that goes first turning every round, so drift touches both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const side of run % 2 ? [...sides].reverse() : sides) await memeRound(ctx, side, photo);
    }
    const after = sides[0]!;
    const was = sides[1];
    const then = (values: (side: Side) => number[], unit = ms) =>
      was ? `; before: ${unit(median(values(was)))} (${range(values(was), unit)})` : '; set BENCH_BEFORE_TREE for the earlier app beside it';
    const exact = (value: number) => `${value.toFixed(1)} ms`;
    return [
      {
        name: 'meme: longest task, crop press to composition (4000x3000, density 3, 4x CPU)',
        value: ms(median(after.crops)),
        note: `median of ${RUNS} (${range(after.crops)}); aim: none over 200 ms`,
      },
      {
        name: 'meme: longest task, Save to upload sent (density 3, 4x CPU)',
        value: exact(median(after.saves)),
        note: `median of ${RUNS} (${range(after.saves, exact)}); aim: none over 50 ms${then((s) => s.saves, exact)}`,
      },
      {
        name: 'meme: main-thread time, Save to upload sent (density 3, 4x CPU)',
        value: exact(median(after.busy)),
        note: `median of ${RUNS}, every task of the page from the press${then((s) => s.busy, exact)}`,
      },
      {
        name: 'meme: upload body / PNG size',
        value: median(after.ratios).toFixed(3),
        note: `PNG ${(after.pngBytes / 1024).toFixed(0)} KB; Base64 alone is 1.333, its limit 1.34${was ? `; before: ${median(was.ratios).toFixed(3)}` : ''}`,
      },
    ];
  } finally {
    for (const context of contexts) await context.close();
    await before?.close();
  }
}

async function heapRow(ctx: BenchContext): Promise<BenchRow> {
  // A server of our own: the reference backend refuses videos over 300 MB by default.
  const stack = await startStack({ staticDir: 'dist', videoMaxBytes: 2 * VIDEO_BYTES });
  const video = join(stack.dataDir, 'big.mp4');
  // An MP4's opening "ftyp" box (the server checks it), then zeros.
  writeFileSync(video, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0isommp42', 'latin1')]));
  truncateSync(video, VIDEO_BYTES);
  const growth: number[] = [];
  try {
    // A fresh account each run: three uploads of 500 MB would pass one account's store quota (1 GiB).
    for (let run = 0; run < HEAP_RUNS; run++) {
      const { context, page, cdp } = await pairedPage(ctx, stack);
      try {
        await tapMenu(page, 'FAN TESTIMONIALS');
        await page.locator('#uploadnew').waitFor({ state: 'visible' });
        await cdp.send('HeapProfiler.collectGarbage');
        const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        let peak = before;
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'UPLOAD', exact: true }).click()]);
        await chooser.setFiles(video);
        const done = page.locator('#uploadsuccess').waitFor({ state: 'visible', timeout: 300_000 });
        let finished = false;
        // A failed upload ends the loop too: its error comes from the await below, not as an unhandled rejection.
        void done.then(
          () => (finished = true),
          () => (finished = true),
        );
        while (!finished) {
          peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
          await page.waitForTimeout(100);
        }
        await done;
        growth.push(peak - before);
      } finally {
        await context.close();
      }
    }
    return {
      name: 'testimonial: JS heap growth uploading 500 MB',
      value: `${(median(growth) / (1024 * 1024)).toFixed(2)} MB`,
      note: `median of ${HEAP_RUNS}, peak used heap over the heap after a collection, each on a fresh account; aim: under 5 MB`,
    };
  } finally {
    await stack.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows = await memeRows(ctx);
  // The meme's rows stand on their own when the upload's does not finish.
  const heap = await heapRow(ctx).catch((error: unknown) => ({
    name: 'testimonial: JS heap growth uploading 500 MB (failed)',
    value: '-',
    note: error instanceof Error ? error.message.split('\n')[0] : String(error),
  }));
  return [...rows, heap];
}
