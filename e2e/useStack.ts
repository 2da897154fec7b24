import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStack, type Stack, type StackOptions } from './support.ts';

/**
 * The reference backend and a Chromium for the journeys of one file: started before them, closed after.
 * `options` is worked out just before the backend starts (a port another server got, say).
 */
export function useStackAndBrowser(options: () => Promise<StackOptions> = () => Promise.resolve({})): { readonly stack: Stack; readonly browser: Browser } {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([options().then(startStack), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the backend has not started');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('Chromium has not started');
      return browser;
    },
  };
}
