import { describe, expect, it, vi } from 'vitest';
import { FRAME_WAIT_MS } from '../../src/base/frames.ts';
import { MENU_ENTRIES } from '../../src/shell/navbar.ts';
import { createTestApp, textOf } from '../support/testApp.ts';

describe('start-up', () => {
  it('shows only the home screen under the navigation bar, with the menu, user block and spinners hidden', () => {
    const t = createTestApp();
    expect(t.shownScreens()).toEqual(['HomePage']);
    expect(textOf(t.$('HomePage'))).toContain('IN THEATERS JUNE 16');
    expect(textOf(t.$('HomePage'))).toContain('WATCH TRAILER');
    expect(t.root.querySelector<HTMLElement>('.navbar')!.hidden).toBe(false);
    expect(t.shown('head_navigation')).toBe(false);
    expect(t.root.querySelector<HTMLElement>('.user')!.hidden).toBe(true);
    expect(t.shown('preloader')).toBe(false);
    expect(t.shown('preloaderFixed')).toBe(false);
  });

  it("gives the home's logo and background and the bar's logo their pictures only after the first frame", async () => {
    vi.useFakeTimers();
    try {
      const t = createTestApp();
      const homeLogo = t.root.querySelector<HTMLImageElement>('.home__logo')!;
      const barLogo = t.root.querySelector<HTMLImageElement>('.navbar__logo img')!;
      // The first frame shows the controls; an SVG picture arriving at once would hold it back.
      for (const img of [homeLogo, barLogo]) {
        expect(img.hasAttribute('src')).toBe(false);
        expect(img.alt).toBe('');
      }
      expect(t.$('HomePage').classList.contains('home--art')).toBe(false);
      await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
      expect(homeLogo.getAttribute('src')).toBe('img/main-logo.svg');
      expect(barLogo.getAttribute('src')).toBe('img/logo.svg');
      expect([homeLogo.alt, barLogo.alt]).toEqual(['VELMORA', 'VELMORA']);
      expect(t.$('HomePage').classList.contains('home--art')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows the film's release line and tagline from the configuration, and its own without them", async () => {
    const t = createTestApp();
    await t.ready();
    t.fakes.ready.fire();
    const tagline = t.root.querySelector<HTMLElement>('.home__tagline')!;
    expect(tagline.hidden).toBe(true);
    await t.backend.take('/gets3FilesMobile').reply({
      QELT: [{ braintreeaccesstoken: 't', film: { release: 'IN CINEMAS 4 SEPTEMBER', tagline: '<b>Every tide</b> comes back.', composer: 42 } }],
    });
    expect(textOf(t.root.querySelector('.home__date'))).toBe('IN CINEMAS 4 SEPTEMBER');
    // Text, never markup.
    expect([tagline.hidden, tagline.textContent, tagline.children.length]).toEqual([false, '<b>Every tide</b> comes back.', 0]);

    const own = createTestApp();
    await own.ready();
    own.fakes.ready.fire();
    await own.backend.take('/gets3FilesMobile').reply({ QELT: [{ braintreeaccesstoken: 't', film: { release: '   ', tagline: ['not text'] } }] });
    expect(textOf(own.root.querySelector('.home__date'))).toBe('IN THEATERS JUNE 16');
    expect(own.root.querySelector<HTMLElement>('.home__tagline')!.hidden).toBe(true);
  });

  it('lists the nine menu entries in order', () => {
    const t = createTestApp();
    const labels = [...t.$('head_navigation').querySelectorAll('a')].map((a) => a.textContent);
    expect(labels).toEqual(MENU_ENTRIES.map(([label]) => label));
    expect(labels).toEqual(['HOME', 'STORY', 'CAST', 'TRAILER', 'GALLERY', 'MEME', 'FAN TESTIMONIALS', 'Event', 'STORE']);
  });

  it('asks for the configuration once, after the device is ready, and copies it as text', async () => {
    const t = createTestApp();
    expect(t.backend.requests).toHaveLength(0);
    await t.ready();
    t.fakes.ready.fire();
    expect(t.backend.to('/gets3FilesMobile')).toHaveLength(1);
    await t.backend.take('/gets3FilesMobile').reply({
      QELT: [{ braintreeaccesstoken: 'token-1', cdnurl: 12345, sourceurl: null }, { cdnurl: 'ignored' }],
      castSlideShow: [],
    });
    expect(t.app.session).toMatchObject({ clientToken: 'token-1', cdnPath: '12345', s3URL: '' });
  });

  it.each([
    ['no "QELT" list', { castSlideShow: [] }],
    ['an empty "QELT" list', { QELT: [] }],
  ])('copies nothing from a reply with %s', async (_label, reply) => {
    const t = createTestApp();
    await t.ready();
    await t.backend.take('/gets3FilesMobile').reply(reply);
    expect(t.app.session).toMatchObject({ clientToken: '', cdnPath: '', s3URL: '' });
  });

  it('hides the page spinner when the configuration request fails, and shows no message', async () => {
    const t = createTestApp();
    await t.ready();
    t.app.busy.show('preloader');
    await t.backend.take('/gets3FilesMobile').error(500, 'Internal Server Error');
    expect(t.shown('preloader')).toBe(false);
    expect(t.fakes.alert.texts).toEqual([]);
    expect(t.app.session.clientToken).toBe('');
  });

  it('keeps the spinner a single flag: the first of two overlapping operations hides it', () => {
    const t = createTestApp();
    t.app.busy.show('preloader');
    t.app.busy.show('preloader');
    t.app.busy.hide('preloader');
    expect(t.shown('preloader')).toBe(false);
  });
});
