// The meme creator and the testimonial upload: the longest main-thread task from
// the crop press to the composition shown and from Save to the upload sent, for a
// 4000 x 3000 photo with the CPU slowed 4x; the upload body against the PNG; and
// the JS heap growth while a 500 MB video uploads.
import { truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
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
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#1d3c6e');
    sky.addColorStop(1, '#e2a04a');
    context.fillStyle = sky;
    context.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 400; i++) {
      context.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
      context.beginPath();
      context.arc((i * 997) % 4000, (i * 613) % 3000, 20 + (i % 90), 0, Math.PI * 2);
      context.fill();
    }
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    let text = '';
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
    await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))));
    return (window as unknown as { __longest: number }).__longest;
  });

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
const range = (values: number[]) => `${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;

async function memeRows(ctx: BenchContext): Promise<BenchRow[]> {
  const { context, page, cdp } = await pairedPage(ctx, ctx.stack, MEME_DENSITY);
  try {
    const photo = await bigPhoto(page);
    const crops: number[] = [];
    const saves: number[] = [];
    const ratios: number[] = [];
    let pngBytes = 0;
    for (let run = 0; run < RUNS; run++) {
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
      crops.push(await longestTask(page));

      await watchLongTasks(page);
      const sent = page.waitForRequest((r) => r.url().endsWith('/memeUpload'));
      await page.locator('#btnSave').click();
      await sent;
      saves.push(await longestTask(page));
      await throttle(cdp, 1);

      const text = await page.evaluate(async () => {
        const kept = (window as unknown as { __memeBody?: string | Blob }).__memeBody;
        return typeof kept === 'string' ? kept : ((await kept?.text()) ?? '');
      });
      const imagedata = (JSON.parse(text) as { memeUpload: { imagedata: string } }).memeUpload.imagedata;
      if (!imagedata.startsWith('data:image/png;base64,')) throw new Error('the meme went up as something else than a PNG data address');
      const png = Buffer.from(imagedata.slice(imagedata.indexOf(',') + 1), 'base64');
      pngBytes = png.length;
      ratios.push(Buffer.byteLength(text, 'utf8') / png.length);
      await page.locator('#shareIcons').waitFor({ state: 'visible' });
    }
    return [
      {
        name: 'meme: longest task, crop press to composition (4000x3000, density 3, 4x CPU)',
        value: ms(median(crops)),
        note: `median of ${RUNS} (${range(crops)}); aim: none over 200 ms`,
      },
      {
        name: 'meme: longest task, Save to upload sent (density 3, 4x CPU)',
        value: ms(median(saves)),
        note: `median of ${RUNS} (${range(saves)}); aim: none over 50 ms`,
      },
      {
        name: 'meme: upload body / PNG size',
        value: median(ratios).toFixed(3),
        note: `PNG ${(pngBytes / 1024).toFixed(0)} KB; Base64 alone is 1.333, its limit 1.34`,
      },
    ];
  } finally {
    await context.close();
  }
}

async function heapRow(ctx: BenchContext): Promise<BenchRow> {
  // A server of our own: the reference backend refuses videos over 300 MB by default.
  const stack = await startStack({ staticDir: 'dist', videoMaxBytes: 2 * VIDEO_BYTES });
  const video = join(stack.dataDir, 'big.mp4');
  // An MP4's opening "ftyp" box (the server checks it), then zeros.
  writeFileSync(video, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0isommp42', 'latin1')]));
  truncateSync(video, VIDEO_BYTES);
  const { context, page, cdp } = await pairedPage(ctx, stack);
  try {
    const growth: number[] = [];
    for (let run = 0; run < HEAP_RUNS; run++) {
      await tapMenu(page, 'FAN TESTIMONIALS');
      await page.locator('#uploadnew').waitFor({ state: 'visible' });
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      let peak = before;
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'UPLOAD', exact: true }).click()]);
      await chooser.setFiles(video);
      const done = page.locator('#uploadsuccess').waitFor({ state: 'visible', timeout: 300_000 });
      let finished = false;
      void done.then(() => (finished = true));
      while (!finished) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await page.waitForTimeout(100);
      }
      await done;
      growth.push(peak - before);
      await page.getByRole('button', { name: 'UPLOAD ANOTHER' }).click();
    }
    return {
      name: 'testimonial: JS heap growth uploading 500 MB',
      value: `${(median(growth) / (1024 * 1024)).toFixed(2)} MB`,
      note: `median of ${HEAP_RUNS}, peak used heap over the heap after a collection; aim: under 5 MB`,
    };
  } finally {
    await context.close();
    await stack.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchRow[]> {
  return [...(await memeRows(ctx)), await heapRow(ctx)];
}
