/*
 * Takes a paired phone page through the meme creator and the fan testimonial upload, then compares
 * what the screen says with the files the backend has written to its data folder. Each test opens
 * its own page and account through pairedPhone and closes that context at the end, while the
 * backend, the browser and the fixture folder are shared by all of them. Pictures are drawn inside
 * the page and videos are written to disk, so colours, sizes and bytes are known beforehand. The
 * failure tests stop the shared backend halfway and start it again in a finally block, because
 * later tests use the same one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import type { Dialog, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { newPhonePage, openApp, pairPhone, pickMemePhoto, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();
/**
 * One temporary folder for the whole run. It comes to hold videos of up to 50 MB, so it is removed
 * at the end even when tests fail; force keeps a missing folder from raising an error.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'velmora-fan-'));
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** A phone of its own, on the app and paired with a new fan account. */
async function pairedPhone(): Promise<Awaited<ReturnType<typeof newPhonePage>>> {
  // The caller owns the returned context and has to close it.
  const phone = await newPhonePage(env.browser);
  await openApp(phone.page, env.stack);
  await pairPhone(phone.page, env.stack);
  return phone;
}

/** From the meme screen: a photo picked and cropped as it opened, the composition and its Save showing. */
async function composeMeme(page: Page): Promise<void> {
  // The caller has already tapped MEME; this only waits for that screen to show.
  await page.locator('#MemePage').waitFor({ state: 'visible' });
  await pickMemePhoto(page);
  const dialog = page.getByRole('dialog', { name: 'Crop the image' });
  await dialog.locator('.cropper-crop-box').waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: 'Crop' }).click();
  await page.locator('#btnSave').waitFor({ state: 'visible' });
  // isVisible answers at once without waiting, so it is polled until the dialog has gone and no
  // longer covers the buttons beneath it.
  await expect.poll(() => dialog.isVisible()).toBe(false);
  // The meme's layers (the logo loads lazily) are in before a journey may stop the backend.
  await expect
    .poll(() =>
      page
        .locator('#MemePage img[data-layer]')
        .evaluateAll((pictures) => pictures.every((p) => (p as HTMLImageElement).complete && (p as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
}

/** Whether `below` starts under the bottom edge of `above` on the screen. */
async function clearBelow(above: Locator, below: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, and that counts as not clear.
  // Touching edges do count as clear: with `above` at y 40 and 60 high, `below` passes at y 100
  // and fails at y 99.
  const [a, b] = await Promise.all([above.boundingBox(), below.boundingBox()]);
  return !!a && !!b && b.y >= a.y + a.height;
}

/**
 * Positions are measured from the viewport's upper left corner, as getBoundingClientRect reports
 * them.
 */
interface Frame {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** Where the crop dialog shows the picture and the crop box, in whole units. */
function cropFrame(page: Page): Promise<{ picture: Frame; box: Frame }> {
  // The function is sent to the page as text, so the helper has to be defined inside it. Rounding
  // lets two readings be compared with toEqual without failing on fractions of a pixel.
  return page.evaluate(() => {
    const rect = (selector: string) => {
      // Throws when the selector matches nothing, so wait for the crop box before calling this.
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height), left: Math.round(r.left), top: Math.round(r.top) };
    };
    return { picture: rect('#cropModal .cropper-canvas'), box: rect('#cropModal .cropper-crop-box') };
  });
}

/** A landscape PNG made in the page: left half blue, right half green. */
async function photoFixture(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture crosses from the page to the test as base64 text, because raw bytes do not survive
  // the return from evaluate as a Buffer. Two flat colours make a turn readable from the corners
  // alone.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0000ff';
      context.fillRect(0, 0, w / 2, h);
      context.fillStyle = '#00ff00';
      context.fillRect(w / 2, 0, w / 2, h);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      // One character per byte keeps every code at 255 or below, which is the range btoa accepts.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Size from a PNG's header. */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

/** Size from a JPEG's start-of-frame marker. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; from there on, each step lands on the 0xff of the
  // next segment.
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    // After the marker and the length comes one byte of sample precision, which puts the height at
    // offset 5 and the width at offset 7, both big-endian.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the two of the marker. A segment at offset 2
    // with length 16 is therefore followed by one at offset 20.
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

/** Where the backend keeps the testimonials, and the videos it holds. */
const testimonials = () => join(env.stack.dataDir, 'files', 'testimonials');
/**
 * The folder may not exist before the first upload, which reads as no videos. Only .mp4 names
 * count, so other files there do not disturb the comparisons.
 */
const storedVideos = (): string[] => (existsSync(testimonials()) ? readdirSync(testimonials()).filter((name) => name.endsWith('.mp4')) : []);
/** The videos stored since `before` was read. */
const videosSince = (before: string[]): string[] => storedVideos().filter((name) => !before.includes(name));

/** A video file of `megabytes` that the server takes: an MP4's "ftyp" box, then random bytes. */
async function videoFixture(name: string, megabytes: number): Promise<string> {
  const path = join(fixtures, name);
  const out = createWriteStream(path);
  // The box states its own size: 4 length bytes plus 20 characters make 24, or 0x18. Changing the
  // text means changing that number too. latin1 writes one byte per character.
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0isommp42', 'latin1')]);
  out.write(ftyp);
  // The first chunk is shorter by the 24 bytes of the box, so the file is exactly `megabytes`
  // times 1048576 bytes long; the 50 MB test compares against that size.
  for (let i = 0; i < megabytes; i++) out.write(randomBytes(1024 * 1024 - (i === 0 ? ftyp.length : 0)));
  out.end();
  // Resolves once everything is written out, so the path is not handed on while the file is still
  // growing.
  await finished(out);
  return path;
}

async function sha256(path: string): Promise<string> {
  // Hashes chunk by chunk, so a 50 MB video is not held in memory as a whole. A read error rejects
  // through finished instead of yielding a partial digest.
  const hash = createHash('sha256');
  const stream = createReadStream(path);
  stream.on('data', (chunk) => hash.update(chunk));
  await finished(stream);
  return hash.digest('hex');
}

describe('the meme creator', () => {
  it('crops and turns a photo, stamps the logo on it, uploads the PNG and downloads the JPEG', async () => {
    const { context, page, errors } = await pairedPhone();
    await tapMenu(page, 'MEME');
    await page.locator('#MemePage').waitFor({ state: 'visible' });
    // Sets the file on the input directly, since the checks below depend on this picture's colours
    // and its 1600 by 1200 size.
    await page
      .locator('#uimagediv input[type="file"]')
      .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photoFixture(page, 1600, 1200) });
    const dialog = page.getByRole('dialog', { name: 'Crop the image' });
    await dialog.locator('.cropper-crop-box').waitFor({ state: 'visible' });
    // Neither the escape key nor a tap on the backdrop closes the dialog.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Rotate Right' }).click();
    await dialog.getByRole('button', { name: 'Crop' }).click();
    await page.locator('#widget').waitFor({ state: 'visible' });
    await expect.poll(() => dialog.isVisible()).toBe(false);
    const shown = await page.evaluate(() => {
      const photo = document.getElementById('saveimage') as HTMLCanvasElement;
      // The pixels are read from a copy, which works whatever kind of context the app's own canvas
      // holds.
      const copy = new OffscreenCanvas(photo.width, photo.height).getContext('2d')!;
      copy.drawImage(photo, 0, 0);
      // Gives the colour as "r,g,b" without alpha. The points lie 5 pixels in from the edges, away
      // from any blending at the border.
      const at = (x: number, y: number) => [...copy.getImageData(x, y, 1, 1).data.slice(0, 3)].join(',');
      const corners = [at(5, 5), at(photo.width - 5, 5), at(5, photo.height - 5), at(photo.width - 5, photo.height - 5)];
      // The photo is shown at the screen's pixels; the element keeps the crop's own size.
      return {
        tag: photo.tagName,
        width: Number(photo.dataset.bitmapWidth),
        height: Number(photo.dataset.bitmapHeight),
        corners,
        region: document.getElementById('widget')!.getBoundingClientRect().width,
      };
    });
    // Turned a quarter clockwise, the blue left half is on top; the crop keeps the photo's own resolution.
    expect(shown.tag).toBe('CANVAS');
    // The order is upper left, upper right, lower left, lower right. Turned the other way, green
    // would come first.
    expect(shown.corners).toEqual(['0,0,255', '0,0,255', '0,255,0', '0,255,0']);
    // A 1600 by 1200 photo on its side is 1200 wide, so a smaller number would mean the crop had
    // been scaled down.
    expect(shown.width).toBe(1200);

    // The wait is set up before the click, because a quick response could otherwise pass
    // unnoticed.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/memeUpload'));
    await page.locator('#btnSave').click();
    const { imageurl } = (await (await uploaded).json()) as { imageurl: string };
    await expect.poll(() => page.locator('#meme_loading').textContent()).toBe('Success');
    await page.locator('#shareIcons').waitFor({ state: 'visible' });

    // The stored PNG, drawn at the device's pixel density (at least 2 pixels per unit): the
    // region's width, the photo's proportion, the logo 190 units wide on the bottom edge.
    const density = Math.max(2, await page.evaluate(() => window.devicePixelRatio));
    const stored = readFileSync(join(env.stack.dataDir, 'files', 'memes', imageurl));
    const size = pngSize(stored);
    expect(size.width).toBe(Math.round(shown.region * density));
    // For a region 390 units wide at density 2 the PNG is 780 wide, and a 1200 by 1600 crop then
    // makes it 780 * 1600 / 1200 = 1040 high.
    expect(size.height).toBe(Math.round((size.width * shown.height) / shown.width));
    const { width: w, height: h } = size;
    const unit = (n: number) => n * density;
    // The logo is centred and 190 units wide, so it reaches 95 units to either side: 90 is just
    // inside and 100 just outside. Four units up from the bottom edge lies within its height, 66
    // lies above it.
    const probes = {
      logoCentre: [w / 2, h - unit(4)],
      logoLeftInside: [w / 2 - unit(90), h - unit(4)],
      logoRightInside: [w / 2 + unit(90), h - unit(4)],
      leftOfLogo: [w / 2 - unit(100), h - unit(4)],
      rightOfLogo: [w / 2 + unit(100), h - unit(4)],
      aboveLogo: [w / 2, h - unit(66)],
    };
    // The picture is fetched by its public path from the page's own origin, so the canvas stays
    // readable; getImageData throws on a picture from elsewhere. The points go in as an argument
    // because the function cannot see the test's variables.
    const pixels = await page.evaluate(
      async ([url, points]) => {
        const picture = new Image();
        picture.src = url;
        await picture.decode();
        const canvas = new OffscreenCanvas(picture.naturalWidth, picture.naturalHeight);
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        return Object.fromEntries(
          Object.entries(points).map(([name, [x, y]]) => [name, [...context.getImageData(Math.round(x!), Math.round(y!), 1, 1).data.slice(0, 3)]]),
        );
      },
      [`/meme/${imageurl}`, probes] as const,
    );
    // The limits leave room for slight colour shifts from scaling.
    const isRed = ([r, g, b]: number[]) => r! > 180 && g! < 80 && b! < 80;
    const isPhoto = ([r, g, b]: number[]) => r! < 60 && (g! > 200 || b! > 200);
    // A pixel that is neither logo nor photo keeps its raw numbers, so a failing comparison shows
    // the colour that was found.
    expect(Object.fromEntries(Object.entries(pixels).map(([name, rgb]) => [name, isRed(rgb) ? 'logo' : isPhoto(rgb) ? 'photo' : rgb]))).toEqual({
      logoCentre: 'logo',
      logoLeftInside: 'logo',
      logoRightInside: 'logo',
      leftOfLogo: 'photo',
      rightOfLogo: 'photo',
      aboveLogo: 'photo',
    });

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    // path() waits for the download to finish before it gives the file's location.
    const jpeg = readFileSync(await (await download).path());
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The JPEG must have the same pixel size as the stored PNG, so both carry the full resolution
    // and not the size on screen.
    expect(jpegSize(jpeg)).toEqual(size);
    await expect.poll(() => page.locator('#meme_loading').textContent()).toBe('Image Saved to Gallery');
    expect(errors).toEqual([]);
    await context.close();
  });
  // Both rows share the failing upload and differ in the button pressed and in what `after`
  // expects once the backend is running again.
  it.each([
    {
      choice: 'Retry',
      // The same picture goes up again: the share row follows.
      after: async (page: Page) => {
        await expect.poll(() => page.locator('#meme_loading').textContent()).toBe('Success');
        await page.locator('#shareIcons').waitFor({ state: 'visible' });
        // A single canvas shows that the retry did not leave a second composition beside the
        // first.
        expect(await page.locator('#img-out canvas').count()).toBe(1);
      },
    },
    {
      choice: 'Start over',
      // The empty upload area, ready for another photo.
      after: async (page: Page) => {
        await page.locator('#uimagediv').waitFor({ state: 'visible' });
        expect(await page.locator('#img-out canvas').count()).toBe(0);
        expect(await page.locator('#shareIcons').isVisible()).toBe(false);
        await pickMemePhoto(page);
        await page.getByRole('dialog', { name: 'Crop the image' }).locator('.cropper-crop-box').waitFor({ state: 'visible' });
      },
    },
  ])('an upload that fails with the backend down says so; $choice leads on once it is back', async ({ choice, after }) => {
    const { context, page, errors } = await pairedPhone();
    try {
      await tapMenu(page, 'MEME');
      await composeMeme(page);
      // Stopped only now, because pairing and loading the meme's pictures still need the backend.
      await env.stack.stop();
      await page.locator('#btnSave').click();
      const notice = page.getByRole('alert');
      await notice.waitFor({ state: 'visible' });
      expect(await notice.locator('p').textContent()).toBe('Your meme did not upload.');
      expect(await notice.getByRole('button').allTextContents()).toEqual(['Retry', 'Start over']);
      // The picture stays, and no empty message box hangs over it.
      expect(await page.locator('#memesavediv canvas').isVisible()).toBe(true);
      expect(await page.locator('#loadTxtHold').isVisible()).toBe(false);
      await expect.poll(() => clearBelow(notice, page.locator('#MemePage .meme__head'))).toBe(true);

      // The backend has to be up before the button is pressed, or Retry would fail the same way
      // again.
      await env.stack.start();
      await notice.getByRole('button', { name: choice }).click();
      expect(await notice.isVisible()).toBe(false);
      await after(page);
      // The browser logs the refused connections this test causes on purpose; any other error
      // still fails it.
      expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    } finally {
      // Covers a failure between stop and start, which would leave the following tests without a
      // backend. When the test passes, this call meets a backend that is already running.
      await env.stack.start();
      await context.close();
    }
  });

  it('starts a second photo with a fresh crop, not where the first one was left', async () => {
    const { context, page, errors } = await pairedPhone();
    await tapMenu(page, 'MEME');
    await pickMemePhoto(page);
    const dialog = page.getByRole('dialog', { name: 'Crop the image' });
    await dialog.locator('.cropper-crop-box').waitFor({ state: 'visible' });
    // Measured before anything is touched; this is the state the second photo has to come back to.
    const fresh = await cropFrame(page);
    expect(fresh.box).toEqual(fresh.picture);

    // The fan shrinks the crop box from its lower right corner and zooms in, then crops.
    const corner = (await dialog.locator('.cropper-point.point-se').boundingBox())!;
    await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
    await page.mouse.down();
    // Moving in steps sends several mouse moves, as a real drag does. The box loses at least 80
    // units of width.
    await page.mouse.move(corner.x - 80, corner.y - 20, { steps: 5 });
    await page.mouse.up();
    // The wheel acts on whatever lies under the pointer, so the pointer first goes back onto the
    // picture.
    await page.mouse.move(fresh.picture.left + 20, fresh.picture.top + 20);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await cropFrame(page)).picture.width).toBeGreaterThan(fresh.picture.width);
    const moved = await cropFrame(page);
    // Proves that the drag took effect; without a changed crop, the final comparison would pass
    // without showing anything.
    expect(moved.box.width).toBeLessThan(fresh.box.width - 40);
    await dialog.getByRole('button', { name: 'Crop' }).click();
    await page.locator('#widget').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'Reset' }).click();
    await pickMemePhoto(page);
    await dialog.locator('.cropper-crop-box').waitFor({ state: 'visible' });
    // The new photo: the crop box over the whole picture, the picture fitted whole, as the first started.
    await expect.poll(() => cropFrame(page)).toEqual(fresh);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the fan testimonial', () => {
  it('uploads a 50 MB video with the bar reaching "Successfully uploaded."; the server holds the same bytes', async () => {
    const { context, page, errors } = await pairedPhone();
    const video = await videoFixture('testimonial.mp4', 50);

    await tapMenu(page, 'FAN TESTIMONIALS');
    await page.locator('#VideoUploadPage').waitFor({ state: 'visible' });

    // The same refused file picked twice is refused twice (the browser reports no change for an unchanged pick).
    const notes = join(fixtures, 'notes.txt');
    writeFileSync(notes, 'not a video');
    const alerts: string[] = [];
    // An open alert blocks the page until it is answered, so the handler accepts it straight away
    // after noting its text.
    const onDialog = (dialog: Dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    };
    page.on('dialog', onDialog);
    for (let i = 0; i < 2; i++) {
      // The listener and the click start together, because the file chooser event fires during the
      // click and would be missed by a later wait.
      const [refused] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'UPLOAD', exact: true }).click()]);
      await refused.setFiles(notes);
      // Waiting for each alert keeps the second pick from starting before the first has been
      // refused.
      await expect.poll(() => alerts.length).toBe(i + 1);
    }
    page.off('dialog', onDialog);
    expect(alerts).toEqual(['Please upload video file', 'Please upload video file']);

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'UPLOAD', exact: true }).click()]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(video);
    await expect.poll(() => page.locator('#textbar').textContent()).toBe('Uploading Video');
    await page.locator('#uploadsuccess').waitFor({ state: 'visible', timeout: 60000 });
    expect(await page.locator('#probarBar').textContent()).toBe('Successfully uploaded.');
    expect(await page.locator('#textbar').textContent()).toBe('Video Uploaded');

    const folder = join(env.stack.dataDir, 'files', 'testimonials');
    const stored = readdirSync(folder).filter((name) => name.endsWith('.mp4'));
    // Counts the whole folder, so this test has to run before others that store a video on the
    // same backend. The tests below compare with an earlier listing instead.
    expect(stored).toHaveLength(1);
    const held = join(folder, stored[0]!);
    expect(statSync(held).size).toBe(50 * 1024 * 1024);
    // Random content makes the digest sensitive to lost, repeated or reordered chunks, which the
    // size alone would not reveal.
    expect(await sha256(held)).toBe(await sha256(video));
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    {
      choice: 'Retry',
      // The same video goes up: the screen says it is up, and the server holds it.
      after: async (page: Page, video: string, before: string[]) => {
        await page.locator('#uploadsuccess').waitFor({ state: 'visible' });
        expect(await page.locator('#textbar').textContent()).toBe('Video Uploaded');
        expect(await page.locator('#probarBar').textContent()).toBe('Successfully uploaded.');
        const stored = videosSince(before);
        expect(stored).toHaveLength(1);
        expect(await sha256(join(testimonials(), stored[0]!))).toBe(await sha256(video));
      },
    },
    {
      choice: 'Cancel',
      // Back to the start: UPLOAD, and nothing stored.
      after: async (page: Page, _video: string, before: string[]) => {
        await page.getByRole('button', { name: 'UPLOAD', exact: true }).waitFor({ state: 'visible' });
        expect(await page.locator('#textbar').textContent()).toBe('WHY DO YOULOVE KORLAN?');
        expect(videosSince(before)).toEqual([]);
      },
    },
  ])('an upload that fails with the backend down says so; $choice leads on once it is back', async ({ choice, after }) => {
    const { context, page, errors } = await pairedPhone();
    try {
      const video = await videoFixture(`failed-${choice}.mp4`, 2);
      await tapMenu(page, 'FAN TESTIMONIALS');
      await page.locator('#VideoUploadPage').waitFor({ state: 'visible' });
      // Listed before the upload, so videos from earlier tests do not count as new.
      const before = storedVideos();

      await env.stack.stop();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'UPLOAD', exact: true }).click()]);
      await chooser.setFiles(video);
      const notice = page.getByRole('alert');
      await notice.waitFor({ state: 'visible' });
      expect(await notice.locator('p').textContent()).toBe('Your video did not upload.');
      expect(await notice.getByRole('button').allTextContents()).toEqual(['Retry', 'Cancel']);
      expect(await page.locator('#textbar').textContent()).toBe('Video Not Uploaded');
      expect(await page.locator('#uploadsuccess').isVisible()).toBe(false);
      // The notice covers neither the screen's title nor the prompt: they start below it.
      await expect.poll(() => clearBelow(notice, page.locator('#VideoUploadPage h1'))).toBe(true);

      await env.stack.start();
      await notice.getByRole('button', { name: choice }).click();
      expect(await notice.isVisible()).toBe(false);
      await after(page, video, before);
      expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    } finally {
      await env.stack.start();
      await context.close();
    }
  });

  it('CANCEL stops a running upload: back to UPLOAD, nothing stored, and the next upload goes through', async () => {
    const { context, page, errors } = await pairedPhone();
    try {
      const video = await videoFixture('slow.mp4', 8);
      await tapMenu(page, 'FAN TESTIMONIALS');
      await page.locator('#VideoUploadPage').waitFor({ state: 'visible' });
      const before = storedVideos();
      // A slow line: the upload takes a while, long enough to be cancelled half way.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // At 512 KiB per second the 8 MB video needs about 16 seconds. A throughput of -1 means no
      // limit.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 512 * 1024 });
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'UPLOAD', exact: true }).click()]);
      await chooser.setFiles(video);
      // parseInt takes the leading number from the bar's text. Text without one gives NaN, which
      // is not greater than 0, so polling goes on until some of the video has been sent.
      await expect.poll(async () => Number.parseInt((await page.locator('#probarBar').textContent()) ?? '', 10)).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'CANCEL' }).click();

      await page.getByRole('button', { name: 'UPLOAD', exact: true }).waitFor({ state: 'visible' });
      expect(await page.locator('#textbar').textContent()).toBe('WHY DO YOULOVE KORLAN?');
      expect(await page.getByRole('alert').isVisible()).toBe(false);
      expect(videosSince(before)).toEqual([]);

      // Lifts the limit so that the second upload runs at full speed.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      const [again] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'UPLOAD', exact: true }).click()]);
      await again.setFiles(video);
      await page.locator('#uploadsuccess').waitFor({ state: 'visible', timeout: 60000 });
      // Exactly one new video means the second upload was stored and the cancelled one did not
      // turn up late.
      expect(videosSince(before)).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
