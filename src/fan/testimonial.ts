import type { FeatureContext, IdentityOps } from '../shell/featureContext.ts';
import type { FeatureView } from '../shell/feature.ts';
import { h, hide, show } from '../base/dom.ts';
import { isVideoName, percentSent } from './videoUpload.ts';
import './testimonial.css';

interface Built {
  prompt: HTMLElement;
  progress: HTMLElement;
  bar: HTMLElement;
  uploadArea: HTMLElement;
  input: HTMLInputElement;
  done: HTMLElement;
}

/** The fan testimonial screen: pick a video and upload it with a progress bar. */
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
    const built: Built = { prompt, progress, bar, uploadArea, input, done };
    input.addEventListener('change', () => picked(built));
    element.replaceChildren(
      h('h1', { class: 'screen__title testimonial__title', text: 'FAN TESTIMONIAL' }),
      prompt,
      h('p', { class: 'testimonial__sub', text: 'TELL US IN 60 SECONDS' }),
      progress,
      uploadArea,
      done,
    );
    current = built;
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
      built.prompt.replaceChildren('Uploading Video');
      hide(built.uploadArea);
      accepted.push(file);
    }
    // The File objects go into the form as they are: the browser streams them from disk.
    void ctx.backend.upload('uploadv', 'uploads', accepted, {
      progress: (loaded, total) => {
        const percent = percentSent(loaded, total);
        if (percent !== null && current) setBar(current, Math.min(percent, 100));
      },
      ok: () => show(current?.done),
      // A failed upload leaves the screen as it is.
      fail: () => undefined,
    });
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
