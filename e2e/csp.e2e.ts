// The built app under its Content-Security-Policy, in real Chromium against the
// reference backend: the main journeys cause no policy violation, and script
// slipped into the page does not run.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, openApp, pairPhone, payOnTestSheet, pickMemePhoto, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();

interface Watched {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Violations reported by the page and the console's "Refused to ..." lines. */
  violations(): Promise<string[]>;
}

/** A phone page that records every policy violation from the first byte on. */
async function watchedPage(): Promise<Watched> {
  const { context, page, errors } = await newPhonePage(env.browser);
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(`console: ${message.text()}`);
  });
  // Runs before the page's own scripts, outside the page's policy.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const violations = async () => [...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)), ...refused];
  return { context, page, errors, violations };
}

const shown = (page: Page, id: string) => page.locator(`#${id}`).waitFor({ state: 'visible', timeout: 10000 });

/** Waits until the player's video has played past `seconds`, then closes the player. */
async function playAndClose(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.vplayer video')?.currentTime ?? 0) > 0.3, null, {
    timeout: 20000,
  });
  await page.getByRole('button', { name: 'Close video' }).click();
  await page.locator('.vplayer').waitFor({ state: 'detached' });
}

/** Waits for every picture in `selector` to have loaded (the thumbnail swap is done). */
async function picturesLoaded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (css) => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>(css)];
      return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    },
    selector,
    { timeout: 10000 },
  );
}

describe('the Content-Security-Policy in force', () => {
  it('the built page carries the policy, with nothing inline or evaluated allowed', async () => {
    const html = await (await fetch(`${env.stack.baseURL}/`)).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|'unsafe-hashes'/);
    // The policy comes before anything the page loads.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.search(/<script|<link rel="stylesheet"/));
  });

  it('a guest goes through home, the trailer, STORY, CAST, GALLERY, TRAILER and STORE without a violation', async () => {
    const { context, page, errors, violations } = await watchedPage();
    await openApp(page, env.stack);

    // The home screen's trailer: hls.js, its worker and a blob: media source.
    await page.getByRole('button', { name: 'WATCH TRAILER' }).click();
    await playAndClose(page);

    await tapMenu(page, 'STORY');
    await shown(page, 'StoryPage');

    await tapMenu(page, 'CAST');
    await shown(page, 'CastPage');
    await picturesLoaded(page, '#CastPage img:not([data-src])');

    await tapMenu(page, 'GALLERY');
    await page.locator('#GalleryPageContent .gtile').first().waitFor({ state: 'visible' });
    await picturesLoaded(page, '#GalleryPageContent img');

    await tapMenu(page, 'TRAILER');
    await page.locator('#vList .vitem__play').first().click();
    await playAndClose(page);

    await tapMenu(page, 'STORE');
    await page.locator('#storeList .store-tile').first().click();
    await shown(page, 'StoreDetails');

    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a paired fan makes a meme and pays on the test sheet without a violation', async () => {
    const { context, page, errors, violations } = await watchedPage();
    await openApp(page, env.stack);
    // A default address (added on the registration page) for the checkout to prefill.
    await pairPhone(page, env.stack, undefined, {
      firstName: 'Demo Fan',
      streetAddress: '1 Harbour Road',
      locality: 'Seattle',
      region: 'WA',
      postalCode: '98101',
    });

    // The meme: a picked photo (blob:/data: pictures), the cropper, the rendered PNG, the upload.
    await tapMenu(page, 'MEME');
    await shown(page, 'MemePage');
    await pickMemePhoto(page);
    const dialog = page.getByRole('dialog', { name: 'Crop the image' });
    await dialog.locator('.cropper-crop-box').waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'Crop' }).click();
    await shown(page, 'widget');
    await page.locator('#btnSave').click();
    await expect.poll(() => page.locator('#meme_loading').textContent(), { timeout: 15000 }).toBe('Success');

    // The store's checkout up to the offline sandbox's payment sheet.
    await tapMenu(page, 'STORE');
    await page.locator('#storeList .store-tile').first().click();
    await shown(page, 'StoreDetails');
    await page.locator('#confirmOrder').click();
    await page.locator('#confirmOrder').click();
    await shown(page, 'shippingAddress');
    await expect.poll(() => page.locator('#billingAddress_shipping').inputValue()).not.toBe('');
    await payOnTestSheet(page);
    await shown(page, 'orderConfirm');

    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('script slipped into the page does not run, and the attempt is reported', async () => {
    const { context, page, violations } = await watchedPage();
    await openApp(page, env.stack);
    const ran = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, boolean>;
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.appendChild(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handlerRan = true');
      img.src = 'data:,not-a-picture';
      document.body.appendChild(img);
      const outside = document.createElement('script');
      outside.src = 'https://scripts.example.invalid/x.js';
      document.head.appendChild(outside);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { inline: flags.__inlineRan === true, handler: flags.__handlerRan === true };
    });
    expect(ran).toEqual({ inline: false, handler: false });
    const reported = await violations();
    expect(reported).toEqual(
      expect.arrayContaining(['script-src-elem inline', 'script-src-attr inline', 'script-src-elem https://scripts.example.invalid/x.js']),
    );
    await context.close();
  });
});
