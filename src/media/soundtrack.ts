import type { FeatureContext } from '../shell/featureContext.ts';
import { PLAYING_MARKER } from '../platform/audioPlayer.ts';
import { empty, h } from '../base/dom.ts';
import type { FeatureView } from '../shell/feature.ts';
import { wholeReply } from '../shell/spinnerRequest.ts';
import { requestCatalogue } from './catalogueRequest.ts';
import { buildPlayerBar } from './soundtrackBar.ts';
import { buildSoundtrackScreen, buildTrackEntry, showFilmOnSoundtrack } from './soundtrackPage.ts';
import './roundButtons.css';
import './soundtrack.css';

/** The soundtrack screen with its track list, and the player bar that stays over every screen. */
export function createSoundtrack(ctx: FeatureContext) {
  const playListContainer = h('div', { id: 'playListContainer', class: 'tracklist', attrs: { role: 'group', 'aria-label': 'Tracklist' } });
  const screen = buildSoundtrackScreen(playListContainer);
  const player = buildPlayerBar(() => stopAudio());
  ctx.film.follow((texts) => showFilmOnSoundtrack(screen, texts));

  /**
   * The bar up or down. While it is up, the element that holds it and the screens says so, and
   * every screen leaves room for it at its end (soundtrack.css): a class rather than a rule that
   * looks for the bar from the page's top, which the browser would check again at every change of
   * any element's `hidden` (thousands of them in a long list).
   */
  function barUp(up: boolean): void {
    player.bar.hidden = !up;
    player.bar.parentElement?.classList.toggle('with-player', up);
  }

  /** Closing the bar: a playing track is paused first (one press of play/pause). */
  function stopAudio(): void {
    if (player.playPause.className === PLAYING_MARKER) player.playPause.click();
    barUp(false);
  }

  function showTrack(title: string): void {
    player.songPlay.textContent = `${title} ...`;
  }

  /** The "Music" branch of the catalogue: lists the tracks and sets the player up on them. */
  function loadTracks(): void {
    requestCatalogue(ctx, {
      notice: { what: 'The soundtrack', retry: loadTracks },
      read: wholeReply,
      use: (reply) => {
        // The catalogue itself must be in the reply, although nothing of it is shown here.
        reply.list(ctx.settings.mName);
        if (!Array.isArray(reply.raw('Music'))) return;
        const tracks = reply.list('Music');
        if (tracks.length === 0) return;
        empty(playListContainer);
        for (const track of tracks) playListContainer.appendChild(buildTrackEntry(track.text('url'), track.text('name'), ctx.film.current.composer));
        ctx.platform.audio.setup(
          {
            list: playListContainer,
            prev: player.prev,
            playPause: player.playPause,
            next: player.next,
            timer: player.timer,
            track: player.track,
            played: player.played,
            host: player.bar,
          },
          { autoplay: false, timeDisplay: 'elapsed', onTrackChange: showTrack },
        );
        for (const entry of playListContainer.children) {
          entry.addEventListener('click', () => barUp(true));
        }
      },
    });
  }

  return {
    loadTracks,
    stopAudio,
    view(): FeatureView {
      return {
        screens: [screen],
        layers: [player.bar],
        routes: { SoundTrackPage: { after: () => loadTracks() } },
      };
    },
  };
}
