import type { Platform } from '../../src/platform/index.ts';
import { FakeAudioPlayer } from './fakes/audioPlayer.ts';
import { FakeAlert, FakeImages, FakeLog, FakeReady } from './fakes/basics.ts';
import { FakeBrowser } from './fakes/browser.ts';
import { FakeDevice } from './fakes/device.ts';
import { FakeCropper, FakeFileReader, FakePhotoSaver, FakeRenderer } from './fakes/fan.ts';
import { FakeDatabase } from './fakes/localDatabase.ts';
import { FakePaymentSheet } from './fakes/paymentSheet.ts';
import { FakeSlider } from './fakes/slider.ts';
import { FakePlayer } from './fakes/videoPlayer.ts';
import { ScriptedBackend } from './scriptedBackend.ts';

/**
 * The result is checked against Platform but keeps the concrete fake classes, so tests can reach
 * members such as `images.loaded` that the platform interfaces lack.
 */
export function createFakes() {
  return {
    http: new ScriptedBackend(),
    log: new FakeLog(),
    alert: new FakeAlert(),
    ready: new FakeReady(),
    images: new FakeImages(),
    device: new FakeDevice(),
    database: new FakeDatabase(),
    browser: new FakeBrowser(),
    player: new FakePlayer(),
    payment: new FakePaymentSheet(),
    slider: new FakeSlider(),
    audio: new FakeAudioPlayer(),
    cropper: new FakeCropper(),
    renderer: new FakeRenderer(),
    files: new FakeFileReader(),
    photos: new FakePhotoSaver(),
  } satisfies Platform;
}

/**
 * Derived from the function, so a fake added there appears here without a second edit.
 */
export type Fakes = ReturnType<typeof createFakes>;
