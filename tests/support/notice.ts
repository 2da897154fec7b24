// Reading and pressing the notice of something that did not load or did not go through.
import type { TestApp } from './testApp.ts';

/** The notice's line, when it shows. */
export const noticeText = (t: TestApp): string => (t.shown('loadNotice') ? (t.$('loadNotice').querySelector('p')?.textContent ?? '') : '');

/** The notice's buttons that show, by their text. */
export const noticeButtons = (t: TestApp): string[] =>
  [...t.$('loadNotice').querySelectorAll('button')].filter((b) => !b.hidden).map((b) => b.textContent ?? '');

export function noticeButton(t: TestApp, text: string): HTMLButtonElement {
  const found = [...t.$('loadNotice').querySelectorAll('button')].find((b) => !b.hidden && b.textContent === text);
  if (!found) throw new Error(`the notice has no button "${text}"`);
  return found;
}
