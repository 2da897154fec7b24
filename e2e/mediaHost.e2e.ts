// Content from another origin than the backend: the start-up configuration and
// the replies name a media host at run time (here a second server on loopback,
// as a CDN would be), and its pictures and HLS stream load under the page's policy.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_CONTENT_DIR } from '../server/src/seed/demo.ts';
import { newPhonePage, openApp, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

/** What the media host served, by path. */
const served: string[] = [];
let media: FastifyInstance | undefined;
let mediaOrigin = '';

/** A plain static host for the demo media, open to any origin (as a CDN is). */
async function startMediaHost(): Promise<string> {
  const host = Fastify({ logger: false });
  host.addHook('onRequest', (request, reply, done) => {
    served.push(request.url.split('?')[0] ?? '');
    void reply.header('access-control-allow-origin', '*');
    done();
  });
  await host.register(fastifyStatic, {
    root: DEMO_CONTENT_DIR,
    prefix: '/media/',
    setHeaders: (reply, path) => {
      if (path.endsWith('.m3u8')) void reply.header('content-type', 'application/vnd.apple.mpegurl');
      if (path.endsWith('.ts')) void reply.header('content-type', 'video/mp2t');
    },
  });
  // "localhost" is another origin than the page's 127.0.0.1, on loopback.
  await host.listen({ host: 'localhost', port: 0 });
  const address = host.server.address();
  if (!address || typeof address === 'string') throw new Error('media host has no port');
  media = host;
  return `http://localhost:${address.port}`;
}

const env = useStackAndBrowser(async () => {
  mediaOrigin = await startMediaHost();
  return { publicUrl: mediaOrigin };
});

afterAll(async () => {
  await media?.close();
});

/** Waits until every picture in `selector` has loaded from the media host (the thumbnail swap is done). */
async function picturesFromMediaHost(page: Page, selector: string): Promise<number> {
  await page.waitForFunction(
    ([css, origin]) => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>(css)];
      return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0 && img.currentSrc.startsWith(`${origin}/media/`));
    },
    [selector, mediaOrigin] as const,
    { timeout: 10000 },
  );
  return page.locator(selector).count();
}

describe('media from a host the backend names', () => {
  it('shows the pictures and plays the HLS trailer from a second origin, with no policy violation', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
    });
    const config = page.waitForResponse((r) => r.url().endsWith('/gets3FilesMobile'));
    await openApp(page, env.stack);
    const { QELT } = (await (await config).json()) as { QELT: Array<{ cdnurl: string; sourceurl: string }> };
    expect(QELT[0]).toMatchObject({ cdnurl: `${mediaOrigin}/media/cast`, sourceurl: `${mediaOrigin}/media` });
    expect(new URL(mediaOrigin).origin).not.toBe(new URL(env.stack.baseURL).origin);

    // Cast pictures (cdnurl), catalogue tiles (complete addresses), product tiles (sourceurl).
    await tapMenu(page, 'CAST');
    // The browser opened the media host's connection while the cast list was on its way.
    expect(await page.locator('head link[rel="preconnect"]').evaluateAll((links) => links.map((link) => link.getAttribute('href')))).toEqual([mediaOrigin]);
    expect(await picturesFromMediaHost(page, '#castSlider .cast-slide img:not([data-src])')).toBeGreaterThan(0);
    await tapMenu(page, 'GALLERY');
    expect(await picturesFromMediaHost(page, '#GalleryPageContent img[id^="GalBG"]')).toBeGreaterThan(1);
    await tapMenu(page, 'STORE');
    expect(await picturesFromMediaHost(page, '#storeList img[id^="PrdBg"]')).toBeGreaterThan(1);

    // The trailer: hls.js fetches the playlist and its segments from the media host.
    await tapMenu(page, 'HOME');
    await page.getByRole('button', { name: 'WATCH TRAILER' }).click();
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.vplayer video')?.currentTime ?? 0) > 0.3, null, { timeout: 20000 });
    await page.getByRole('button', { name: 'Close video' }).click();
    expect(served).toEqual(expect.arrayContaining(['/media/video/hls/velmora-trailer.m3u8', '/media/video/hls/velmora-trailer-0.ts']));
    expect(served.some((path) => path.startsWith('/media/cast/'))).toBe(true);

    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
