// The streaming video player of a browser or WebView: a full-screen layer over
// the app with a <video>, playing HLS playlists through hls.js (loaded on
// first use) or natively, and any other address natively.
import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import { h } from '../../base/dom.ts';
import type { PlayOptions, VideoPlayer } from '../videoPlayer.ts';
import { hasMediaSource, isHlsAddress, loadHlsLight, playsHlsNatively, type HlsLoader } from './videoPlayerHls.ts';
import { browserPlayerScreen, type PlayerScreen } from './videoPlayerScreen.ts';
import { failureText } from '../../base/failureText.ts';
import './videoPlayer.css';

export interface WebVideoPlayerOptions {
  doc?: Document;
  /** Full screen and landscape; a native implementation can take over on a device. */
  screen?: PlayerScreen;
  /** Where hls.js comes from (tests hand in a stand-in). */
  loadHls?: HlsLoader;
  /** Whether hls.js can run here (Media Source Extensions). */
  mediaSource?: () => boolean;
}

/** One opened player: its layer, its media and whether it has reported yet. */
interface Playback {
  layer: HTMLElement;
  video: HTMLVideoElement;
  closeButton: HTMLButtonElement;
  options: PlayOptions;
  hls: Hls | null;
  reported: boolean;
  closed: boolean;
  returnFocus: Element | null;
  onKey: (event: KeyboardEvent) => void;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** The text of a media element's error: its code name, with the browser's message when it gives one. */
export function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'MEDIA_ERR_UNKNOWN';
  const name = MEDIA_ERRORS[error.code] ?? `MEDIA_ERR_${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

export function createWebVideoPlayer(settings: WebVideoPlayerOptions = {}): VideoPlayer {
  const doc = settings.doc ?? document;
  const screen = settings.screen ?? browserPlayerScreen(doc.defaultView ?? window);
  const loadHls = settings.loadHls ?? loadHlsLight;
  const mediaSource = settings.mediaSource ?? (() => hasMediaSource(doc.defaultView ?? window));
  let current: Playback | null = null;

  function open(options: PlayOptions): Playback {
    const video = h('video', { class: 'vplayer__video', attrs: { controls: true, playsinline: true, preload: 'auto' } });
    const closeButton = h(
      'button',
      { class: 'vplayer__close', attrs: { type: 'button', 'aria-label': 'Close video' } },
      h('span', { attrs: { 'aria-hidden': 'true' } }),
    );
    const layer = h('div', { class: 'vplayer', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Video player' } }, video, closeButton);
    const playback: Playback = {
      layer,
      video,
      closeButton,
      options,
      hls: null,
      reported: false,
      closed: false,
      returnFocus: doc.activeElement,
      onKey: (event) => {
        if (event.key === 'Escape') close();
      },
    };
    video.playsInline = true;
    closeButton.addEventListener('click', () => close());
    video.addEventListener('ended', () => close());
    video.addEventListener('error', () => {
      // With hls.js attached, its own error events tell what went wrong.
      if (!playback.hls) fail(playback, mediaErrorText(video.error));
    });
    video.addEventListener('timeupdate', () => playback.options.onProgress?.(video.currentTime));
    video.addEventListener(
      'loadedmetadata',
      () => {
        if (options.startPosition > 0) video.currentTime = options.startPosition;
      },
      { once: true },
    );
    doc.addEventListener('keydown', playback.onKey);
    doc.body.appendChild(layer);
    closeButton.focus({ preventScroll: true });
    screen.enter(layer);
    return playback;
  }

  function start(playback: Playback): void {
    // A refused autoplay leaves the controls for the fan to press play.
    void playback.video.play?.()?.catch(() => undefined);
  }

  function playNative(playback: Playback, url: string): void {
    playback.video.src = url;
    start(playback);
  }

  async function playHls(playback: Playback, url: string): Promise<void> {
    if (!mediaSource()) {
      if (playsHlsNatively(playback.video)) playNative(playback, url);
      else fail(playback, 'HLS playback is not supported here');
      return;
    }
    let HlsClass: typeof Hls;
    try {
      HlsClass = await loadHls();
    } catch (error) {
      fail(playback, `the HLS player did not load: ${failureText(error)}`);
      return;
    }
    if (playback.closed) return;
    if (!HlsClass.isSupported()) {
      if (playsHlsNatively(playback.video)) playNative(playback, url);
      else fail(playback, 'HLS playback is not supported here');
      return;
    }
    const hls = new HlsClass({ startPosition: playback.options.startPosition > 0 ? playback.options.startPosition : -1 });
    playback.hls = hls;
    let recovered = false;
    hls.on(HlsClass.Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal || playback.closed) return;
      if (data.type === HlsClass.ErrorTypes.MEDIA_ERROR && !recovered) {
        recovered = true;
        hls.recoverMediaError();
        return;
      }
      fail(playback, `${data.type}: ${data.details}`);
    });
    hls.on(HlsClass.Events.MANIFEST_PARSED, () => start(playback));
    hls.attachMedia(playback.video);
    hls.loadSource(url);
  }

  /** Stops the media and frees it: hls.js, the element's source and its buffers. */
  function releaseMedia(playback: Playback): void {
    playback.hls?.destroy();
    playback.hls = null;
    const { video } = playback;
    video.pause?.();
    video.removeAttribute('src');
    try {
      video.load();
    } catch {
      // nothing loaded
    }
  }

  /** Takes the layer away: media released, full screen and orientation given back, focus returned. */
  function dismiss(playback: Playback): void {
    if (current === playback) current = null;
    playback.closed = true;
    releaseMedia(playback);
    doc.removeEventListener('keydown', playback.onKey);
    screen.leave(playback.layer);
    playback.layer.remove();
    if (playback.returnFocus instanceof HTMLElement && playback.returnFocus.isConnected) playback.returnFocus.focus({ preventScroll: true });
  }

  /** A playback that cannot go on closes the player and reports the error, once. */
  function fail(playback: Playback, message: string): void {
    if (playback.reported || playback.closed) return;
    playback.reported = true;
    dismiss(playback);
    playback.options.onError(message);
  }

  function close(): void {
    const playback = current;
    if (!playback) return;
    const pos = Number.isFinite(playback.video.currentTime) ? playback.video.currentTime : 0;
    dismiss(playback);
    if (!playback.reported) {
      playback.reported = true;
      playback.options.onSuccess(pos);
    }
  }

  return {
    play(url, options) {
      close();
      if (!url) {
        options.onError('no stream address');
        return;
      }
      const playback = open(options);
      current = playback;
      if (isHlsAddress(url)) void playHls(playback, url);
      else playNative(playback, url);
    },
    close,
    isOpen: () => current !== null,
  };
}
