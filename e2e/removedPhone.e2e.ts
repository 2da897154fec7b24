// A phone removed from the account on another phone loses its access at once: its next personal
// screen finds its pairing token refused and asks for a new activation code.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, openApp, pairPhone } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();

const goTo = (page: Page, route: string) =>
  page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);

/** The code the pairing screen shows. */
async function shownCode(page: Page): Promise<string> {
  await page.locator('#PairingScreen').waitFor({ state: 'visible' });
  const boxes = page.locator('#pairCode > *');
  await boxes.first().waitFor({ state: 'visible' });
  return (await boxes.allTextContents()).join('').trim();
}

describe('a phone removed from the account', () => {
  it('asks for a new code on its next personal screen, while the phone that removed it stays in', async () => {
    const first = await newPhonePage(env.browser);
    const second = await newPhonePage(env.browser);
    await openApp(first.page, env.stack);
    const email = `removed${Date.now()}@example.com`;
    const firstCode = await pairPhone(first.page, env.stack, email);

    // The second phone pairs with the same account from the first phone's account screen.
    await openApp(second.page, env.stack);
    await goTo(second.page, 'AccountDetails');
    const secondCode = await shownCode(second.page);
    await goTo(first.page, 'AccountDetails');
    await first.page.locator('.account__toggle').click();
    await first.page.fill('#devicecode', secondCode);
    await first.page.locator('#deviceAdd').click();
    await expect.poll(() => first.page.locator('.device__remove').count(), { timeout: 10_000 }).toBe(2);
    await second.page.locator('#HomePage').waitFor({ state: 'visible', timeout: 15_000 });

    // On the second phone's account screen, the first phone (paired first, listed first) is removed.
    await goTo(second.page, 'AccountDetails');
    await expect.poll(() => second.page.locator('#useremail').textContent(), { timeout: 10_000 }).toBe(email);
    await expect.poll(() => second.page.locator('.device__remove').count()).toBe(2);
    await second.page.locator('.device__remove').first().click();
    await expect.poll(() => second.page.locator('.device__remove').count(), { timeout: 10_000 }).toBe(1);

    // The first phone still thinks it is paired; its next personal screen learns otherwise.
    await goTo(first.page, 'HomePage');
    await first.page.locator('#HomePage').waitFor({ state: 'visible' });
    await goTo(first.page, 'AccountDetails');
    const newCode = await shownCode(first.page);
    expect(newCode).not.toBe(firstCode);
    expect(await first.page.getByRole('button', { name: 'Account', exact: true }).isVisible()).toBe(false);

    // The second phone keeps its access.
    await goTo(second.page, 'HomePage');
    await goTo(second.page, 'AccountDetails');
    await expect.poll(() => second.page.locator('.device__remove').count(), { timeout: 10_000 }).toBe(1);
    expect(await second.page.locator('#PairingScreen').isVisible()).toBe(false);

    expect(first.errors.filter((line) => !line.includes('401'))).toEqual([]);
    expect(second.errors).toEqual([]);
    await first.context.close();
    await second.context.close();
  });
});
