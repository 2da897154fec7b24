/*
 * Checks the soundtrack screen and its player bar in the whole app, with a fake backend and a fake
 * audio player. started() answers the configuration request with an empty list, and visit() shows
 * the screen and answers the catalogue request that this sends. The tests then read the track
 * entries from the page and the player setups from the fake, which also stands in for playback by
 * reporting track changes. The first test leaves started() out because it needs the configuration
 * to arrive after the tracks.
 */
import { describe, expect, it, vi } from 'vitest';
import { PLAYING_MARKER } from '../../src/platform/audioPlayer.ts';
import { createTestApp, textOf, type TestApp } from '../support/testApp.ts';

const TRACKS = [
  { url: 'https://media.test/theme.mp3', name: 'Velmora (Main Theme)' },
  { url: 'https://media.test/tide.mp3', name: 'Tide Flats' },
];

/**
 * The empty list leaves the film details unset, so tests that start here see the built-in texts,
 * such as the artist "Korlan".
 */
async function started(): Promise<TestApp> {
  const t = createTestApp();
  await t.ready();
  await t.backend.take('/gets3FilesMobile').reply({ QELT: [] });
  return t;
}

/**
 * Each call sends a new catalogue request, even when the screen is already showing, which is how
 * the revisit tests work. The reply is unknown so that incomplete ones can be passed.
 */
async function visit(t: TestApp, reply: unknown): Promise<void> {
  t.app.router.showPage('SoundTrackPage');
  await t.backend.take('/getCarouselData').reply(reply);
}

/**
 * Copies the children into an array at the moment of the call, so call it again after a revisit to
 * see the new entries.
 */
const entries = (t: TestApp) => [...t.$('playListContainer').children] as HTMLElement[];

