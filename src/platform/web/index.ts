import type { Platform } from '../index.ts';
import { createWebAudioPlayer } from './audioPlayer.ts';
import { createConsoleLog, createDocumentReady, createImageLoader, createWindowAlert } from './basics.ts';
import { createWebBrowser } from './browser.ts';
import { createWebCropper } from './cropper.ts';
import { createWebDevice } from './device.ts';
import { createWebFileReader } from './files.ts';
import { createWebHttp } from './http.ts';
import { createWebDatabase } from './localDatabase.ts';
import { createWebPaymentSheet } from './paymentSheet.ts';
import { createWebPhotoSaver } from './photoSaver.ts';
import { createWebRenderer } from './renderer.ts';
import { createWebSlider } from './slider.ts';
import { createWebVideoPlayer } from './videoPlayer.ts';

/** The browser / WebView implementation of every platform service. */
export function createWebPlatform(): Platform {
  return {
    http: createWebHttp(),
    log: createConsoleLog(),
    alert: createWindowAlert(),
    ready: createDocumentReady(),
    images: createImageLoader(),
    device: createWebDevice(),
    database: createWebDatabase(),
    browser: createWebBrowser(),
    player: createWebVideoPlayer(),
    payment: createWebPaymentSheet(),
    slider: createWebSlider(),
    audio: createWebAudioPlayer(),
    cropper: createWebCropper(),
    renderer: createWebRenderer(),
    files: createWebFileReader(),
    photos: createWebPhotoSaver(),
  };
}
