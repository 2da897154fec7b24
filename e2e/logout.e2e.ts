// LOGOUT signs the phone out for real: it leaves the account's paired devices on the backend, so
// that MEME asks for a new pairing, also after a reload; a removal that fails keeps the fan in.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, openApp, pairPhone } from './support.ts';
import { useStoppableStack } from './stoppableStack.ts';

/**
 * Both tests share this backend and its database, so each pairs under an email address of its own
 * and counts only that account's devices.
 */
const stack = useStoppableStack();
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** The account's paired devices, as the backend keeps them. */
function pairedDevices(email: string): Promise<unknown[]> {
  // Opened anew for each reading, and read-only, so the test can't change what the backend keeps.
  // With `fileMustExist` a wrong path throws instead of passing for an account without devices.
  const db = new Database(join(stack.dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // `all` is synchronous: the rows are in memory before `finally` closes the database. An
    // unknown email gives an empty array, the same as an account with no devices left.
    return Promise.resolve(db.prepare('SELECT d.id FROM devices d JOIN accounts a ON a.id = d.user_id WHERE a.email = ?').all(email));
  } finally {
    db.close();
  }
}

/**
 * The LOGOUT link is reached through the Account button, so this works only while the fan is
 * signed in.
 */
const logoutEntry = async (page: Page) => {
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByRole('link', { name: 'LOGOUT' }).click();
};

/** MEME, then the code the pairing screen shows. */
async function memeCode(page: Page): Promise<string> {
  await page.evaluate(() => {
    window.location.hash = '#MemePage';
  });
  await page.locator('#PairingScreen').waitFor({ state: 'visible' });
  // The code is spread over the child elements of #pairCode; their texts are joined in order, so
  // boxes reading 4, 7 and 1 give "471".
  const boxes = page.locator('#pairCode > *');
  await boxes.first().waitFor({ state: 'visible' });
  return (await boxes.allTextContents()).join('');
}

describe('LOGOUT', () => {
  it('removes this phone from the account, so MEME opens the pairing screen with a new code, also after a reload', async () => {
    const { context, page, errors } = await newPhonePage(browser);
    const dialogs: string[] = [];
    // Once a listener is set, Playwright leaves dialogs to it, and an open one would block the
    // page. Each is noted for the assertion at the end and dismissed at once.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page, stack);
    const email = `leaving${Date.now()}@example.com`;
    const firstCode = await pairPhone(page, stack, email);
    // One device before the logout gives the empty list further down its meaning: the row was
    // there and has been removed.
    expect(await pairedDevices(email)).toHaveLength(1);

    await logoutEntry(page);
    // The database is read just once afterwards, so the test first waits until the page shows the
    // sign-out as done.
    await page.getByRole('button', { name: 'Account', exact: true }).waitFor({ state: 'hidden' });
    expect(await pairedDevices(email)).toEqual([]);
    expect(await page.locator('#HomePage').isVisible()).toBe(true);
    const notice = page.locator('#loadNotice');
    expect(await notice.isVisible()).toBe(true);
    expect(await notice.locator('p').textContent()).toBe('You are signed out. This phone is no longer paired with your account.');

    const afterLogout = await memeCode(page);
    expect(afterLogout).not.toBe(firstCode);
    // Opened again in the same context, so whatever the browser stored for the app is still there
    // and could bring the account back.
    await openApp(page, stack);
    const afterReload = await memeCode(page);
    expect(afterReload).not.toBe(firstCode);
    // Still waiting for a pairing: no account came back with the reload.
    expect(await page.locator('#PairingScreen').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Account', exact: true }).isVisible()).toBe(false);
    expect(await pairedDevices(email)).toEqual([]);

    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so when the phone cannot be removed (the backend down), keeps the fan signed in, and Retry signs out once it is back', async () => {
    const { context, page } = await newPhonePage(browser);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page, stack);
    const email = `staying${Date.now()}@example.com`;
    await pairPhone(page, stack, email);
    const account = page.getByRole('button', { name: 'Account', exact: true });
    await account.waitFor({ state: 'visible' });

    // Stopped only after pairing, which needs the backend; from here on the removal can't get
    // through.
    await stack.stop();
    try {
      await logoutEntry(page);
      const notice = page.locator('#loadNotice');
      await notice.waitFor({ state: 'visible' });
      expect(await notice.locator('p').textContent()).toBe(
        'You are still signed in: this phone could not be removed from your account. Check the connection and try again.',
      );
      expect(await account.isVisible()).toBe(true);
      expect(dialogs).toEqual([]);
    } finally {
      // In `finally`, so the backend comes back even when an assertion above fails. Retry needs it
      // running.
      await stack.start();
    }
    // The failed attempt must have left the row in place; otherwise Retry would have nothing to
    // remove and the last assertion would prove nothing.
    expect(await pairedDevices(email)).toHaveLength(1);

    await page.locator('#loadNotice').getByRole('button', { name: 'Retry' }).click();
    await account.waitFor({ state: 'hidden' });
    expect(await page.locator('#loadNotice p').textContent()).toBe('You are signed out. This phone is no longer paired with your account.');
    expect(await pairedDevices(email)).toEqual([]);
    await context.close();
  });
});
