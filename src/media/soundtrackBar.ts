/*
 * Builds the soundtrack's player bar and returns its parts, so that other code can drive them.
 * Only the close button is wired here, to the callback passed in. createSoundtrack hands the
 * remaining controls, the timer and the progress elements to the platform's audio setup, and
 * writes the song line itself. The bar starts hidden, appears when a track entry is clicked and is
 * hidden again by stopAudio.
 */
import { PLAY_LOOK } from '../platform/audioPlayer.ts';
import { h, svg } from '../base/dom.ts';

function glyph(...paths: string[]): SVGElement {
  return svg(
    'svg',
    { viewBox: '0 0 24 24', width: 24, height: 24, 'aria-hidden': 'true', focusable: 'false' },
    ...paths.map((d) => svg('path', { d, fill: 'currentColor' })),
  );
}

const PREV = 'M6 5h2v14H6zM20 5v14L9 12z';
const NEXT = 'M16 5h2v14h-2zM4 5v14l11-7z';
const PLAY = 'M8 5v14l11-7z';
const PAUSE = 'M7 5h4v14H7zM13 5h4v14h-4z';
const REPEAT = 'M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z';

export interface PlayerBar {
  bar: HTMLElement;
  prev: HTMLButtonElement;
  playPause: HTMLButtonElement;
  next: HTMLButtonElement;
  close: HTMLButtonElement;
  songPlay: HTMLElement;
  timer: HTMLElement;
  track: HTMLElement;
  played: HTMLElement;
}

/** The player bar at the bottom of the screen: the four controls, the song line with the time, the progress bar. */
export function buildPlayerBar(stop: () => void): PlayerBar {
  // An undefined id is passed for a control that nothing looks up by id. The label is the
  // accessible name, because the glyph inside is hidden from assistive technology.
  const control = (id: string | undefined, label: string, cls: string, ...content: Node[]) =>
    h('button', { id, class: cls, attrs: { type: 'button', 'aria-label': label } }, ...content);

  const prev = control('prevAudio', 'Previous track', 'player__control', glyph(PREV));
  // Both glyphs are in the button from the start, and nothing here swaps them. stopAudio compares
  // the button's whole className with PLAYING_MARKER, so an extra class added to it would make
  // that test fail.
  const playPause = control('playPauseAudio', 'Play', PLAY_LOOK, h('span', { id: 'playIcon', class: 'player__play-icon' }, glyph(PLAY), glyph(PAUSE)));
  const next = control('nextAudio', 'Next track', 'player__control', glyph(NEXT));
  const close = control(undefined, 'Close player', 'player__control player__close', glyph(REPEAT));
  close.addEventListener('click', stop);

  // The polite live region lets a screen reader announce the new title when showTrack replaces the
  // text.
  const songPlay = h('span', { id: 'songPlay', class: 'player__song', attrs: { 'aria-live': 'polite' } });
  const timer = h('span', { id: 'timer', class: 'player__timer', text: '0:00' });
  const played = h('div', { class: 'player__played' });
  const track = h(
    'div',
    {
      id: 'seekableTrack',
      class: 'player__track',
      attrs: { role: 'slider', tabindex: 0, 'aria-label': 'Position in the track', 'aria-valuemin': 0, 'aria-valuenow': 0 },
    },
    played,
  );

  const bar = h(
    'div',
    { id: 'playerContainer', class: 'player', hidden: true, attrs: { role: 'region', 'aria-label': 'Soundtrack player' } },
    h('div', { class: 'player__row' }, prev, playPause, next, close),
    h('div', { class: 'player__line' }, songPlay, timer),
    track,
  );
  return { bar, prev, playPause, next, close, songPlay, timer, track, played };
}
