// How an HLS playlist gets played: by hls.js over Media Source Extensions
// wherever those exist (Chromium answers canPlayType for HLS inconsistently,
// so its "maybe" is not trusted), natively where only the browser can
// (Safari on iOS without MSE).
import type Hls from 'hls.js';

export type HlsClass = typeof Hls;
export type HlsLoader = () => Promise<HlsClass>;

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** Whether an address names an HLS playlist (".m3u8" at the end of its path). */
export function isHlsAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return /\.m3u8$/i.test(path);
}

/** Whether the page has Media Source Extensions, which hls.js needs (checked without loading it). */
export function hasMediaSource(win: Window = window): boolean {
  const scope = win as Window & { MediaSource?: unknown; ManagedMediaSource?: unknown; WebKitMediaSource?: unknown };
  return !!(scope.ManagedMediaSource ?? scope.MediaSource ?? scope.WebKitMediaSource);
}

/** Whether the video element says it can play HLS by itself. */
export function playsHlsNatively(video: HTMLVideoElement): boolean {
  return video.canPlayType(HLS_TYPE) !== '';
}

/** hls.js (light build: no subtitles or alternate audio), loaded on first use. */
export const loadHlsLight: HlsLoader = () => import('hls.js/light').then((module) => module.default);
