// A studio's own words on the screens: after a content folder with a film:
// section is imported into the running backend, the home screen shows its
// release line and tagline, and the soundtrack page its composer, label,
// review and shops, in real Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringify } from 'yaml';
import { localContentFiles } from '../server/src/content/files.ts';
import { importContent } from '../server/src/content/importer.ts';
import { sqliteStorage } from '../server/src/storage/sqlite.ts';
import { newPhonePage, openApp } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();
const folder = mkdtempSync(join(tmpdir(), 'velmora-film-texts-'));

/**
 * Serves both as the imported content and as the expected values, so the checks follow when a text
 * here changes. Each text has to differ from the built-in one to prove anything.
 */
const FILM = {
  title: 'Saltwater Kings',
  tagline: 'Every tide comes back.',
  release: 'IN CINEMAS 4 SEPTEMBER',
  releaseDate: '4 September',
  composer: 'Ines Halloran',
  label: 'Low Tide Music',
  review: ['Brass and rain, and a choir that only sings at low water.', 'A score that waits for the tide and then does not let go.'],
  stores: [
    { name: 'Vinyl', url: 'https://shop.example/vinyl' },
    { name: 'Cassette', url: 'https://shop.example/tape' },
  ],
};

beforeAll(async () => {
  writeFileSync(join(folder, 'content.yaml'), stringify({ film: FILM }));
  // As `npm run content -- import` does: its own connection to the running server's data folder.
  const storage = await sqliteStorage(env.stack.dataDir);
  // The connection is closed even when the import fails, so the database file is not left open
  // while the server uses it.
  try {
    await importContent({ folder, repo: storage.repos.content, files: localContentFiles(join(env.stack.dataDir, 'content')) });
  } finally {
    await storage.close();
  }
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the film's own texts", () => {
  it('are on the home screen and the soundtrack page in place of the built-in ones', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    // Polled, because the text may change only after the page has opened; the tagline is then read
    // once.
    await expect.poll(() => page.locator('#HomePage .home__date').textContent()).toBe(FILM.release);
    expect(await page.locator('#HomePage .home__tagline').textContent()).toBe(FILM.tagline);

    // Changing the hash opens the soundtrack page without a reload.
    await page.evaluate(() => (location.hash = '#SoundTrackPage'));
    const artists = page.locator('#playListContainer .track__artist');
    // allTextContents does not wait, so at least one track has to be present before the names are
    // read.
    await expect.poll(() => artists.count()).toBeGreaterThan(0);
    // The set folds repeated names into one, so the check holds for any number of tracks and fails
    // if a single one names somebody else.
    expect(new Set(await artists.allTextContents())).toEqual(new Set([FILM.composer]));
    const screen = page.locator('#SoundTrackPage');
    expect(await screen.locator('.st-label').textContent()).toBe(FILM.label);
    expect(await screen.locator('.st-review p').allTextContents()).toEqual(FILM.review);
    expect(await screen.locator('.st-release-date').textContent()).toBe(FILM.releaseDate);
    const shops = screen.locator('.st-buy a');
    expect(await shops.allTextContents()).toEqual(['Vinyl', 'Cassette']);
    // getAttribute returns the link as written, not as the browser resolves it, in the order of
    // FILM.stores.
    expect(await shops.evaluateAll((links) => links.map((link) => link.getAttribute('href')))).toEqual(FILM.stores.map((store) => store.url));
    // textContent includes hidden elements too, so the built-in label may not linger on a screen
    // that is not showing.
    expect(await page.locator('body').textContent()).not.toContain('Harbourlight Records');
    expect(errors).toEqual([]);
    await context.close();
  });
});
