import { describe, expect, it } from 'vitest';
import { App, type FeatureBundle } from '../../src/app.ts';
import { createFeatures } from '../../src/features.ts';
import { createFakes } from '../support/fakePlatform.ts';
import { settle } from '../support/scriptedBackend.ts';
import { TEST_SETTINGS } from '../support/testApp.ts';

/** An app whose features arrive only when the test releases them. */
function slowApp() {
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/');
  const root = document.createElement('div');
  document.body.appendChild(root);
  const fakes = createFakes();
  let release!: () => void;
  const arrived = new Promise<FeatureBundle>((resolve) => {
    release = () => resolve({ platform: fakes, createFeatures });
  });
  const app = new App(fakes, TEST_SETTINGS, root, () => arrived);
  app.start();
  const shown = () => app.router.allScreens().filter((s) => !s.hidden).map((s) => s.id);
  const tapMenu = (label: string) =>
    [...root.querySelectorAll<HTMLElement>('#head_navigation a')].find((a) => a.textContent === label)!.click();
  return { app, fakes, root, shown, tapMenu, release: async () => (release(), await settle()) };
}

describe('the shell before the features have arrived', () => {
  it('shows the home screen and works its own routes at once', () => {
    const t = slowApp();
    expect(t.shown()).toEqual(['HomePage']);
    t.tapMenu('STORY');
    expect(t.shown()).toEqual(['StoryPage']);
  });

  it('keeps the latest feature route for when the features arrive', async () => {
    const t = slowApp();
    t.tapMenu('CAST');
    t.tapMenu('STORE');
    expect(t.shown()).toEqual(['HomePage']);
    await t.release();
    expect(t.shown()).toEqual(['StorePage']);
    expect(t.fakes.http.to('/gets3productData')).toHaveLength(1);
    expect(t.fakes.http.to('/gets3FilesMobile')).toHaveLength(0);
  });

  it('drops a waiting feature route when the fan goes to a shell screen meanwhile', async () => {
    const t = slowApp();
    t.tapMenu('STORE');
    t.tapMenu('HOME');
    await t.release();
    expect(t.shown()).toEqual(['HomePage']);
    expect(t.fakes.http.to('/gets3productData')).toHaveLength(0);
  });

  it('plays the trailer asked for by WATCH TRAILER once the features are there', async () => {
    const t = slowApp();
    t.root.querySelector<HTMLElement>('.home__trailer')!.click();
    expect(t.fakes.http.requests).toHaveLength(0);
    await t.release();
    expect(t.fakes.http.to('/getCarouselData')).toHaveLength(1);
  });
});

describe('an address followed before the features have arrived', () => {
  it('still lets the pairing screen take the address entry of a gated route', async () => {
    const t = slowApp();
    const start = window.history.length;
    window.history.pushState(null, '', '#MemePage');
    window.dispatchEvent(new PopStateEvent('popstate'));
    await t.release();
    expect(t.shown()).toEqual(['PairingScreen']);
    expect(window.location.hash).toBe('#PairingScreen');
    expect(window.history.length).toBe(start + 1);
  });
});
