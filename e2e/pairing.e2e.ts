import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FAN_PASSWORD, newPhonePage, openApp, pairPhone, signUpOnPage, tapMenu } from './support.ts';
import { useStackAndBrowser } from './useStack.ts';

const env = useStackAndBrowser();

const visible = (page: Page, selector: string, timeout = 10000) => page.locator(selector).waitFor({ state: 'visible', timeout });
const goToRoute = (page: Page, id: string) => page.evaluate((route) => (window.location.hash = `#${route}`), id);

describe('pairing the phone', () => {
  it('pairs through the registration page, lists the device on the account screen, removes it and logs out', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page, env.stack);

    // Unpaired, MEME asks for pairing and shows the code one character per box.
    await tapMenu(page, 'MEME');
    await visible(page, '#PairingScreen');
    expect(await page.locator('.navbar').isVisible()).toBe(false);
    const boxes = page.locator('#pairCode > li');
    await boxes.first().waitFor({ state: 'visible' });
    const chars = await boxes.allTextContents();
    expect(chars.every((c) => c.length === 1)).toBe(true);
    const code = chars.join('');
    expect(await page.locator('.pairing__link').textContent()).toBe(new URL('/register', env.stack.baseURL).href.replace(/^http:\/\//, ''));

    // The fan signs up with a password on the registration page in another window, then types the code.
    const web = await context.newPage();
    await web.goto(`${env.stack.baseURL}/register`);
    // Sign-up mails a verification link; opening it signs the fan in.
    await signUpOnPage(web, env.stack, 'mara@example.com', 'Mara Keel');
    await expect.poll(() => web.locator('#signed-in-as').textContent()).toBe('Signed in as mara@example.com');
    expect(await web.locator('#verify-notice').count()).toBe(0);
    await web.fill('#reg-code', code);
    await web.locator('#pair-form button[type="submit"]').click();
    await expect.poll(() => web.locator('#reg-message').textContent()).toContain('Device paired');
    await web.close();

    // Within one poll the app is home again, paired: MEME now opens the meme screen.
    await visible(page, '#HomePage', 12000);
    expect(await page.locator('.navbar').isVisible()).toBe(true);
    await tapMenu(page, 'MEME');
    await visible(page, '#MemePage');

    // The account screen lists this phone by a name derived on the server, never by its own id.
    const deviceId = await page.evaluate(() => window.localStorage.getItem('_capuid'));
    expect(deviceId).toBeTruthy();
    await goToRoute(page, 'AccountDetails');
    await visible(page, '#AccountDetails');
    await expect.poll(() => page.locator('#useremail').textContent()).toBe('mara@example.com');
    const rows = page.locator('#devicedetails tbody tr');
    await expect.poll(() => rows.count()).toBe(1);
    const shown = await rows.first().locator('.device__id').textContent();
    expect(shown).toMatch(/ · [A-F0-9]{6}$/);
    expect(shown).not.toContain(deviceId!.replace(/"/g, ''));

    await rows
      .first()
      .getByRole('button', { name: /Remove device/ })
      .click();
    await expect.poll(() => page.locator('#statusremoveupdate').textContent()).toBe('Device Removed Successfully');
    // That was this phone: its token went with it, so the list's refresh finds it no longer paired
    // and the pairing screen asks for a new code.
    await visible(page, '#PairingScreen');
    await page.locator('#pairCode > li').first().waitFor({ state: 'visible' });

    // LOGOUT (its entry sits in the header's user block) clears the settings table without an error
    // and forgets the account: MEME asks for pairing again.
    await page.evaluate(() => document.querySelector<HTMLElement>('.logout')?.click());
    await visible(page, '#HomePage');
    await tapMenu(page, 'MEME');
    await visible(page, '#PairingScreen');
    await page.locator('#pairCode > li').first().waitFor({ state: 'visible' });
    expect(dialogs).toEqual([]);
    // The one refused request: the list's refresh with the revoked token (401).
    expect(errors.filter((line) => !line.includes('401'))).toEqual([]);
    await context.close();
  });

  it('signing in again with a wrong password fails and pairs nothing; the right one pairs', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    await pairPhone(page, env.stack, 'returning@example.com');

    // A second phone (its own browser) shows its code.
    const other = await newPhonePage(env.browser);
    await openApp(other.page, env.stack);
    await tapMenu(other.page, 'MEME');
    const boxes = other.page.locator('#pairCode > li');
    await boxes.first().waitFor({ state: 'visible' });
    const code = (await boxes.allTextContents()).join('');

    const web = await context.newPage();
    await web.goto(`${env.stack.baseURL}/register`);
    // pairPhone signed this browser in: sign out first, as a fan on a shared computer would.
    await web.getByRole('button', { name: 'Sign out' }).click();
    await web.fill('#signin-email', 'returning@example.com');
    await web.fill('#signin-password', 'not the password');
    await web.locator('#signin-form button[type="submit"]').click();
    await expect.poll(() => web.locator('#reg-message').textContent()).toBe("That email and password don't match an account. Check them and try again.");
    expect(await web.locator('#pair-form').count()).toBe(0);
    // The next poll of the second phone still finds it unpaired.
    await other.page.waitForResponse((r) => r.url().endsWith('/getActivationCode'), { timeout: 8000 });
    expect(await other.page.locator('#PairingScreen').isVisible()).toBe(true);

    await web.fill('#signin-password', FAN_PASSWORD);
    await web.locator('#signin-form button[type="submit"]').click();
    await web.fill('#reg-code', code);
    await web.locator('#pair-form button[type="submit"]').click();
    await expect.poll(() => web.locator('#reg-message').textContent()).toContain('Device paired');
    await visible(other.page, '#HomePage', 12000);
    expect(errors).toEqual([]);
    expect(other.errors).toEqual([]);
    await other.context.close();
    await context.close();
  });

  it('pairs a phone through the shared helper and shows the account', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.stack);
    await pairPhone(page, env.stack, 'helper@example.com');
    await goToRoute(page, 'AccountDetails');
    await visible(page, '#AccountDetails');
    await expect.poll(() => page.locator('#useremail').textContent()).toBe('helper@example.com');
    await expect.poll(() => page.locator('#devicedetails tbody tr').count()).toBe(1);
    // The PAIR DEVICE toggle opens the add-device form.
    await page.locator('#myBtn').click();
    await visible(page, '#devicecode');
    expect(await page.locator('#myBtn').textContent()).toBe('CLOSE');
    expect(errors).toEqual([]);
    await context.close();
  });
});
