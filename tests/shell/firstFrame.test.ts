/*
 * Checks the small first frame that is on the page before the rest of the shell, and the handover
 * to it. firstFrameOnPage places a frame whose loader stays pending until the test answers it, and
 * recordingShell logs what the frame asks for after takeOver. A tap before the handover asks for
 * the shell and is kept; takeOver then runs the latest one. The last test hands the frame to the
 * real app instead, which must go on with the same elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app.ts';
import { CHUNK_NAMES, featureChunks } from '../../src/featureChunks.ts';
import { createFirstFrame, placeFirstFrame, type ShellActions } from '../../src/shell/firstFrame.ts';
import { createFakes } from '../support/fakePlatform.ts';
import { settle } from '../support/scriptedBackend.ts';
import { TEST_SETTINGS } from '../support/testApp.ts';

/** The first frame on a fresh page, with a rest of the shell that comes (or fails) when the test says. */
function firstFrameOnPage() {
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/');
  const root = document.createElement('div');
  document.body.appendChild(root);
  const loads: Array<{ resolve(): void; reject(error: Error): void }> = [];
  const frame = createFirstFrame(
    () =>
      new Promise<void>((resolve, reject) => {
        // Each request for the shell adds an entry, so the length counts the requests not yet
        // answered.
        loads.push({ resolve, reject });
      }),
  );
  placeFirstFrame(root, frame);
  const tapMenu = (label: string) => [...root.querySelectorAll<HTMLElement>('#head_navigation a')].find((a) => a.textContent === label)!.click();
  const openMenu = () => root.querySelector<HTMLElement>('.closebt_cont')!.click();
  const watchTrailer = () => root.querySelector<HTMLElement>('.home__trailer')!.click();
  const notice = () => root.querySelector<HTMLElement>('#loadNotice')!;
  const fail = async () => {
    // All pending requests fail together and leave the list, so a later length of 1 is the one
    // made by Retry.
    for (const load of loads.splice(0)) load.reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
  };
  return { root, frame, loads, tapMenu, openMenu, watchTrailer, notice, fail };
}

/** Stands for the shell: records what the first frame's controls ask of it. */
function recordingShell(): ShellActions & { done: string[] } {
  const done: string[] = [];
  return {
    done,
    route: (id) => done.push(`route ${id}`),
    logout: () => done.push('logout'),
    watchTrailer: () => done.push('trailer'),
    menuOpened: () => done.push('menu opened'),
  };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the first frame before the rest of the shell', () => {
  it.each([
    { taps: ['CAST', 'STORY'], done: ['route StoryPage'] },
    { taps: ['STORE', 'trailer'], done: ['trailer'] },
    { taps: ['trailer', 'HOME'], done: ['route HomePage'] },
    { taps: ['menu', 'STORE'], done: ['menu opened', 'route StorePage'] },
  ])('keeps only the latest tap, which runs once the shell takes over ($taps)', ({ taps, done }) => {
    const t = firstFrameOnPage();
    for (const tap of taps) {
      if (tap === 'trailer') t.watchTrailer();
      else if (tap === 'menu') t.openMenu();
      else t.tapMenu(tap);
    }
    // Each tap asked for the shell.
    expect(t.loads).toHaveLength(taps.filter((tap) => tap !== 'menu').length);
    const shell = recordingShell();
    t.frame.takeOver(shell);
    // The opened menu is kept apart from the tap: it is reported first and does not replace the
    // tap, nor does the tap replace it.
    expect(shell.done).toEqual(done);
    // From here on taps go straight through, asking for nothing.
    t.tapMenu('GALLERY');
    expect(shell.done.at(-1)).toBe('route GalleryPage');
    expect(t.loads).toHaveLength(taps.filter((tap) => tap !== 'menu').length);
  });

  it('shows the notice when the shell does not come, for the latest tap only, and Retry asks again and runs it', async () => {
    const t = firstFrameOnPage();
    t.openMenu();
    t.tapMenu('CAST');
    t.tapMenu('STORE');
    // Both requests fail here, the overtaken one for CAST and the one for STORE.
    await t.fail();
    expect(t.notice().hidden).toBe(false);
    expect(t.notice().textContent).toContain('This screen did not load.');
    // The failure closes the menu, which would otherwise lie over the notice.
    expect(t.root.querySelector('#head_navigation')!.classList.contains('is-open')).toBe(false);

    t.notice().querySelector<HTMLElement>('button')!.click();
    expect(t.notice().hidden).toBe(true);
    expect(t.loads).toHaveLength(1);
    const shell = recordingShell();
    t.loads[0]!.resolve();
    // Resolving the load runs no tap by itself; the kept one runs when the shell hands itself
    // over.
    t.frame.takeOver(shell);
    // The menu was closed by the failure, yet its opening is still reported, and CAST is gone for
    // good.
    expect(shell.done).toEqual(['menu opened', 'route StorePage']);
  });

  it('shows nothing for a try that fails after the shell has taken over', async () => {
    const t = firstFrameOnPage();
    t.tapMenu('STORE');
    const shell = recordingShell();
    t.frame.takeOver(shell);
    // The request made by the tap is still pending at the handover. Its late failure must neither
    // show the notice nor run the tap again.
    await t.fail();
    expect(t.notice().hidden).toBe(true);
    expect(shell.done).toEqual(['route StorePage']);
  });
});

describe('the app taking over the first frame', () => {
  it('keeps the elements already on the page, adds its own around them, and runs the tap made before it', async () => {
    const t = firstFrameOnPage();
    const { home, screensHost } = t.frame;
    t.tapMenu('STORY');
    const fakes = createFakes();
    // The frame goes in as the last argument, and the app is built on the same root that already
    // holds it.
    const app = new App(fakes, TEST_SETTINGS, t.root, featureChunks(fakes), window, t.frame);
    app.start();
    // Attaches all chunks at once without a tap, so the order of the layers is checked with the
    // features in place.
    void app.attach(CHUNK_NAMES);
    await settle();
    try {
      // Identity matters here, not equality: a rebuilt home would look the same but make the page
      // paint it anew.
      expect(app.router.routeScreen('HomePage')).toBe(home);
      expect(t.root.querySelector('#HomePage')).toBe(home);
      // The features' layers follow.
      expect([...t.root.children].slice(0, 6).map((el) => el.id || el.tagName.toLowerCase())).toEqual([
        'header',
        'screens',
        'preloader',
        'preloaderFixed',
        'busyCaption',
        'loadNotice',
      ]);
      expect(screensHost.querySelectorAll('#HomePage')).toHaveLength(1);
      // The tap on STORY came before the app existed, so the home being hidden shows that the tap
      // was carried over.
      expect(home.hidden).toBe(true);
      expect(document.getElementById('StoryPage')!.hidden).toBe(false);
      expect(window.location.hash).toBe('#StoryPage');
      // The app's notice is the first frame's.
      expect(app.notice).toBe(t.frame.notice);
    } finally {
      // Runs after a failed expectation too, so this app does not stay active on the window that
      // later tests share.
      app.dispose();
    }
  });
});
