/*
 * Follows a meme from the chosen photo through cropping and saving to download and sharing, on a
 * test app with a paired account. Helpers bring the app to a stage: `pick` opens the crop dialog,
 * `compose` leaves a finished composition, and `saveMeme` renders it and starts the upload, which
 * the scripted backend holds until it is answered. Cropper, renderer, photo saver and browser are
 * fakes that record what they were asked and can be told to fail. Several messages live on timers,
 * so the tests step to the exact millisecond with `after`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HeldRequest } from '../support/scriptedBackend.ts';
import { settle, type TestApp } from '../support/testApp.ts';
import { noticeButton, noticeButtons, noticeText } from '../support/notice.ts';
import { after, button, compose, dialogOpen, pairedMemeApp, photo, pick, saveMeme } from './memeTestKit.ts';

// A fake clock left in place would carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('entering MEME', () => {
  it('without a paired account resets the screen, then opens pairing instead', async () => {
    const t = pairedMemeApp();
    await compose(t);
    // Unpaired only after composing, so that there is something on the screen for the reset to
    // clear.
    t.app.session.user_Id = '';
    t.app.router.showPage('MemePage');
    await settle();
    expect(t.shown('MemePage')).toBe(false);
    expect(t.shown('PairingScreen')).toBe(true);
    expect(t.backend.pending('/getActivationCode')).toHaveLength(1);
    // The reset ran before the gate.
    expect(t.shown('uimagediv')).toBe(true);
    expect(t.shown('widget')).toBe(false);
    expect(t.shown('divcentersave')).toBe(false);
  });

  it('in any state shows the empty upload area and keeps the meme address', async () => {
    const t = pairedMemeApp();
    await compose(t);
    await saveMeme(t);
    // The answered upload sets the address that has to survive the reset below.
    await t.backend.take('/memeUpload').reply({ imageurl: 'm1.png' });
    t.app.router.showPage('MemePage');
    expect(t.shown('MemePage')).toBe(true);
    expect(t.shown('uimagediv')).toBe(true);
    expect(t.$('img-out').childElementCount).toBe(0);
    // Keeps the ids that are still visible, so a failure names the part that was not hidden.
    expect(['memesavediv', 'shareIcons', 'widget', 'divcentersave'].filter((id) => t.shown(id))).toEqual([]);
    expect(t.app.session.memeURL).toBe('http://backend.test/meme/m1.png');
    // "Success" still shows until its own timer fires.
    expect(t.$('meme_loading').textContent).toBe('Success');
  });
});

describe('picking a photo', () => {
  it('opens the crop dialog on the photo with the cropper settings', async () => {
    const t = pairedMemeApp();
    await pick(t, photo());
    expect(dialogOpen(t)).toBe(true);
    const cropper = t.fakes.cropper.last;
    expect(cropper.image.getAttribute('src')).toBe('blob:fake/1');
    // An aspect ratio of NaN leaves the crop box free in shape, and `autoCropArea` 1 starts it
    // over the whole picture. `toEqual` treats NaN as equal to NaN, so the comparison works.
    expect(cropper.settings).toEqual({ aspectRatio: NaN, minCropBoxWidth: 250, minCropBoxHeight: 250, autoCropArea: 1, viewMode: 2 });
    expect(t.$('cropModal').querySelector('h2')?.textContent).toBe('Crop the image');
    expect([...t.$('cropModal').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'Rotate Left', 'Rotate Right', 'Crop']);
  });

  it('refuses a file that is not an image with an alert, and takes a dropped image', async () => {
    const t = pairedMemeApp();
    await pick(t, new File(['x'], 'notes.txt', { type: 'text/plain' }));
    expect(t.fakes.alert.texts).toEqual(['notes.txt must be an image.']);
    expect(dialogOpen(t)).toBe(false);

    // The event is cancelable so that the handler's `preventDefault` shows, and it bubbles so that
    // a listener above the label hears it too. A plain `Event` has no `dataTransfer`, hence the
    // property defined on the next line.
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(drop, 'dataTransfer', { value: { files: [photo('drop.png', 'image/png')] } });
    t.$('uimagediv').querySelector('label')!.dispatchEvent(drop);
    await settle();
    // Without this a browser would open the dropped file in place of the app.
    expect(drop.defaultPrevented).toBe(true);
    expect(dialogOpen(t)).toBe(true);
  });

  it('cannot be closed with the escape key', async () => {
    const t = pairedMemeApp();
    await pick(t, photo());
    // Browsers turn Escape on a modal dialog into a `cancel` event, and preventing that event
    // keeps the dialog open.
    const cancel = new Event('cancel', { cancelable: true });
    t.$('cropModal').dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(t.$('cropModal').getAttribute('closedby')).toBe('none');
  });
});

describe('cropping', () => {
  it('takes the crop at 50 ms and shows the composition at 200 ms', async () => {
    const t = pairedMemeApp();
    await pick(t, photo());
    const cropper = t.fakes.cropper.last;
    // The crop can be taken only after the cropper has reported ready; the next test shows what
    // happens without it.
    cropper.ready();
    button(t, 'cropModal', 'Crop').click();
    // Two steps follow one press: at 49 ms the dialog is still open, 1 ms later the crop is taken,
    // and another 150 ms make the 200 ms at which the composition appears.
    await after(49);
    expect(dialogOpen(t)).toBe(true);
    await after(1);
    expect(dialogOpen(t)).toBe(false);
    expect(cropper.destroyed).toBe(true);
    expect(t.shown('uimagediv')).toBe(false);
    const photoEl = t.$<HTMLCanvasElement>('saveimage');
    // The crop takes the place of the element with this id, which is a `DIV` until then.
    expect([photoEl.tagName, photoEl.width, photoEl.height, photoEl.dataset.layer]).toEqual(['CANVAS', 800, 600, 'base']);
    expect(t.shown('widget')).toBe(false);
    await after(150);
    expect(['memeimagediv', 'widget', 'divcentersave', 'cropLoader'].every((id) => t.shown(id))).toBe(true);
  });

  it('before the cropper is ready leaves the dialog open and still shows the composition behind it', async () => {
    const t = pairedMemeApp();
    await pick(t, photo());
    button(t, 'cropModal', 'Crop').click();
    // Past both the 50 ms and the 200 ms step. The first did nothing because the cropper never
    // became ready, yet the second still ran.
    await after(200);
    expect(dialogOpen(t)).toBe(true);
    expect(t.fakes.renderer.copies).toHaveLength(0);
    expect(t.$('saveimage').tagName).toBe('DIV');
    expect(['memeimagediv', 'widget', 'divcentersave', 'cropLoader'].every((id) => t.shown(id))).toBe(true);
    // Cancel resets; the busy picture goes with it.
    button(t, 'cropModal', 'Cancel').click();
    expect(dialogOpen(t)).toBe(false);
    expect(t.shown('cropLoader')).toBe(false);
    expect(t.shown('uimagediv')).toBe(true);
  });

  it('starts the second photo of a run with a fresh crop, as the first', async () => {
    const t = pairedMemeApp();
    await pick(t, photo());
    const first = t.fakes.cropper.last;
    first.ready();
    button(t, 'cropModal', 'Cancel').click();
    expect(first.destroyed).toBe(true);

    await pick(t, photo('second.jpg'));
    const second = t.fakes.cropper.last;
    expect(second).not.toBe(first);
    // The address of the first photo is given back once it is no longer needed; the second one is
    // still in use and must not be in the list.
    expect(t.fakes.files.released).toEqual(['blob:fake/1']);
    // A cropper of its own, over the whole picture: nothing of the first one's crop carries over.
    expect(second.settings).toEqual(first.settings);
    expect(second.settings.autoCropArea).toBe(1);
  });

  it('turns the picture a quarter per press; four presses bring it back, and the crop is of the turned picture', async () => {
    const t = pairedMemeApp();
    await pick(t, photo());
    const cropper = t.fakes.cropper.last;
    cropper.ready();
    for (let i = 0; i < 4; i++) button(t, 'cropModal', 'Rotate Right').click();
    expect(cropper.rotation).toBe(0);
    for (let i = 0; i < 4; i++) button(t, 'cropModal', 'Rotate Left').click();
    expect(cropper.rotation).toBe(0);
    // One quarter to the left of 0 counts as 270, not -90, and the crop must carry that turn.
    button(t, 'cropModal', 'Rotate Left').click();
    button(t, 'cropModal', 'Crop').click();
    await after(50);
    expect(t.$('saveimage').dataset.rotation).toBe('270');
  });
});

describe('saving', () => {
  it('with no paired account shows the rendered bitmap and "Creating Image..." and sends nothing', async () => {
    const t = pairedMemeApp();
    await compose(t);
    // Unpaired after composing: the picture is still rendered and shown, but nobody is there to
    // upload it for.
    t.app.session.user_Id = '';
    await saveMeme(t);
    expect(t.fakes.renderer.regions).toEqual([t.$('widget')]);
    expect(t.$('img-out').querySelector('canvas')).not.toBeNull();
    expect([t.shown('memesavediv'), t.shown('memeimagediv'), t.shown('divcentersave')]).toEqual([true, false, false]);
    // Far beyond the 3000 ms after which other messages go away, to show that no timer hides this
    // one.
    await after(10_000);
    expect(t.shown('loadTxtHold')).toBe(true);
    expect(t.$('meme_loading').textContent).toBe('Creating Image...');
    expect(t.backend.to('/memeUpload')).toHaveLength(0);
  });

  it('uploads the PNG with the members in order, then shows "Success" for 3000 ms and the share row', async () => {
    const t = pairedMemeApp('u-7');
    await compose(t);
    await saveMeme(t);
    const request = t.backend.take('/memeUpload');
    // Compared as text, so the order of the members is fixed, and the empty ones have to be sent
    // rather than left out.
    expect(request.bodyText).toBe(
      '{"memeUpload":{"imagedata":"data:image/png;base64,UE5HREFUQQ==","dpname":"","zipcode":"","latitude":"","longitude":"","userId":"u-7"}}',
    );
    await request.reply({ imageurl: 'abc123.png' });
    expect(t.$('meme_loading').textContent).toBe('Success');
    expect(t.shown('shareIcons')).toBe(true);
    expect(t.app.session.memeURL).toBe('http://backend.test/meme/abc123.png');
    // One millisecond short of the limit the message still shows; the next one hides and empties
    // it.
    await after(2999);
    expect(t.shown('loadTxtHold')).toBe(true);
    await after(1);
    expect([t.shown('loadTxtHold'), t.$('meme_loading').textContent]).toEqual([false, '']);
  });

  it.each([
    ['an error status', (r: HeldRequest) => r.error(413, 'Payload Too Large')],
    ['no connection', (r: HeldRequest) => r.fail()],
  ])('after %s says the meme did not upload, with Retry and Start over; Retry sends the same picture', async (_case, failWith) => {
    const t = pairedMemeApp();
    await compose(t);
    await saveMeme(t);
    const first = t.backend.take('/memeUpload');
    await failWith(first);
    expect(t.shown('loadTxtHold')).toBe(false);
    expect(noticeText(t)).toBe('Your meme did not upload.');
    expect(noticeButtons(t)).toEqual(['Retry', 'Start over']);
    // The rendered picture stays on screen, but there is nothing to share until it has an address.
    expect([t.shown('shareIcons'), t.shown('divcentersave'), t.shown('memesavediv')]).toEqual([false, false, true]);
    expect(t.app.session.memeURL).toBe('');

    noticeButton(t, 'Retry').click();
    await settle();
    expect(t.shown('loadNotice')).toBe(false);
    expect(t.$('meme_loading').textContent).toBe('Creating Image...');
    const again = t.backend.take('/memeUpload');
    // The bodies are equal to the last character, so Retry sends the picture that was already
    // made.
    expect(again.bodyText).toBe(first.bodyText);
    await again.reply({ imageurl: 'second-try.png' });
    expect(t.$('meme_loading').textContent).toBe('Success');
    expect(t.shown('shareIcons')).toBe(true);
    expect(t.app.session.memeURL).toBe('http://backend.test/meme/second-try.png');
  });

  it('Start over after a failed upload opens the empty upload area', async () => {
    const t = pairedMemeApp();
    await compose(t);
    await saveMeme(t);
    await t.backend.take('/memeUpload').fail();
    noticeButton(t, 'Start over').click();
    expect(t.shown('loadNotice')).toBe(false);
    expect(t.shown('uimagediv')).toBe(true);
    expect([t.shown('memesavediv'), t.shown('widget'), t.shown('divcentersave')]).toEqual([false, false, false]);
    expect(t.$('img-out').children).toHaveLength(0);
    // Starting over drops the failed upload; it must not be sent again in the background.
    expect(t.backend.pending('/memeUpload')).toHaveLength(0);
  });

  // The two failures happen at different steps and so get different notices: one while the
  // composition is rendered, the other while the finished picture is turned into data for the
  // upload.
  it.each([
    ['the picture cannot be made', (t: TestApp) => (t.fakes.renderer.renderFailure = 'out of memory'), 'Your meme could not be made.'],
    ['the picture cannot be encoded', (t: TestApp) => (t.fakes.renderer.encodeFailure = 'too large'), 'Your meme did not upload.'],
  ])('when %s the notice says so, and Retry tries again', async (_case, breakIt, text) => {
    const t = pairedMemeApp();
    await compose(t);
    // Set after `compose`, so the failure can hit only the save.
    breakIt(t);
    await saveMeme(t);
    expect(noticeText(t)).toBe(text);
    expect(t.shown('loadTxtHold')).toBe(false);
    // Both switches are cleared, whichever the row had set; otherwise Retry would run into the
    // same failure.
    t.fakes.renderer.renderFailure = null;
    t.fakes.renderer.encodeFailure = null;
    noticeButton(t, 'Retry').click();
    await settle();
    await t.backend.take('/memeUpload').reply({ imageurl: 'ok.png' });
    expect(t.shown('shareIcons')).toBe(true);
  });

  it('a failure that comes after the fan has left MEME shows nothing', async () => {
    const t = pairedMemeApp();
    await compose(t);
    await saveMeme(t);
    // The fan leaves while the upload is still held, so the failure below arrives on another
    // screen.
    t.app.router.showPage('StoryPage');
    await t.backend.take('/memeUpload').fail();
    expect(t.shown('loadNotice')).toBe(false);
  });
});

describe('after a successful upload', () => {
  async function shared() {
    const t = pairedMemeApp();
    await compose(t);
    await saveMeme(t);
    // The name has a space and an `&`, which the sharing test needs to see the encoding at work.
    await t.backend.take('/memeUpload').reply({ imageurl: 'a b&c.png' });
    // Waits until the "Success" timer has fired. Left running, it would hide the messages of the
    // download tests too early.
    await after(3000);
    return t;
  }

  it('Download saves the backend copy as JPEG Base64 and reports it for 3000 ms', async () => {
    const t = await shared();
    button(t, 'shareIcons', 'Download').click();
    expect(t.$('meme_loading').textContent).toBe('Downloading...');
    // The picture is asked for under the address as stored, without percent-encoding.
    expect(t.fakes.renderer.pictures.map((p) => p.url)).toEqual(['http://backend.test/meme/a b&c.png']);
    // Nothing is encoded or saved until the fake reports this picture as loaded.
    t.fakes.renderer.pictureLoaded('http://backend.test/meme/a b&c.png');
    await settle();
    expect(t.fakes.renderer.encoded.at(-1)).toMatchObject({ type: 'image/jpeg', quality: 1 });
    // The saver gets bare Base64, without the `data:` prefix that the upload sends.
    expect(t.fakes.photos.saved).toEqual(['SlBFR0RBVEE=']);
    expect(t.$('meme_loading').textContent).toBe('Image Saved to Gallery');
    await after(3000);
    expect(t.shown('loadTxtHold')).toBe(false);
  });

  it.each([
    ['the saver fails', (t: Awaited<ReturnType<typeof shared>>) => (t.fakes.photos.failWith = 'no room left')],
    ['the encoding fails', (t: Awaited<ReturnType<typeof shared>>) => (t.fakes.renderer.encodeFailure = 'no room left')],
    ['the load cannot start', (t: Awaited<ReturnType<typeof shared>>) => (t.fakes.renderer.loadFailure = 'no room left')],
  ])('when %s, shows "Error While Saving Image:" straight followed by the reason', async (_case, breakIt) => {
    const t = await shared();
    breakIt(t);
    // The failure is already set at this point, since one of the rows fails right at the start of
    // the load.
    button(t, 'shareIcons', 'Download').click();
    t.fakes.renderer.pictureLoaded('http://backend.test/meme/a b&c.png');
    await settle();
    // The reason follows the colon with no space between them.
    expect(t.$('meme_loading').textContent).toBe('Error While Saving Image:no room left');
    await after(3000);
    expect(t.shown('loadTxtHold')).toBe(false);
  });

  it('a picture that never loads leaves "Downloading..." until an earlier timer fires', async () => {
    const t = pairedMemeApp();
    await compose(t);
    await saveMeme(t);
    await t.backend.take('/memeUpload').reply({ imageurl: 'x.png' });
    // The "Success" timer has 1000 ms of its 3000 left when Download is pressed, so it fires 1 s
    // into the download.
    await after(2000);
    button(t, 'shareIcons', 'Download').click();
    expect(t.$('meme_loading').textContent).toBe('Downloading...');
    await after(1000);
    // The "Success" timer is not cancelled: it hides "Downloading..." too.
    expect(t.shown('loadTxtHold')).toBe(false);
  });

  it('shares the address on Facebook and Twitter over HTTPS, each query value percent-encoded', async () => {
    const t = await shared();
    button(t, 'shareIcons', 'Facebook').click();
    button(t, 'shareIcons', 'Twitter').click();
    // The whole address is one query value: the space becomes `%20` and the `&` becomes `%26`. A
    // bare `&` would end the value there and cut the address short.
    const encoded = 'http%3A%2F%2Fbackend.test%2Fmeme%2Fa%20b%26c.png';
    expect(t.fakes.browser.opened).toEqual([
      { kind: 'window', url: `https://www.facebook.com/sharer/sharer.php?u=${encoded}`, name: 'Share Facebook', features: 'height=300, width=500' },
      {
        kind: 'window',
        url: `https://twitter.com/home?status=Currently%20inspired%20by%20${encoded}`,
        name: 'Share Twitter',
        features: 'height=300, width=500',
      },
    ]);
  });
});
