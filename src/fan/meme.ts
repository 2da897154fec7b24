import type { FeatureContext, IdentityOps } from '../shell/featureContext.ts';
import type { Bitmap, Picture } from '../platform/renderer.ts';
import type { FeatureView } from '../shell/feature.ts';
import { hide, show } from '../base/dom.ts';
import { createCropDialog } from './cropDialog.ts';
import { buildDropZone, type PickedFiles } from './dropZone.ts';
import { createMessageOverlay } from './messageOverlay.ts';
import { facebookShareURL, SHARE_WINDOW_FEATURES, twitterShareURL } from './memeShare.ts';
import { buildMemeScreen, UPLOAD_TEXT } from './memeScreen.ts';
import { failureText } from '../base/failureText.ts';

/** After a crop press: take the crop, then show the composition. Two independent timers. */
export const CROP_TAKE_MS = 50;
export const CROP_SHOW_MS = 200;

/** Frees a bitmap held in memory at once, rather than when it is collected. */
function release(bitmap: Bitmap): void {
  if (!(bitmap instanceof HTMLCanvasElement)) bitmap.close();
}

/** The meme creator: pick, crop and rotate a photo, stamp it with the logo, upload, save and share it. */
export function createMeme(ctx: FeatureContext, gate: IdentityOps['gate']) {
  const { platform, session, lifetime } = ctx;
  const debug = (text: string): void => platform.log.log(`meme: ${text}`);

  const screen = buildMemeScreen({
    reset: () => closeModal(),
    save: () => save(),
    download: () => saveImageToPhone(session.memeURL, saved, notSaved),
    facebook: () => platform.browser.openWindow(facebookShareURL(session.memeURL), 'Share Facebook', SHARE_WINDOW_FEATURES),
    twitter: () => platform.browser.openWindow(twitterShareURL(session.memeURL), 'Share Twitter', SHARE_WINDOW_FEATURES),
  });
  const messages = createMessageOverlay(screen.overlay, screen.overlayText, (action, ms) => lifetime.later(action, ms));
  const dialog = createCropDialog({
    cropper: platform.cropper,
    log: platform.log,
    onCancel: () => closeModal(),
    onCrop: () => crop(),
  });
  /** The address the crop dialog shows the picked photo from. */
  let pictureAddress = '';

  function applyDropZone(): void {
    screen.uploadArea.replaceChildren(
      buildDropZone({
        text: UPLOAD_TEXT,
        onPick: (picked) => readURL(picked),
        onReject: (file) => platform.alert.alert(`${file.name} must be an image.`),
      }),
    );
  }

  /** Resets the meme screen to its empty upload area. */
  function closeModal(): void {
    dialog.hideBusy();
    dialog.close();
    applyDropZone();
    hide(screen.editControls);
    hide(screen.widget);
    show(screen.uploadArea);
    screen.output.replaceChildren();
    hide(screen.savedRegion);
    hide(screen.shareRow);
  }

  /** A photo was picked: show it in the crop dialog. */
  function readURL(input: PickedFiles): void {
    const file = input.files?.[0];
    if (!file) return;
    platform.files.readAsPictureAddress(file).then(
      (address) => {
        if (pictureAddress) platform.files.release(pictureAddress);
        pictureAddress = address;
        dialog.open(address, file);
      },
      (error: unknown) => debug(`the photo could not be read: ${failureText(error)}`),
    );
  }

  /** A copy of the same size with the source drawn unscaled at the top-left corner (no mask). */
  function getRoundedCanvas(source: Picture): Promise<Bitmap> {
    return platform.renderer.copy(source);
  }

  function crop(): void {
    lifetime.later(() => {
      const opening = dialog.opening();
      const cropped = dialog.croppedBitmap();
      if (!cropped) return;
      // The crop is made in the background; it is used only if the fan is still in the same dialog.
      cropped
        .then(async (bitmap) => {
          const copy = await getRoundedCanvas(bitmap);
          release(bitmap);
          return copy;
        })
        .then((copy) => {
          if (dialog.opening() === opening) return platform.renderer.display(copy);
          release(copy);
          return null;
        })
        .then(
          (shown) => {
            if (!shown || dialog.opening() !== opening) return;
            dialog.close();
            hide(screen.uploadArea);
            // The bitmap itself is the photo of the composition: a 12-megapixel crop is
            // never turned into a PNG data address just to be shown.
            screen.setPhoto(shown);
          },
          (error: unknown) => debug(`the crop could not be taken: ${failureText(error)}`),
        );
    }, CROP_TAKE_MS);
    lifetime.later(() => {
      dialog.showBusy();
      show(screen.memeRegion);
      show(screen.widget);
      show(screen.editControls);
    }, CROP_SHOW_MS);
  }

  /**
   * A step of Save that did not go through: the notice says so, with Retry
   * (the same picture again) and Start over (the empty upload area).
   */
  function saveFailed(message: string, retry: () => void): () => void {
    const failed = ctx.notice.forFailure(message, retry, { label: 'Start over', run: closeModal });
    return () => {
      messages.hide();
      failed();
    };
  }

  function save(): void {
    hide(screen.editControls);
    const failed = saveFailed('Your meme could not be made.', save);
    platform.renderer.render(screen.widget).then(
      (bitmap) => {
        bitmap.classList.add('meme__bitmap');
        bitmap.setAttribute('role', 'img');
        bitmap.setAttribute('aria-label', 'Your meme');
        screen.output.replaceChildren(bitmap);
        hide(screen.memeRegion);
        show(screen.savedRegion);
        saveMeme();
      },
      (error: unknown) => {
        debug(`the meme could not be rendered: ${failureText(error)}`);
        failed();
      },
    );
  }

  /**
   * Uploads the rendered bitmap. With no paired account nothing is sent and
   * "Creating Image..." stays. A failure shows the notice: Retry uploads the
   * same bitmap again, Start over resets the screen.
   */
  function saveMeme(): void {
    messages.show('Creating Image...');
    const bitmap = screen.output.querySelector('canvas');
    if (!bitmap) return;
    const failed = saveFailed('Your meme did not upload.', saveMeme);
    platform.renderer.encode(bitmap, 'image/png').then(
      (imagedata) => {
        const { user_Id } = session;
        if (!user_Id) return;
        // The app knows no place for a meme: its place members go empty, as the backend expects them.
        void ctx.backend.post(
          'memeUpload',
          { imagedata, dpname: '', zipcode: '', latitude: '', longitude: '', userId: user_Id },
          {
            ok: (reply) => {
              messages.flash('Success');
              show(screen.shareRow);
              session.memeURL = `${ctx.settings.serverURL}/meme/${reply.text('imageurl')}`;
            },
            fail: (reason) => {
              if (reason) debug(`the upload failed: ${reason}`);
              failed();
            },
          },
        );
      },
      (error: unknown) => {
        debug(`the meme could not be encoded: ${failureText(error)}`);
        failed();
      },
    );
  }

  const saved = (): void => messages.flash('Image Saved to Gallery');
  const notSaved = (text: string): void => messages.flash(`Error While Saving Image:${text}`);

  /** Saves the backend's copy of the meme, as a JPEG, to the photo library. */
  function saveImageToPhone(url: string, success: () => void, error: (text: string) => void): void {
    messages.show('Downloading...');
    const loaded = (picture: HTMLImageElement): void => {
      platform.renderer
        .copy(picture)
        .then((bitmap) => platform.renderer.encode(bitmap, 'image/jpeg', 1.0))
        .then(
          (dataURL) => {
            const base64 = dataURL.slice(dataURL.indexOf(',') + 1);
            try {
              platform.photos.saveJpeg(base64, success, error);
            } catch (failure) {
              error(failureText(failure));
            }
          },
          (failure: unknown) => error(failureText(failure)),
        );
    };
    try {
      platform.renderer.loadPicture(url, loaded);
    } catch (failure) {
      error(failureText(failure));
    }
  }

  // The upload area is a drop zone from the start.
  applyDropZone();

  return {
    closeModal,
    readURL,
    getRoundedCanvas,
    saveMeme,
    saveImageToPhone,
    view(): FeatureView {
      return {
        screens: [screen.element],
        layers: [dialog.element],
        // Back from the crop dialog is its cancel (the screen's reset).
        overlays: [{ isOpen: () => dialog.element.open, close: closeModal }],
        routes: {
          MemePage: {
            before: () => {
              closeModal();
              return gate();
            },
          },
        },
      };
    },
  };
}
