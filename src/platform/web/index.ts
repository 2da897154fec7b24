/*
 * Assembles the platform object from the shell's services and a factory for each of the others.
 * Those are made anew on each call, so two platforms would not share an audio element or an open
 * payment sheet. The cropper library and the device plugin still load on first use, not here.
 */
import type { Platform } from '../index.ts';
import type { ShellPlatform } from '../shell.ts';
import { createWebAudioPlayer } from './audioPlayer.ts';
import { createWebBrowser } from './browser.ts';
import { createWebCropper } from './cropper.ts';
import { createWebDevice } from './device.ts';
import { createWebFileReader } from './files.ts';
import { createWebDatabase } from './localDatabase.ts';
import { createWebPaymentSheet } from './paymentSheet.ts';
import { createWebPhotoSaver } from './photoSaver.ts';
import { createWebShellPlatform } from './shell.ts';
import { createWebRenderer } from './renderer.ts';
import { createWebSlider } from './slider.ts';
import { createWebVideoPlayer } from './videoPlayer.ts';

/** The browser / WebView implementation of every platform service (the shell's given, or new ones). */
export function createWebPlatform(shell: ShellPlatform = createWebShellPlatform()): Platform {
  // The shell is spread first, so a service named below replaces one of the same name in it.
  return {
    ...shell,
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
