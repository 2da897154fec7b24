/*
 * Drives a playlist on elements the caller supplies: list children with a data-audio-src become
 * the tracks, and the previous, next, play and seek controls act on one shared audio element. Each
 * setup ends the earlier wiring, then wires the new elements in a closure that holds the tracks
 * and the current index. Clicks command the audio element, and its events redraw the buttons,
 * timer and bar, so the display follows what really plays. An index of -1 means that no track of
 * this list is chosen.
 */
import {
  CURRENT_ENTRY,
  DIMMED,
  PLAY_LOOK,
  PLAYING_MARKER,
  type AudioPlayerElements,
  type AudioPlayerOptions,
  type AudioPlaylistPlayer,
} from '../audioPlayer.ts';

interface Track {
  src: string;
  title: string;
  entry: HTMLElement;
}

const SEEK_STEP_S = 5;

/**
 * The playlist player on one <audio> element, which lives for the whole run:
 * a new playlist replaces the old one without stopping what plays.
 */
export function createWebAudioPlayer(): AudioPlaylistPlayer {
  let audio: HTMLAudioElement | null = null;
  let wiring: AbortController | null = null;

  return {
    setup(els, options) {
      // Aborting removes the listeners of the previous setup, on its elements and on the shared
      // audio element alike; left in place, they would advance the old list as well when a track
      // ends.
      wiring?.abort();
      wiring = new AbortController();
      audio ??= makeAudio();
      if (audio.parentElement !== els.host) els.host.appendChild(audio);
      drive(audio, els, options, wiring.signal);
    },
  };
}

function makeAudio(): HTMLAudioElement {
  const audio = document.createElement('audio');
  audio.preload = 'none';
  audio.className = 'player__audio';
  return audio;
}

function drive(audio: HTMLAudioElement, els: AudioPlayerElements, options: AudioPlayerOptions, signal: AbortSignal): void {
  const tracks: Track[] = [...els.list.children]
    .filter((el): el is HTMLElement => el instanceof HTMLElement && !!el.dataset.audioSrc)
    .map((entry) => ({ src: entry.dataset.audioSrc ?? '', title: entry.dataset.title ?? '', entry }));
  // A track still playing from an earlier list keeps its place when the new list holds it.
  let index = audio.currentSrc || audio.src ? tracks.findIndex((t) => sameAddress(t.src, audio.src)) : -1;
  const on = <K extends keyof HTMLElementEventMap>(el: HTMLElement, type: K, fn: (e: HTMLElementEventMap[K]) => void) =>
    el.addEventListener(type, fn, { signal });

  const render = (): void => {
    tracks.forEach((t, i) => {
      t.entry.classList.toggle(CURRENT_ENTRY, i === index);
      if (i === index) t.entry.setAttribute('aria-current', 'true');
      else t.entry.removeAttribute('aria-current');
    });
    dim(els.prev, index <= 0);
    // With no track chosen, next stays lit unless the list is empty, since it then starts track 0.
    // Of three tracks, it dims at index 2.
    dim(els.next, index < 0 ? tracks.length === 0 : index >= tracks.length - 1);
    const playing = !audio.paused && !audio.ended;
    els.playPause.className = playing ? PLAYING_MARKER : PLAY_LOOK;
    els.playPause.setAttribute('aria-label', playing ? 'Pause' : 'Play');
    renderTime();
  };

  const renderTime = (): void => {
    // The duration is NaN until metadata arrives and infinite for an endless stream; both count as
    // 0, which leaves the bar empty.
    const duration = Number.isFinite(audio.duration) ? audio.duration : 0;
    const elapsed = audio.currentTime || 0;
    els.timer.textContent = elapsedText(elapsed);
    const share = duration > 0 ? Math.min(1, elapsed / duration) : 0;
    els.played.style.width = `${(share * 100).toFixed(2)}%`;
    els.track.setAttribute('aria-valuemax', String(Math.round(duration)));
    els.track.setAttribute('aria-valuenow', String(Math.round(elapsed)));
    els.track.setAttribute('aria-valuetext', elapsedText(elapsed));
  };

  const resume = (): void => {
    // The promise rejects when the browser refuses playback or the source fails; drawing again
    // puts the button back to the element's real state.
    audio.play().catch(() => render());
  };

  const play = (i: number): void => {
    const track = tracks[i];
    if (!track) return;
    if (i === index && sameAddress(track.src, audio.src)) {
      if (audio.paused) resume();
      return;
    }
    index = i;
    audio.src = track.src;
    audio.currentTime = 0;
    resume();
    // Calling play() clears paused at once, so drawing after resume already shows the pause
    // button.
    render();
    options.onTrackChange(track.title);
  };

  tracks.forEach((t, i) => on(t.entry, 'click', () => play(i)));
  on(els.prev, 'click', () => {
    if (index > 0) play(index - 1);
  });
  on(els.next, 'click', () => {
    if (index < tracks.length - 1) play(index + 1);
  });
  on(els.playPause, 'click', () => {
    if (index < 0) play(0);
    else if (audio.paused) resume();
    else audio.pause();
  });
  on(els.track, 'click', (event) => {
    const rect = els.track.getBoundingClientRect();
    if (!rect.width || !Number.isFinite(audio.duration)) return;
    // A click 50 px into a 200 px bar gives 0.25, which is 20 s of an 80 s track.
    const share = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
    audio.currentTime = share * audio.duration;
    renderTime();
  });
  on(els.track, 'keydown', (event) => {
    if (!Number.isFinite(audio.duration)) return;
    const step = event.key === 'ArrowRight' ? SEEK_STEP_S : event.key === 'ArrowLeft' ? -SEEK_STEP_S : 0;
    if (!step) return;
    event.preventDefault();
    audio.currentTime = Math.min(audio.duration, Math.max(0, audio.currentTime + step));
    renderTime();
  });

  const onAudio = (type: keyof HTMLMediaElementEventMap, fn: () => void) => audio.addEventListener(type, fn, { signal });
  onAudio('timeupdate', renderTime);
  onAudio('durationchange', renderTime);
  onAudio('play', render);
  onAudio('pause', render);
  onAudio('ended', () => {
    // After the last track, or when the finished one is not in this list, nothing follows and only
    // the display is redrawn.
    if (index >= 0 && index < tracks.length - 1) play(index + 1);
    else render();
  });

  // A track carried over from an earlier list may be playing already, with no event due that would
  // mark its entry.
  render();
}

function dim(control: HTMLElement, dimmed: boolean): void {
  // Dimming changes only the look and the aria state; clicks still arrive, so the click handlers
  // check the bounds themselves.
  control.classList.toggle(DIMMED, dimmed);
  control.setAttribute('aria-disabled', String(dimmed));
}

/** Entry addresses may be relative; the audio element holds them resolved. */
function sameAddress(entrySrc: string, audioSrc: string): boolean {
  if (!entrySrc || !audioSrc) return false;
  try {
    return new URL(entrySrc, document.baseURI).href === audioSrc;
  } catch {
    return entrySrc === audioSrc;
  }
}

/** Elapsed time as m:ss (h:mm:ss past an hour). */
export function elapsedText(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  // 3725 seconds give 1:02:05, and 65.9 seconds give 1:05.
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
