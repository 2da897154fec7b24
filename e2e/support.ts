// End-to-end support: the real reference backend on a free port with a fresh
// data folder, serving the built app, and a real headless Chromium.
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { E2E_BUILD } from './builtApp.ts';

export interface Stack {
  baseURL: string;
  dataDir: string;
  /** The backend running now (a new one after each start). */
  readonly server: FastifyInstance;
  /** Stops the backend for real: its port refuses connections until start(). */
  stop(): Promise<void>;
  /** Starts the backend again on the same port, with the same data folder. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Base of the media addresses the backend hands out (another origin for the pictures and streams). */
  publicUrl?: string;
  /** The built app to serve (default: dist-e2e, the journeys' own build). */
  staticDir?: string;
  /** Largest testimonial upload the backend takes, in bytes (its own default unless told). */
  videoMaxBytes?: number;
}

/** Starts the reference backend on 127.0.0.1 with a fresh data folder. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const build = () =>
    buildServer({
      dataDir,
      staticDir: options.staticDir ?? E2E_BUILD,
      logger: false,
      publicUrl: options.publicUrl,
      videoMaxBytes: options.videoMaxBytes,
      // Every journey's fan signs up from 127.0.0.1, and sign-ups count against the address.
      identity: { passwordAttemptsPerAddress: 1_000 },
    });
  let server: FastifyInstance | null = await build();
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const port = address.port;
  const stop = async (): Promise<void> => {
    const running = server;
    server = null;
    // Connections the browser keeps open go too, so that nothing reaches the stopped backend.
    running?.server.closeAllConnections();
    await running?.close();
  };
  return {
    baseURL: `http://127.0.0.1:${port}`,
    dataDir,
    get server() {
      if (!server) throw new Error('the backend is stopped');
      return server;
    },
    stop,
    start: async () => {
      if (server) return;
      const next = await build();
      await next.listen({ host: '127.0.0.1', port });
      server = next;
    },
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROMIUM_PATH or from PATH (no browser download). */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * A phone-sized page (Pixel 7-like, density 2 unless told), collecting console errors and page errors.
 * Service workers are blocked unless asked for: the web app's worker would answer requests that a
 * journey intercepts with page.route().
 */
export async function newPhonePage(
  browser: Browser,
  options: { deviceScaleFactor?: number; bypassCSP?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    bypassCSP: options.bypassCSP ?? false,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return { context, page, errors };
}

/** Opens the app (optionally on a route) and waits until the home screen or that route is up. */
export async function openApp(page: Page, stack: Pick<Stack, 'baseURL'>, route = ''): Promise<void> {
  const configSeen = page.waitForResponse((r) => r.url().endsWith('/gets3FilesMobile'));
  await page.goto(`${stack.baseURL}/${route ? `#${route}` : ''}`);
  await configSeen;
}

/**
 * Opens the menu and waits until it has slid fully open (a 500 ms transition). A tap while it
 * slides can miss: Playwright scrolls the entry it aims at into view inside the half-open menu,
 * the menu's growth then unwinds that scroll, and the press lands on one entry and the release on
 * its neighbour, which makes a click on the list itself that opens nothing.
 */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('.closebt_cont').click();
  await page.locator('#head_navigation.is-open').evaluate(async (menu) => {
    await Promise.allSettled(menu.getAnimations().map((animation) => animation.finished));
  });
}

/** Opens the menu and taps an entry by its label. */
export async function tapMenu(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator('#head_navigation').getByRole('link', { name: label, exact: true }).click();
}

export const FAN_PASSWORD = 'lantern night 2027';

export interface FanAddress {
  firstName: string;
  streetAddress: string;
  locality: string;
  region: string;
  postalCode: string;
}

/** A default address for journeys that go through a checkout. */
export const DEMO_ADDRESS: FanAddress = {
  firstName: 'Demo Fan',
  streetAddress: '16 Premiere Lane',
  locality: 'Los Angeles',
  region: 'CA',
  postalCode: '90028',
};

/**
 * Pairs the phone in `page` with a new fan account: opens the pairing screen (MEME, one poll
 * chain), reads the activation code, signs up on the registration page in another tab of the same
 * browser, types the code (and adds `address` as the default, when given), and waits for the app
 * to return home.
 */
/** The mails the stack's server wrote to its outbox file (it has no SMTP server). */
export function outboxOf(stack: Pick<Stack, 'dataDir'>): { to: string; subject: string; text: string }[] {
  const path = join(stack.dataDir, 'mail', 'outbox.log');
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; subject: string; text: string });
}

