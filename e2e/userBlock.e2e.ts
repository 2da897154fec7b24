// My Account and LOGOUT are within reach once the phone is paired, and gone after logout.
import { describe, expect, it } from 'vitest';
import { newPhonePage, openApp, pairPhone } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();

describe('the account entry in Chromium', () => {
  it('shows after pairing, opens My Account, and is gone after LOGOUT', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const dialogs: string[] = [];
    // Once a dialog listener is set, Playwright no longer dismisses dialogs itself, so the handler
    // must, or the page would hang on one. The messages are kept to show at the end that none came
    // up.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page, env.stack);
    const account = page.getByRole('button', { name: 'Account', exact: true });
    expect(await account.isVisible()).toBe(false);

    // The time in the address makes it new for this run, and the same string is looked for in My
    // Account.
    const email = `member${Date.now()}@example.com`;
    await pairPhone(page, env.stack, email);
    await account.waitFor({ state: 'visible' });
    expect(await page.locator('.joinbtn').isVisible()).toBe(false);

    await account.click();
    await page.getByRole('link', { name: 'My Account' }).click();
    await page.locator('#AccountDetails').waitFor({ state: 'visible' });
    // The screen can be visible before its email is filled in, hence the poll.
    await expect.poll(() => page.locator('#useremail').textContent()).toBe(email);
    await page.locator('#devicedetails tbody tr').first().waitFor();

    await account.click();
    await page.getByRole('link', { name: 'LOGOUT' }).click();
    await page.locator('#HomePage').waitFor({ state: 'visible' });
    // The hidden state also holds when the button is removed from the page.
    await account.waitFor({ state: 'hidden' });
    expect(await page.locator('.user').isVisible()).toBe(false);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
