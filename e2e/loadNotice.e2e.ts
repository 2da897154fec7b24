// A list that does not load tells the fan so, and Retry loads it once the
// backend answers; nothing of a screen stays over the next one.
import { describe, expect, it } from 'vitest';
import { newPhonePage, openApp, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();

describe('a list that did not load, in Chromium', () => {
  it('the store: the notice shows, and Retry loads the products once the backend answers', async () => {
    const { context, page } = await newPhonePage(env.browser);
    // The handler reads this flag at each request, so one route serves both phases: abort gives a
    // network failure without any reply, continue lets the request through to the backend.
    let failing = true;
    await page.route('**/gets3productData', (route) => (failing ? route.abort('connectionrefused') : route.continue()));
    await openApp(page, env.stack);

    await tapMenu(page, 'STORE');
    const notice = page.getByRole('alert');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.locator('p').textContent()).toBe('The store did not load.');
    expect(await page.locator('#storeList .store-tile').count()).toBe(0);
    expect(await page.locator('#preloader').isVisible()).toBe(false);

    // The flag must change before Retry is tapped, or the retried request is aborted too; r.ok()
    // then makes the wait accept only a successful reply.
    failing = false;
    const answered = page.waitForResponse((r) => r.url().endsWith('/gets3productData') && r.ok());
    await notice.getByRole('button', { name: 'Retry' }).click();
    await answered;
    await page.locator('#storeList .store-tile').first().waitFor();
    expect(await page.locator('#storeList .store-tile').count()).toBeGreaterThan(0);
    expect(await notice.isVisible()).toBe(false);
    await context.close();
  });

  it('an endpoint that answers 500: the notice over the gallery goes when the fan leaves it', async () => {
    const { context, page } = await newPhonePage(env.browser);
    // Here a reply does arrive, with an error status and a body that isn't JSON, unlike the
    // aborted request of the store test.
    await page.route('**/getCarouselData', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openApp(page, env.stack);

    await tapMenu(page, 'GALLERY');
    const notice = page.getByRole('alert');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.locator('p').textContent()).toBe('The gallery did not load.');

    await tapMenu(page, 'STORY');
    await page.locator('#StoryPage').waitFor();
    // The locator is looked up anew at each call, so a removed notice counts as not visible, as
    // well as a hidden one.
    expect(await notice.isVisible()).toBe(false);
    await context.close();
  });

  it('a request that hangs keeps its spinner on its own screen only', async () => {
    const { context, page } = await newPhonePage(env.browser);
    // The route is never settled, so no reply can take the spinner down; what hides it below is
    // the move to another screen.
    await page.route('**/gets3EventsData', () => undefined);
    await openApp(page, env.stack);

    await tapMenu(page, 'Event');
    await page.locator('#preloader').waitFor({ state: 'visible' });
    await tapMenu(page, 'CAST');
    // The attached state is enough: it shows that the cast screen has built its slides, whether or
    // not the first one is visible.
    await page.locator('#castSlider .cast-slide').first().waitFor({ state: 'attached' });
    expect(await page.locator('#preloader').isVisible()).toBe(false);

    await tapMenu(page, 'Event');
    await page.locator('#preloader').waitFor({ state: 'visible' });
    await context.close();
  });
});
