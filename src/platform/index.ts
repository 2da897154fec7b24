/*
 * Joins the service interfaces into one type; the imports are type-only and vanish at run time.
 * `createPlatform` starts from the web-built object and, in the native app, replaces four members
 * over a spread copy of it. The shell takes a narrower pick of the same keys.
 */
import type { AlertBox } from './alert.ts';
import type { AudioPlaylistPlayer } from './audioPlayer.ts';
import type { Browser } from './browser.ts';
import type { ImageCropper } from './cropper.ts';
import type { DeviceInfo } from './device.ts';
import type { FileReaderService } from './files.ts';
import type { Http } from './http.ts';
import type { ImageLoader } from './images.ts';
import type { LocalDatabase } from './localDatabase.ts';
import type { DebugLog } from './log.ts';
import type { PaymentSheet } from './paymentSheet.ts';
import type { PhotoLibrarySaver } from './photoSaver.ts';
import type { ReadyNotice } from './ready.ts';
import type { ElementRenderer } from './renderer.ts';
import type { Slider } from './slider.ts';
import type { VideoPlayer } from './videoPlayer.ts';

/** Every platform service the app uses. The composition root builds one. */
export interface Platform {
  http: Http;
  log: DebugLog;
  alert: AlertBox;
  ready: ReadyNotice;
  images: ImageLoader;
  device: DeviceInfo;
  database: LocalDatabase;
  browser: Browser;
  /**
   * In the native app this wraps the web player, adding the landscape lock around the same open
   * state.
   */
  player: VideoPlayer;
  payment: PaymentSheet;
  slider: Slider;
  audio: AudioPlaylistPlayer;
  cropper: ImageCropper;
  renderer: ElementRenderer;
  files: FileReaderService;
  photos: PhotoLibrarySaver;
}
