// A studio's own film in real Chromium: after a content folder is imported
// into the running backend, the gallery shows its carousel and the clip
// plays over HLS, starting on the lowest rung of the ladder.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localContentFiles } from '../server/src/content/files.ts';
import { importContent } from '../server/src/content/importer.ts';
import { sqliteStorage } from '../server/src/storage/sqlite.ts';
import { baseManifest, makeContentMedia } from '../server/test/contentFolder.ts';
import { newPhonePage, openApp, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();
let media: string | undefined;

beforeAll(async () => {
  const film = await makeContentMedia();
  media = film.media;
  // As `npm run content -- import` does: its own connection to the running server's data folder.
  const storage = await sqliteStorage(env.stack.dataDir);
  try {
    await importContent({
      folder: film.withManifest(baseManifest()),
      repo: storage.repos.content,
      files: localContentFiles(join(env.stack.dataDir, 'content')),
    });
  } finally {
    await storage.close();
  }
});
afterAll(() => {
  if (media) rmSync(media, { recursive: true, force: true });
});

describe("the film's own content", () => {
  it('lists the imported carousel in the gallery and plays its clip over HLS from the lowest rung', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const media: string[] = [];
    page.on('request', (request) => {
      if (/\.(m3u8|ts)$/.test(new URL(request.url()).pathname)) media.push(new URL(request.url()).pathname);
    });
    await openApp(page, env.stack);
    await tapMenu(page, 'GALLERY');
    const captions = page.locator('#GalleryPageContent .gtile__caption');
    await expect.poll(() => captions.allTextContents()).toEqual(['Premiere Clips', 'The Vault']);
    await expect.poll(() => page.locator('#GalBG0').getAttribute('src')).toMatch(/\/media\/art\/carousel-premieres-[0-9a-f]{12}\.480-800-960w\.jpg$/);
    // A tile about 380 units wide on a 2x phone: the 800 wide WebP, not the 960 wide JPEG.
    await expect
      .poll(() => page.locator('#GalBG0').evaluate((img: HTMLImageElement) => img.currentSrc))
      .toMatch(/carousel-premieres-[0-9a-f]{12}\.800w\.webp$/);

    await page.locator('#GalleryPageContent').getByRole('button', { name: 'Premiere Clips', exact: true }).click();
    await expect.poll(() => page.locator('#vTitle').textContent()).toBe('Premiere Clips');
    expect(await page.locator('#vList .vitem__title').allTextContents()).toEqual(['Dawn on the Harbour']);
    // A phone on a link halfway between the two rungs' peak rates, as the master playlist gives
    // them (measured from the segments made): the 360p rung plays, the 720p one is out of reach.
    const catalogue = await fetch(`${env.stack.baseURL}/getCarouselData`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ getCarouselData: { name: 'Velmora', id: 'guest_id', userType: 'web' } }),
    });
    const { Velmora } = (await catalogue.json()) as { Velmora: { contains: { url_m3u8: string }[] }[] };
    const master = await (await fetch(Velmora[0]!.contains[0]!.url_m3u8)).text();
    const rates = [...master.matchAll(/[:,]BANDWIDTH=(\d+)/g)].map((match) => Number(match[1]));
    expect(rates).toHaveLength(2);
    const link = (rates[0]! + rates[1]!) / 2;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: link / 8,
      uploadThroughput: link / 16,
    });
    await page.locator('#vList').getByRole('button', { name: 'Play Dawn on the Harbour' }).click();

    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('.vplayer video');
        return !!video && video.currentTime > 0.3;
      },
      undefined,
      { timeout: 20000 },
    );
    const shown = await page.locator('.vplayer video').evaluate((v: HTMLVideoElement) => ({
      blob: v.currentSrc.startsWith('blob:'),
      width: v.videoWidth,
      height: v.videoHeight,
    }));
    // hls.js plays the master playlist through Media Source Extensions, on the 360p rung.
    expect(shown).toEqual({ blob: true, width: 640, height: 360 });
    expect(media[0]).toMatch(/^\/media\/video\/[0-9a-f]{12}\/master\.m3u8$/);
    expect(media.filter((path) => path.endsWith('.ts'))).toEqual([expect.stringMatching(/\/360p\/seg-000\.ts$/)]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
