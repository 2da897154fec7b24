/*
 * Records the pages the app asks to open, in order, without opening any.
 */
import type { Browser } from '../../../src/platform/browser.ts';

/**
 * `size` comes only with in-app pages and `features` only with windows.
 */
export interface Opened {
  kind: 'inApp' | 'window';
  url: string;
  name: string;
  size?: { width: number; height: number };
  features?: string;
}

export class FakeBrowser implements Browser {
  readonly opened: Opened[] = [];
  openInApp(url: string, name: string, size: { width: number; height: number }): void {
    this.opened.push({ kind: 'inApp', url, name, size });
  }
  openWindow(url: string, name: string, features?: string): void {
    this.opened.push({ kind: 'window', url, name, features });
  }
}