/**
 * Signs up on the registration page open in `web` and gets signed in: a new email by opening the
 * verification link the server mailed, a known one (which gets no such link) by its password.
 */
export async function signUpOnPage(web: Page, stack: Pick<Stack, 'baseURL' | 'dataDir'>, email: string, name = 'Demo Fan'): Promise<void> {
  const before = outboxOf(stack).length;
  await web.fill('#signup-name', name);
  await web.fill('#signup-email', email);
  await web.fill('#signup-password', FAN_PASSWORD);
  await web.locator('#signup-form button[type="submit"]').click();
  const answer = await web.locator('#reg-message').textContent();
  if (!answer?.startsWith('Check your inbox')) throw new Error(`sign-up failed: ${answer}`);
  let mail: { text: string } | undefined;
  for (let waited = 0; !mail && waited < 10_000; waited += 50) {
    mail = outboxOf(stack)
      .slice(before)
      .find((m) => m.to === email.trim().toLowerCase());
    if (!mail) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const link = mail && /https?:\/\/\S+\/register\/verify\?\S+/.exec(mail.text)?.[0];
  if (link) {
    await web.goto(link);
    await web.locator('#verify-form button[type="submit"]').click();
  } else {
    await web.fill('#signin-email', email);
    await web.fill('#signin-password', FAN_PASSWORD);
    await web.locator('#signin-form button[type="submit"]').click();
  }
  await web.locator('#signed-in-as').waitFor({ state: 'visible' });
}

export async function pairPhone(
  page: Page,
  stack: Pick<Stack, 'baseURL' | 'dataDir'>,
  email = `fan${Date.now()}@example.com`,
  address?: FanAddress,
): Promise<string> {
  await page.evaluate(() => {
    window.location.hash = '#MemePage';
  });
  const boxes = page.locator('#pairCode > *');
  await boxes.first().waitFor({ state: 'visible' });
  const code = (await boxes.allTextContents()).join('').trim();
  const web = await page.context().newPage();
  await web.goto(`${stack.baseURL}/register`);
  await signUpOnPage(web, stack, email);
  await web.fill('#reg-code', code);
  await web.locator('#pair-form button[type="submit"]').click();
  const message = await web.locator('#reg-message').textContent();
  if (!message?.startsWith('Device paired')) throw new Error(`registration failed: ${message}`);
  if (address) {
    for (const [name, value] of Object.entries(address)) await web.fill(`#address-new-${name}`, value);
    await web.locator('#address-add button[type="submit"]').click();
    if ((await web.locator('#reg-message').textContent()) !== 'Address added.') throw new Error('the address was not added');
  }
  await web.close();
  await page.locator('#HomePage').waitFor({ state: 'visible', timeout: 15000 });
  return code;
}

/** From the checkout's filled form: "Continue to Payment", then the offline sandbox's test card. */
export async function payOnTestSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue to Payment' }).click();
  await page.locator('.paysheet:not(.is-preparing)').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Pay with test card' }).click();
}

/** From the event list: the first event, its tickets and its summary, up to the checkout step. */
export async function eventShopToCheckout(page: Page): Promise<void> {
  await page.locator('#e1 .event-card').first().click();
  await page.locator('#e2 .event-step__next').click();
  await page.locator('#e3 .event-step__actions .btn').click();
  await page.locator('#e4').waitFor({ state: 'visible' });
}

/** A plain 800 x 600 PNG made in the page, as a fan's photo for the meme. */
export async function pickMemePhoto(page: Page): Promise<void> {
  const photo = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 600);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#7a1020';
    context.fillRect(0, 0, 800, 600);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  await page.locator('#uimagediv input[type="file"]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
}