describe('soundtrack', () => {
  it("shows the film's composer, label, review, release date and shops from the configuration", async () => {
    const t = createTestApp();
    await t.ready();
    t.app.router.showPage('SoundTrackPage');
    await t.backend.take('/getCarouselData').reply({ Velmora: [], Music: TRACKS });
    const screen = t.$('SoundTrackPage');
    // Before the configuration arrives, the built-in label shows; the later checks prove that a
    // screen already on view is updated in place.
    expect(textOf(screen.querySelector('.st-label'))).toBe('Harbourlight Records');
    // Carries deliberately bad items. The number 7 in the review and the shop without a name are
    // dropped, while shops with a javascript: or http: address keep their name but get no link.
    await t.backend.take('/gets3FilesMobile').reply({
      QELT: [
        {
          film: {
            title: 'Saltwater Kings',
            composer: 'Ines Halloran',
            label: 'Low Tide Music',
            releaseDate: '4 September',
            review: ['Brass and rain.', 7, 'A score that waits for the tide.'],
            stores: [
              { name: 'Vinyl', url: 'https://shop.example/vinyl' },
              { name: 'Tape', url: 'javascript:alert(1)' },
              { name: 'Digital', url: 'http://shop.example/plain' },
              { url: 'https://shop.example/nameless' },
            ],
          },
        },
      ],
    });
    // Both tracks were listed before this reply, so the composer has to be written into existing
    // entries too.
    expect([...screen.querySelectorAll('.track__artist')].map(textOf)).toEqual(['Ines Halloran', 'Ines Halloran']);
    expect([textOf(screen.querySelector('.st-label')), textOf(screen.querySelector('.st-label-name'))]).toEqual(['Low Tide Music', 'Low Tide Music']);
    expect([...screen.querySelectorAll('.st-review p')].map(textOf)).toEqual(['Brass and rain.', 'A score that waits for the tide.']);
    expect(textOf(screen.querySelector('.st-released'))).toBe('4 September \u00b7 Original Motion Picture Soundtrack');
    expect(textOf(screen.querySelector('.st-release-date'))).toBe('4 September');
    expect(screen.querySelector('.st-cover')!.getAttribute('alt')).toBe('Saltwater Kings, the original soundtrack: album cover');
    // Only an https address becomes a link; the others are names alone.
    expect([...screen.querySelectorAll('.st-buy > *')].map((shop) => [shop.tagName, textOf(shop), shop.getAttribute('href')])).toEqual([
      ['A', 'Vinyl', 'https://shop.example/vinyl'],
      ['SPAN', 'Tape', null],
      ['SPAN', 'Digital', null],
    ]);
    // One of the three shops is a real link, so the list must not be marked as display only.
    expect(screen.querySelector('.st-buy')!.classList.contains('display-only')).toBe(false);

    // Tracks listed after the configuration carry the composer too.
    await visit(t, { Velmora: [], Music: TRACKS.slice(0, 1) });
    expect([...screen.querySelectorAll('.track__artist')].map(textOf)).toEqual(['Ines Halloran']);
  });

  it('sends the catalogue request, lists the tracks with the artist label and sets the player up on them', async () => {
    const t = await started();
    t.app.router.showPage('SoundTrackPage');
    expect(t.shownScreens()).toEqual(['SoundTrackPage']);
    expect(t.app.busy.isShown('preloader')).toBe(true);
    const req = t.backend.take('/getCarouselData');
    // Compared as text, this fixes the nesting and the order of the keys as well as the values;
    // without a paired user the id is "guest_id".
    expect(req.bodyText).toBe('{"getCarouselData":{"name":"Velmora","id":"guest_id","userType":"web"}}');
    await req.reply({ Velmora: [], Music: TRACKS });

    expect(t.app.busy.isShown('preloader')).toBe(false);
    // Each entry is a button that carries its address in a data attribute, and the same entries
    // are handed to the player as its playlist.
    expect(entries(t).map((e) => [e.tagName, e.dataset.audioSrc, textOf(e.querySelector('.track__name')), textOf(e.querySelector('.track__artist'))])).toEqual([
      ['BUTTON', TRACKS[0]!.url, 'Velmora (Main Theme)', 'Korlan'],
      ['BUTTON', TRACKS[1]!.url, 'Tide Flats', 'Korlan'],
    ]);
    const { elements, options, entries: playlist } = t.fakes.audio.latest;
    expect(playlist).toEqual(entries(t));
    expect(options).toMatchObject({ autoplay: false, timeDisplay: 'elapsed' });
    expect([elements.prev.id, elements.playPause.id, elements.next.id, elements.timer.id, elements.track.id]).toEqual([
      'prevAudio',
      'playPauseAudio',
      'nextAudio',
      'timer',
      'seekableTrack',
    ]);
    expect(t.$('playIcon').parentElement).toBe(elements.playPause);
    // The class has to be exactly "play" at the start, because closing the bar reads this class to
    // decide whether to press the control.
    expect(elements.playPause.className).toBe('play');
    // The fixed content is there around the list.
    expect(textOf(t.$('SoundTrackPage'))).toContain('Official Soundtrack');
    expect(textOf(t.$('SoundTrackPage'))).toContain('Tracklist :');
  });

  it('a paired user is sent by id', async () => {
    const t = await started();
    t.app.session.user_Id = 'u7';
    t.app.router.showPage('SoundTrackPage');
    expect(t.backend.take('/getCarouselData').fields.id).toBe('u7');
  });

  it('a tap on a track brings the bar up; it stays on the next screen; the song line follows the reported track', async () => {
    const t = await started();
    await visit(t, { Velmora: [], Music: TRACKS });
    expect(t.shown('playerContainer')).toBe(false);
    expect(t.root.classList.contains('with-player')).toBe(false);
    entries(t)[0]!.click();
    expect(t.shown('playerContainer')).toBe(true);
    // Every screen leaves room for the bar at its end.
    expect(t.root.classList.contains('with-player')).toBe(true);
    // The song line follows what the player reports, so the fake has to announce the track after
    // the tap; the name is then shown with " ..." after it.
    t.fakes.audio.trackChanged('Velmora (Main Theme)');
    expect(t.$('songPlay').textContent).toBe('Velmora (Main Theme) ...');

    entries(t)[1]!.click();
    t.fakes.audio.trackChanged('Tide Flats');
    expect(t.shown('playerContainer')).toBe(true);
    expect(t.$('songPlay').textContent).toBe('Tide Flats ...');

    t.app.router.showPage('StoryPage');
    expect(t.shown('playerContainer')).toBe(true);
    // With no .commonClass ancestor, the bar cannot disappear along with one of those elements
    // when the screen changes.
    expect(t.$('playerContainer').closest('.commonClass')).toBeNull();
  });

  // The class on the control is the only thing that differs between the two cases, so it alone
  // decides whether closing has to pause first.
  it.each([
    ['the control shows the playing marker', PLAYING_MARKER, 1],
    ['nothing plays', 'play', 0],
  ])('closing the bar when %s presses play/pause %i time(s), then hides it', async (_label, marker, presses) => {
    const t = await started();
    await visit(t, { Velmora: [], Music: TRACKS });
    entries(t)[0]!.click();
    const playPause = t.$('playPauseAudio');
    playPause.className = marker;
    const pressed = vi.fn();
    // Added after the tap on the track, so it counts just the presses that closing the bar causes.
    playPause.addEventListener('click', pressed);
    t.$('playerContainer').querySelector<HTMLButtonElement>('[aria-label="Close player"]')!.click();
    expect(pressed).toHaveBeenCalledTimes(presses);
    expect(t.shown('playerContainer')).toBe(false);
    expect(t.root.classList.contains('with-player')).toBe(false);
    expect(entries(t)).toHaveLength(2);
  });

  it('a revisit replaces the entries in the new order and sets the player up afresh', async () => {
    const t = await started();
    await visit(t, { Velmora: [], Music: TRACKS });
    // The same two tracks in reverse show that the entries follow the reply's order, and that the
    // old ones are removed and not added to.
    await visit(t, { Velmora: [], Music: [TRACKS[1], TRACKS[0]] });
    expect(entries(t).map((e) => e.dataset.title)).toEqual(['Tide Flats', 'Velmora (Main Theme)']);
    expect(t.fakes.audio.setups).toHaveLength(2);
  });

  // The "Velmora" list must be present but may be empty, as it is in the replies that do build
  // entries. "Music" must be present and hold at least one track.
  it.each([
    ['without the catalogue list, even with tracks', { Music: [{ url: 'x.mp3', name: 'New' }] }],
    ['with an empty "Music" list', { Velmora: [], Music: [] }],
    ['without a "Music" list', { Velmora: [] }],
  ])('a reply %s hides the indicator and rebuilds nothing', async (_label, reply) => {
    const t = await started();
    await visit(t, { Velmora: [], Music: TRACKS });
    await visit(t, reply);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(entries(t).map((e) => e.dataset.title)).toEqual(['Velmora (Main Theme)', 'Tide Flats']);
    // Still the one setup from the first visit: a rejected reply must leave the player on the
    // entries it already has.
    expect(t.fakes.audio.setups).toHaveLength(1);
  });

  it('a first visit with an empty list shows the fixed texts and no entries; a failure changes nothing', async () => {
    const t = await started();
    await visit(t, { Velmora: [], Music: [] });
    expect(entries(t)).toHaveLength(0);
    // The player is not set up on an empty playlist, so the first setup waits for a reply that has
    // tracks.
    expect(t.fakes.audio.setups).toHaveLength(0);
    t.app.router.showPage('SoundTrackPage');
    await t.backend.take('/getCarouselData').fail();
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(entries(t)).toHaveLength(0);
  });
});
