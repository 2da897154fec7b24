import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Stack } from '../e2e/support.ts';

export interface BenchRow {
  name: string;
  value: string;
  note?: string;
}

export interface BenchContext {
  /** The reference backend, serving the built app. */
  stack: Stack;
  /** A launched headless Chromium. */
  browser: Browser;
  /** A fresh phone-sized page, at pixel density 2 unless told (close its context when done). */
  newPhonePage(options?: { deviceScaleFactor?: number }): Promise<{ context: BrowserContext; page: Page }>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
