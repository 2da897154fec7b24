import type { FeatureContext, IdentityOps } from '../shell/featureContext.ts';
import type { FeatureView } from '../shell/feature.ts';
import { h, hide, show } from '../base/dom.ts';
import { isVideoName, percentSent } from './videoUpload.ts';
import './testimonial.css';

interface Built {
  prompt: HTMLElement;
  progress: HTMLElement;
  bar: HTMLElement;
  /** Stops the upload under way. */
  cancel: HTMLElement;
  uploadArea: HTMLElement;
  input: HTMLInputElement;
  done: HTMLElement;
}

/** What the prompt says while a video goes up, once it is up, and when it did not go. */
export const UPLOADING = 'Uploading Video';
export const UPLOADED = 'Video Uploaded';
export const NOT_UPLOADED = 'Video Not Uploaded';

/**
 * The fan testimonial screen: pick a video and upload it with a progress bar.
 * A running upload can be cancelled (back to UPLOAD); a failed one says so,
 * with Retry (the same video again) and Cancel.
 */
export function createTestimonial(ctx: FeatureContext, gate: IdentityOps['gate']) {
  const element = h('section', { id: 'VideoUploadPage', class: 'screen testimonial', attrs: { 'aria-label': 'Fan testimonial' } });
  /** The screen as last built: progress reports and replies act on it, whichever upload they belong to. */
  let current: Built | null = null;

  function setBar(built: Built, percent: number): void {
    built.bar.style.width = `${percent}%`;
    built.bar.textContent = percent === 100 ? 'Successfully uploaded.' : `${percent}%`;
    built.progress.setAttribute('aria-valuenow', String(percent));
  }

  /** Builds the screen afresh; everything it held before is dropped. */
  function build(): void {
    const bar = h('div', { id: 'probarBar', class: 'testimonial__bar', text: '0%', style: { width: '0%' } });
    const progress = h(
      'div',
      {
        id: 'probar',
        class: 'testimonial__progress',
        hidden: true,
        attrs: { role: 'progressbar', 'aria-label': 'Upload progress', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 0 },
      },
      h('div', { class: 'testimonial__track' }, bar),
    );
    const prompt = h('p', { id: 'textbar', class: 'testimonial__prompt' }, 'WHY DO YOU', h('br'), h('em', { text: 'LOVE KORLAN' }), '?');
    const input = h('input', {
      id: 'upload-input',
      class: 'testimonial__input',
      hidden: true,
      attrs: { type: 'file', accept: 'video/*', tabindex: -1, 'aria-hidden': 'true' },
    });
    const uploadArea = h(
      'div',
      { id: 'uploadnew', class: 'testimonial__actions' },
      input,
      h('button', { class: 'btn', text: 'UPLOAD', attrs: { type: 'button' }, on: { click: () => pickVideo(built) } }),
    );
    const cancel = h(
      'div',
      { id: 'uploadcancel', class: 'testimonial__actions', hidden: true },
      h('button', { class: 'btn btn--ghost', text: 'CANCEL', attrs: { type: 'button' }, on: { click: () => cancelUpload(built) } }),
    );
    const done = h(
      'div',
      { id: 'uploadsuccess', class: 'testimonial__actions', hidden: true },
      h('button', {
        class: 'btn btn--ghost',
        text: 'UPLOAD ANOTHER',
        attrs: { type: 'button' },
        on: { click: () => ctx.router.showPage('VideoUploadPage') },
      }),
    );
    const built: Built = { prompt, progress, bar, cancel, uploadArea, input, done };
    input.addEventListener('change', () => picked(built));
    element.replaceChildren(
      h('h1', { class: 'screen__title testimonial__title', text: 'FAN TESTIMONIAL' }),
      prompt,
      h('p', { class: 'testimonial__sub', text: 'TELL US IN 60 SECONDS' }),
      progress,
      cancel,
      uploadArea,
      done,
    );
    current = built;
  }

  /** The upload under way, and the screen it was started on. */
  let running: { built: Built; stop: AbortController } | null = null;

  function cancelUpload(built: Built): void {
    if (running?.built !== built) return;
    running.stop.abort();
    running = null;
    // Back to the start, as UPLOAD ANOTHER leads.
    ctx.router.showPage('VideoUploadPage');
  }

  function pickVideo(built: Built): void {
    built.input.click();
    setBar(built, 0);
  }

  function picked(built: Built): void {
    const files = [...(built.input.files ?? [])];
    if (files.length === 0) return;
    const accepted: File[] = [];
    for (const file of files) {
      if (!isVideoName(file.name)) {
        ctx.platform.alert.alert('Please upload video file');
        // Emptied so that picking the same file again is a new pick (and a new alert).
        built.input.value = '';
        return;
      }
      show(built.progress);
      built.prompt.replaceChildren(UPLOADING);
      hide(built.uploadArea);
      accepted.push(file);
    }
    upload(built, accepted);
  }

  /**
   * Sends the files. Progress and a successful reply act on the screen as it
   * is when they come (a new entry has rebuilt it, say); the prompt and the
   * failure belong to the screen the upload was started on.
   */
  function upload(built: Built, files: File[]): void {
    const stop = new AbortController();
    const mine = { built, stop };
    running = mine;
    show(built.progress);
    setBar(built, 0);
    built.prompt.replaceChildren(UPLOADING);
    show(built.cancel);
    const failed = ctx.notice.forFailure('Your video did not upload.', () => upload(built, files), {
      label: 'Cancel',
      run: () => ctx.router.showPage('VideoUploadPage'),
    });
    const settled = (): boolean => {
      const was = running === mine;
      if (was) running = null;
      hide(built.cancel);
      return was;
    };
    // The File objects go into the form as they are: the browser streams them from disk.
    void ctx.backend.upload(
      'uploadv',
      'uploads',
      files,
      {
        progress: (loaded, total) => {
          const percent = percentSent(loaded, total);
          if (percent !== null && current) setBar(current, Math.min(percent, 100));
        },
        ok: () => {
          settled();
          if (built === current) built.prompt.replaceChildren(UPLOADED);
          show(current?.done);
        },
        fail: () => {
          settled();
          if (built !== current) return;
          hide(built.progress);
          built.prompt.replaceChildren(NOT_UPLOADED);
          failed();
        },
      },
      stop.signal,
    );
  }

  return {
    build,
    view(): FeatureView {
      return {
        screens: [element],
        routes: {
          VideoUploadPage: {
            after: () => {
              if (gate()) build();
            },
          },
        },
      };
    },
  };
}
