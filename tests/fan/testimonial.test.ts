/*
 * Drives the video upload screen through the test app and checks what it shows at each stage of an
 * upload. A pick puts File objects on the screen's input and fires its change event; the scripted
 * backend then holds the upload, and the test decides when it progresses, gets a reply or fails.
 * Assertions read the page by element id and compare several visibility flags at once. Each test
 * builds its own app, so no upload, alert or page state carries over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeButton, noticeButtons, noticeText } from '../support/notice.ts';
import type { HeldUpload } from '../support/scriptedBackend.ts';
import { createTestApp, settle, textOf, type TestApp } from '../support/testApp.ts';

// Undoes the spy on the input's click set in the second test.
afterEach(() => vi.restoreAllMocks());

/**
 * The user id has to be in the session before the page is shown: without it the router lands on
 * the pairing screen and the upload page stays empty, as the first test checks.
 */
function pairedUploadApp(): TestApp {
  const t = createTestApp();
  t.app.session.user_Id = 'u-1';
  t.app.router.showPage('VideoUploadPage');
  return t;
}

/**
 * Stands in for the file picker; called without names it gives an empty list, like a picker closed
 * with nothing chosen. The files get no MIME type, so the screen has only the name to judge them
 * by.
 */
async function pickVideo(t: TestApp, ...names: string[]): Promise<void> {
  const input = t.$<HTMLInputElement>('upload-input');
  // An input's own files accessor refuses a plain array, so a property on the element shadows it.
  // It must be configurable, or a second pick in the same test would throw.
  Object.defineProperty(input, 'files', { value: names.map((n) => new File(['video'], n)), configurable: true });
  input.dispatchEvent(new Event('change'));
  await settle();
}

/**
 * The prompt as textOf reads it: a BR adds no text, so the words on either side of it run
 * together.
 */
const PROMPT = 'WHY DO YOULOVE KORLAN?';
const uploadButton = (t: TestApp) => t.$('uploadnew').querySelector('button')!;
const bar = (t: TestApp) => t.$('probarBar');

