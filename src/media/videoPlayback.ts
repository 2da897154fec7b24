// The hand-off of a video to the phone's video player: the stream request of
// a play icon, and the player started on a stream address.
import type { FeatureContext } from '../shell/featureContext.ts';
import { refusesStream, streamAddress } from './catalogueReading.ts';
import { streamRequest } from './catalogueRequest.ts';

type PlaybackContext = Pick<FeatureContext, 'backend' | 'busy' | 'session' | 'platform'>;

/** `showPairing` runs when the backend refuses a stream to a guest. */
export function createVideoPlayback(ctx: PlaybackContext, showPairing: () => void) {
  const log = ctx.platform.log;

  /** A play icon: asks for the video's stream; a refusal starts pairing, anything else plays. */
  function getAssetData(videoId: string, carouselName: string): void {
    ctx.busy.show('preloader');
    void ctx.backend.post('getAssestData', streamRequest(ctx.session, videoId, carouselName), {
      ok: (reply) => {
        ctx.busy.hide('preloader');
        if (refusesStream(reply.raw('status'))) {
          showPairing();
          return;
        }
        playVideo(streamAddress(reply));
      },
      fail: () => ctx.busy.hide('preloader'),
    });
  }

  /**
   * Hands a stream address to the video player, exactly as the backend gave
   * it (an https stream stays https). Its reports go to the debug log only.
   */
  function playVideo(address: string): void {
    ctx.platform.player.play(address, {
      startPosition: 0,
      orientation: 'landscape',
      onSuccess: (pos) => log.log(String(pos)),
      onProgress: () => undefined,
      onError: (message) => log.log(`Error! ${message}`),
    });
  }

  return { getAssetData, playVideo };
}
