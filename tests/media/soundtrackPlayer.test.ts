/*
 * Exercises the web playlist player on a hand-built bar and a real audio element, which the player
 * creates inside the host. Taps, the previous and next controls and the audio element's own events
 * all lead to a change of track, which shows up as a reported title, a highlighted entry and
 * dimmed controls at the ends of the list. A second set-up on the same player must take over the
 * running audio instead of starting again.
 */
import { describe, expect, it, vi } from 'vitest';
import { CURRENT_ENTRY, DIMMED, PLAYING_MARKER, type AudioPlayerElements } from '../../src/platform/audioPlayer.ts';
import { createWebAudioPlayer, elapsedText } from '../../src/platform/web/audioPlayer.ts';
import { settle } from '../support/scriptedBackend.ts';

function bar(titles: string[]): AudioPlayerElements {
  const el = (tag = 'button') => document.createElement(tag);
  const list = el('div');
  for (const title of titles) {
    const entry = el();
    // Address and title travel on the entry itself; the player reads both from these data
    // attributes, so no separate track list is passed.
    entry.dataset.audioSrc = `https://media.test/${encodeURIComponent(title)}.mp3`;
    entry.dataset.title = title;
    list.appendChild(entry);
  }
  const elements = { list, prev: el(), playPause: el(), next: el(), timer: el('span'), track: el('div'), played: el('div'), host: el('div') };
  document.body.replaceChildren(list, elements.host);
  return elements;
}

const entry = (els: AudioPlayerElements, i: number) => els.list.children[i] as HTMLElement;
/**
 * The element exists only after set-up, so this must not be called earlier.
 */
const audioOf = (els: AudioPlayerElements) => els.host.querySelector('audio')!;

describe('web audio playlist player', () => {
  it('plays nothing on set-up, then plays a tapped entry, reports its title and drives the looks', async () => {
    const els = bar(['One', 'Two', 'Three']);
    const onTrackChange = vi.fn();
    createWebAudioPlayer().setup(els, { autoplay: false, timeDisplay: 'elapsed', onTrackChange });
    const audio = audioOf(els);
    expect(audio.paused).toBe(true);
    // No src at all, so nothing is downloaded until a track is chosen.
    expect(audio.getAttribute('src')).toBeNull();
    expect(els.playPause.className).toBe('play');
    expect(els.timer.textContent).toBe('0:00');

    entry(els, 1).click();
    await settle();
    expect(audio.src).toBe('https://media.test/Two.mp3');
    expect(onTrackChange).toHaveBeenLastCalledWith('Two');
    expect(els.playPause.className).toBe(PLAYING_MARKER);
    expect(entry(els, 1).classList.contains(CURRENT_ENTRY)).toBe(true);
    // Entry 1 of three has a neighbour on both sides, so neither control is dimmed; moving to
    // entry 2, the last, dims next.
    expect([els.prev, els.next].map((c) => c.classList.contains(DIMMED))).toEqual([false, false]);

    els.next.click();
    await settle();
    expect(onTrackChange).toHaveBeenLastCalledWith('Three');
    expect(els.next.classList.contains(DIMMED)).toBe(true);
    els.next.click(); // no track that way
    // Two reports so far, Two and Three; a press past the end adds none, and the list does not
    // wrap.
    expect(onTrackChange).toHaveBeenCalledTimes(2);

    els.playPause.click();
    expect(audio.paused).toBe(true);
    expect(els.playPause.className).toBe('play');

    audio.currentTime = 75;
    // The timer text is refreshed by this event, so setting the time alone is not relied on. 75
    // seconds is 1 × 60 + 15, shown as 1:15.
    audio.dispatchEvent(new Event('timeupdate'));
    expect(els.timer.textContent).toBe('1:15');
  });

  it('goes on to the next track when one ends, and stops after the last', async () => {
    const els = bar(['One', 'Two']);
    const onTrackChange = vi.fn();
    createWebAudioPlayer().setup(els, { autoplay: false, timeDisplay: 'elapsed', onTrackChange });
    entry(els, 0).click();
    await settle();
    audioOf(els).dispatchEvent(new Event('ended'));
    expect(onTrackChange).toHaveBeenLastCalledWith('Two');
    // Two is the last entry, so this ending has nowhere to go and the count stays at two.
    audioOf(els).dispatchEvent(new Event('ended'));
    expect(onTrackChange).toHaveBeenCalledTimes(2);
  });

  it('a new set-up keeps one audio element, keeps the playing track highlighted and binds each control once', async () => {
    const els = bar(['One', 'Two', 'Three']);
    const player = createWebAudioPlayer();
    const first = vi.fn();
    player.setup(els, { autoplay: false, timeDisplay: 'elapsed', onTrackChange: first });
    entry(els, 0).click();
    await settle();

    // The list is rebuilt with the playing track in second place.
    const rebuilt = ['Two', 'One'].map((title) => {
      const e = document.createElement('button');
      e.dataset.audioSrc = `https://media.test/${title}.mp3`;
      e.dataset.title = title;
      return e;
    });
    els.list.replaceChildren(...rebuilt);
    const second = vi.fn();
    player.setup(els, { autoplay: false, timeDisplay: 'elapsed', onTrackChange: second });
    expect(els.host.querySelectorAll('audio')).toHaveLength(1);
    expect(audioOf(els).paused).toBe(false);
    expect(rebuilt[1]!.classList.contains(CURRENT_ENTRY)).toBe(true);

    // One now sits at index 1, so previous leads to Two at index 0. Handlers left over from the
    // first set-up would show as a second call on the first callback or a repeated title on the
    // second.
    els.prev.click();
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second.mock.calls).toEqual([['Two']]);
  });

  // Fractions are cut, not rounded, so 59.9 stays at 0:59. Hours appear only when needed: 3725 =
  // 3600 + 2 × 60 + 5 gives 1:02:05. NaN, which media elements use for an unknown duration, is
  // shown as zero.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3725, '1:02:05'],
    [Number.NaN, '0:00'],
  ])('shows %s s as %s', (seconds, shown) => {
    expect(elapsedText(seconds)).toBe(shown);
  });
});