describe('the testimonial screen', () => {
  it('without a paired account opens pairing and builds nothing', () => {
    const t = createTestApp();
    t.app.router.showPage('VideoUploadPage');
    expect(t.shown('PairingScreen')).toBe(true);
    expect(t.$('VideoUploadPage').childElementCount).toBe(0);
  });

  it('is built with its prompt and UPLOAD; the press opens the picker and resets the hidden bar', () => {
    const t = pairedUploadApp();
    const page = t.$('VideoUploadPage');
    // Each entry is the id (or the tag name if there is none), the text, and whether the element
    // is visible. Hidden parts are in the page from the start, and their order counts.
    expect([...page.children].map((el) => [el.id || el.tagName, textOf(el), !(el as HTMLElement).hidden])).toEqual([
      ['H1', 'FAN TESTIMONIAL', true],
      ['textbar', PROMPT, true],
      ['P', 'TELL US IN 60 SECONDS', true],
      ['probar', '0%', false],
      ['uploadcancel', 'CANCEL', false],
      ['uploadnew', 'UPLOAD', true],
      ['uploadsuccess', 'UPLOAD ANOTHER', false],
    ]);
    // Checks the line break and the emphasis, which the flattened text above cannot show.
    expect([...t.$('textbar').childNodes].map((n) => n.nodeName)).toEqual(['#text', 'BR', 'EM', '#text']);
    const input = t.$<HTMLInputElement>('upload-input');
    expect([input.accept, input.multiple]).toEqual(['video/*', false]);
    // The empty implementation keeps the real click from running; only the call is counted.
    const opened = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    // Leaves an old value in the bar, so that the reset to 0% can be told from a bar nobody
    // touched.
    bar(t).textContent = '42%';
    uploadButton(t).click();
    expect(opened).toHaveBeenCalledOnce();
    expect([bar(t).textContent, bar(t).style.width, t.shown('probar')]).toEqual(['0%', '0%', false]);
  });

  // Covers upper and mixed case, and a name that is nothing but an extension.
  it.each(['clip.MP4', 'clip.Mov', '.mov', 'holiday.avi'])('accepts %s and uploads it as one "uploads" part', async (name) => {
    const t = pairedUploadApp();
    await pickVideo(t, name);
    expect(t.backend.uploads).toHaveLength(1);
    const upload = t.backend.uploads[0]!;
    expect(upload.path).toBe('/uploadv');
    expect(upload.parts).toEqual([['uploads', name]]);
    expect(textOf(t.$('textbar'))).toBe('Uploading Video');
    expect([t.shown('probar'), t.shown('uploadnew'), t.shown('uploadsuccess')]).toEqual([true, false, false]);
  });

  // The end of the name decides: clip.mp4.txt contains .mp4 but ends in .txt, so it is refused.
  it.each(['clip.mp4.txt', 'clip', 'clip.mkv'])('refuses %s with an alert and leaves the screen as it was', async (name) => {
    const t = pairedUploadApp();
    await pickVideo(t, name);
    expect(t.fakes.alert.texts).toEqual(['Please upload video file']);
    expect(t.backend.uploads).toHaveLength(0);
    expect([t.shown('probar'), t.shown('uploadnew')]).toEqual([false, true]);
    expect(textOf(t.$('textbar'))).toBe(PROMPT);
  });

  it('a pick without a file changes nothing', async () => {
    const t = pairedUploadApp();
    await pickVideo(t);
    expect([t.fakes.alert.texts, t.backend.uploads.length, t.shown('uploadnew')]).toEqual([[], 0, true]);
  });

  it('shows whole percent cut down, "Successfully uploaded." at 100, and UPLOAD ANOTHER only with the reply', async () => {
    const t = pairedUploadApp();
    await pickVideo(t, 'clip.mp4');
    const upload = t.backend.uploads[0]!;
    const seen: Array<[string, string]> = [];
    // 999 of 1000 is 99.9 percent and shows as 99%, so rounding can't announce success early. A
    // null total gives no percentage, and the bar keeps its 99%.
    for (const [loaded, total] of [
      [29, 100],
      [999, 1000],
      [500, null],
      [1000, 1000],
    ] as const) {
      upload.progress(loaded, total);
      seen.push([bar(t).textContent ?? '', bar(t).style.width]);
    }
    expect(seen).toEqual([
      ['29%', '29%'],
      ['99%', '99%'],
      ['99%', '99%'],
      ['Successfully uploaded.', '100%'],
    ]);
    // All bytes are sent, but the upload still counts as running and can be cancelled until the
    // backend replies.
    expect(t.shown('uploadsuccess')).toBe(false);
    expect(t.shown('uploadcancel')).toBe(true);
    await upload.reply({ ok: true });
    expect(t.shown('uploadsuccess')).toBe(true);
    // Up: the prompt says so, and there is nothing left to cancel.
    expect(textOf(t.$('textbar'))).toBe('Video Uploaded');
    expect(t.shown('uploadcancel')).toBe(false);
  });

  it.each([
    ['an error status', (u: HeldUpload) => u.error(500)],
    ['no reply', (u: HeldUpload) => u.fail()],
  ])('after %s says the video did not upload, with Retry and Cancel; Retry sends the same file again', async (_case, failIt) => {
    const t = pairedUploadApp();
    await pickVideo(t, 'clip.mp4');
    const first = t.backend.uploads[0]!;
    // Brings the bar to its success text first, so that the failure has something to take back.
    first.progress(100, 100);
    await failIt(first);
    expect(noticeText(t)).toBe('Your video did not upload.');
    expect(noticeButtons(t)).toEqual(['Retry', 'Cancel']);
    expect(textOf(t.$('textbar'))).toBe('Video Not Uploaded');
    // No bar left saying "Successfully uploaded." over a failure, and nothing claims success.
    expect([t.shown('probar'), t.shown('uploadcancel'), t.shown('uploadsuccess'), t.fakes.alert.texts]).toEqual([false, false, false, []]);

    noticeButton(t, 'Retry').click();
    expect(t.shown('loadNotice')).toBe(false);
    expect(t.backend.uploads).toHaveLength(2);
    const again = t.backend.uploads[1]!;
    expect(again.parts).toEqual(first.parts);
    expect([textOf(t.$('textbar')), bar(t).textContent, t.shown('probar'), t.shown('uploadcancel')]).toEqual(['Uploading Video', '0%', true, true]);
    await again.reply({});
    expect(textOf(t.$('textbar'))).toBe('Video Uploaded');
    expect(t.shown('uploadsuccess')).toBe(true);
  });

  it('Cancel after a failed upload goes back to UPLOAD', async () => {
    const t = pairedUploadApp();
    await pickVideo(t, 'clip.mp4');
    await t.backend.uploads[0]!.error(413, 'Payload Too Large');
    noticeButton(t, 'Cancel').click();
    expect(t.shown('loadNotice')).toBe(false);
    expect([textOf(t.$('textbar')), t.shown('uploadnew'), t.shown('probar')]).toEqual([PROMPT, true, false]);
    // Still the one failed upload: Cancel sends nothing again.
    expect(t.backend.uploads).toHaveLength(1);
  });

  it('CANCEL stops a running upload and goes back to UPLOAD, with nothing said', async () => {
    const t = pairedUploadApp();
    await pickVideo(t, 'clip.mp4');
    const running = t.backend.uploads[0]!;
    running.progress(30, 100);
    t.$('uploadcancel').querySelector('button')!.click();
    await settle();
    expect(running.aborted).toBe(true);
    expect([textOf(t.$('textbar')), t.shown('uploadnew'), t.shown('probar'), t.shown('uploadsuccess')]).toEqual([PROMPT, true, false, false]);
    expect(t.shown('loadNotice')).toBe(false);

    // A new pick uploads afresh.
    await pickVideo(t, 'again.mov');
    expect(t.backend.uploads).toHaveLength(2);
    expect(t.backend.uploads[1]!.aborted).toBe(false);
  });

  it('UPLOAD ANOTHER rebuilds the screen; a late reply of the old upload acts on the new one', async () => {
    const t = pairedUploadApp();
    await pickVideo(t, 'clip.mp4');
    const first = t.backend.uploads[0]!;
    first.progress(100, 100);
    await first.reply({});
    t.$('uploadsuccess').querySelector('button')!.click();
    expect(t.shown('uploadnew')).toBe(true);
    expect(textOf(t.$('textbar'))).toBe(PROMPT);

    await pickVideo(t, 'second.mov');
    // Showing the page again rebuilds it while the second upload is still running. Its progress
    // then lands in the new, hidden bar, and its reply reveals UPLOAD ANOTHER next to the new
    // screen's UPLOAD.
    t.app.router.showPage('VideoUploadPage');
    const second = t.backend.uploads[1]!;
    second.progress(30, 100);
    expect([bar(t).textContent, t.shown('probar')]).toEqual(['30%', false]);
    await second.reply({});
    expect([t.shown('uploadsuccess'), t.shown('uploadnew')]).toEqual([true, true]);
  });
});
