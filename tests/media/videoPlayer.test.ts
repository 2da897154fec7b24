/*
 * Tests the full-screen video player with a fake hls.js and stubbed media methods, so no real
 * stream is needed. The address picks the path: a playlist goes through the lazily loaded library
 * or, failing that, the browser's own HLS support, and other addresses go straight into the video
 * element. However a playback ends, by closing, finishing or failing, the layer is removed and one
 * result is reported, either a position or an error. Tests on the playlist path must settle after
 * play, because the library arrives asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayOptions } from '../../src/platform/videoPlayer.ts';
import { createWebVideoPlayer } from '../../src/platform/web/videoPlayer.ts';
import { isHlsAddress } from '../../src/platform/web/videoPlayerHls.ts';
import { settle } from '../support/scriptedBackend.ts';

/** A stand-in for hls.js that records what the player asks of it. */
class FakeHls {
  /**
   * Shared by the whole class, like the list of instances below, so both are reset before each
   * test.
   */
  static supported = true;
  static readonly instances: FakeHls[] = [];
  static readonly Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' };
  static readonly ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
  static isSupported() {
    return FakeHls.supported;
  }
  /**
   * Holds one handler per event name; registering a second for the same event would replace the
   * first.
   */
  readonly handlers = new Map<string, (event: string, data: unknown) => void>();
  source = '';
  media: HTMLMediaElement | null = null;
  recovered = 0;
  destroyed = false;
  constructor(readonly config: Record<string, unknown>) {
    // The player creates the instance internally, so this list is how a test gets hold of it.
    FakeHls.instances.push(this);
  }
  on(event: string, handler: (event: string, data: unknown) => void) {
    this.handlers.set(event, handler);
  }
  attachMedia(media: HTMLMediaElement) {
    this.media = media;
  }
  loadSource(url: string) {
    this.source = url;
  }
  recoverMediaError() {
    this.recovered++;
  }
  destroy() {
    this.destroyed = true;
  }
  emit(event: string, data: unknown = {}) {
    // Does nothing when the player has not registered for the event.
    this.handlers.get(event)?.(event, data);
  }
}

/**
 * Unless told otherwise, Media Source Extensions are present and the browser has no HLS support of
 * its own, which leads a playlist to the fake library.
 */
function setup(opts: { mediaSource?: boolean; nativeHls?: string } = {}) {
  document.body.replaceChildren();
  const screen = { enter: vi.fn(), leave: vi.fn() };
  const loadHls = vi.fn(() => Promise.resolve(FakeHls as any));
  const player = createWebVideoPlayer({ screen, loadHls, mediaSource: () => opts.mediaSource ?? true });
  const reports: string[] = [];
  const options: PlayOptions = {
    startPosition: 0,
    orientation: 'landscape',
    onSuccess: (pos) => reports.push(`success ${pos}`),
    onError: (message) => reports.push(`error ${message}`),
  };
  // Stubbed on the prototype because the player makes its video element itself. An empty string is
  // how canPlayType says no; "maybe" and "probably" both count as yes.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue((opts.nativeHls ?? '') as CanPlayTypeResult);
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // Looked up anew on each call, as the element comes and goes with the layer. A test that needs
  // it after closing has to keep its own reference.
  const video = () => document.querySelector<HTMLVideoElement>('.vplayer video');
  const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Close video"]');
  return { player, screen, loadHls, reports, options, play, video, closeButton };
}

beforeEach(() => {
  FakeHls.instances.length = 0;
  FakeHls.supported = true;
});

describe('web video player', () => {
  // Only the path decides, in either letter case: a query after .m3u8 does no harm, and an .m3u8
  // inside the query does not make a playlist.
  it.each([
    ['https://cdn.test/a/master.m3u8', true],
    ['https://cdn.test/a/MASTER.M3U8?token=abc', true],
    ['https://cdn.test/a/v.mp4?list=x.m3u8', false],
    ['https://cdn.test/a/v.mp4', false],
  ])('%s is a playlist: %s', (url, expected) => {
    expect(isHlsAddress(url)).toBe(expected);
  });

  it('plays another address natively in a full-screen layer and reports the position when closed', () => {
    const s = setup();
    s.player.play('https://cdn.test/v.mp4', s.options);
    const video = s.video()!;
    expect(video.getAttribute('src')).toBe('https://cdn.test/v.mp4');
    expect(video.hasAttribute('controls') && video.hasAttribute('playsinline')).toBe(true);
    expect(s.play).toHaveBeenCalled();
    expect(s.player.isOpen()).toBe(true);
    expect(s.screen.enter).toHaveBeenCalledTimes(1);
    expect(s.loadHls).not.toHaveBeenCalled();
    // The position is read from the element at closing time, so 42 is what the success report must
    // carry.
    video.currentTime = 42;
    s.closeButton()!.click();
    expect(s.reports).toEqual(['success 42']);
    expect(s.player.isOpen()).toBe(false);
    expect(document.querySelector('.vplayer')).toBeNull();
    expect(s.screen.leave).toHaveBeenCalledTimes(1);
    // The detached element has lost its src too, so it does not go on holding the stream.
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('plays a playlist through hls.js, which is torn down on close', async () => {
    // The browser claims native HLS here as well, which shows that hls.js is preferred when both
    // could play the stream.
    const s = setup({ nativeHls: 'maybe' });
    s.player.play('https://cdn.test/p.m3u8', s.options);
    await settle();
    const hls = FakeHls.instances[0]!;
    expect(hls.source).toBe('https://cdn.test/p.m3u8');
    expect(hls.media).toBe(s.video());
    // Playback waits for the parsed manifest, so having the library attached is not enough to
    // start it.
    expect(s.play).not.toHaveBeenCalled();
    hls.emit('hlsManifestParsed');
    expect(s.play).toHaveBeenCalled();
    s.player.close();
    expect(hls.destroyed).toBe(true);
    expect(s.reports).toEqual(['success 0']);
  });

  it.each([
    ['without Media Source Extensions, where the browser plays HLS itself', { mediaSource: false, nativeHls: 'maybe' }, true],
    ['where hls.js is not supported but the browser plays HLS itself', { nativeHls: 'probably', unsupported: true }, true],
    ['where neither can', { mediaSource: false, nativeHls: '' }, false],
  ])('a playlist %s', async (_label, opts, native) => {
    // Set before play, since the player asks isSupported once the library has loaded. The extra
    // key in the options serves only this line; setup ignores it.
    FakeHls.supported = !('unsupported' in opts);
    const s = setup(opts);
    s.player.play('https://cdn.test/p.m3u8', s.options);
    await settle();
    // No instance is created in any of the three cases, including the one where the library is
    // there but reports no support.
    expect(FakeHls.instances).toHaveLength(0);
    if (native) expect(s.video()!.getAttribute('src')).toBe('https://cdn.test/p.m3u8');
    else expect(s.reports).toEqual(['error HLS playback is not supported here']);
  });

  it('recovers from one fatal media error, then closes on the next fatal error and reports it once', async () => {
    const s = setup();
    s.player.play('https://cdn.test/p.m3u8', s.options);
    await settle();
    const hls = FakeHls.instances[0]!;
    // An error that is not fatal is left to hls.js: it brings neither a recovery nor a report.
    hls.emit('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    hls.emit('hlsError', { fatal: true, type: 'mediaError', details: 'bufferStalledError' });
    expect(hls.recovered).toBe(1);
    expect(s.reports).toEqual([]);
    const openWhenReported: boolean[] = [];
    // Swapped in after play has begun, which works because the player looks the handler up on the
    // options object when it reports.
    s.options.onError = (message) => {
      openWhenReported.push(s.player.isOpen());
      s.reports.push(`error ${message}`);
    };
    hls.emit('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    // The repeat finds the player already closed, so it must add no second report.
    hls.emit('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    expect(s.reports).toEqual(['error networkError: manifestLoadError']);
    // Closed before the report, so a wrapper can give the orientation back.
    expect(openWhenReported).toEqual([false]);
    expect(hls.destroyed).toBe(true);
    expect(document.querySelector('.vplayer')).toBeNull();
    expect(s.screen.leave).toHaveBeenCalledTimes(1);
    // Closing after a failure is harmless: it must not add a success report to the error already
    // given.
    s.player.close();
    expect(s.reports).toHaveLength(1);
  });

  it('reports a media element error, and an empty address without opening', () => {
    const s = setup();
    s.player.play('', s.options);
    // Refused before anything is set up, so the screen is never entered and there is nothing to
    // undo.
    expect(s.reports).toEqual(['error no stream address']);
    expect(s.player.isOpen()).toBe(false);
    expect(s.screen.enter).not.toHaveBeenCalled();
    s.player.play('https://cdn.test/v.mp4', s.options);
    // The error property is read-only on media elements, so an own property is defined over it.
    // With an empty message the report falls back to the name for code 4,
    // MEDIA_ERR_SRC_NOT_SUPPORTED.
    Object.defineProperty(s.video()!, 'error', { value: { code: 4, message: '' } });
    s.video()!.dispatchEvent(new Event('error'));
    expect(s.reports).toEqual(['error no stream address', 'error MEDIA_ERR_SRC_NOT_SUPPORTED']);
    expect(s.player.isOpen()).toBe(false);
    expect(document.querySelector('.vplayer')).toBeNull();
  });

  it('closes itself when playback ends, and a new play closes the one before', () => {
    const s = setup();
    s.player.play('https://cdn.test/a.mp4', s.options);
    // Starting the second video closes the first, which reports its own position, 0, before the
    // second reports 90 at its end.
    s.player.play('https://cdn.test/b.mp4', s.options);
    expect(document.querySelectorAll('.vplayer')).toHaveLength(1);
    const video = s.video()!;
    video.currentTime = 90;
    video.dispatchEvent(new Event('ended'));
    expect(s.reports).toEqual(['success 0', 'success 90']);
    expect(s.player.isOpen()).toBe(false);
  });

  it('closed before hls.js has loaded: nothing is attached afterwards', async () => {
    const s = setup();
    s.player.play('https://cdn.test/p.m3u8', s.options);
    // Comes before the loader's promise is handled, so the library arrives for a player that is
    // already closed and must not be given a video element.
    s.player.close();
    await settle();
    expect(FakeHls.instances).toHaveLength(0);
    expect(s.reports).toEqual(['success 0']);
  });
});
