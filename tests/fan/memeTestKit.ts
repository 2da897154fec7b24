// Helpers for driving the meme screen in tests.
import { vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../support/testApp.ts';

export function pairedMemeApp(userId = 'u-1'): TestApp {
  vi.useFakeTimers();
  const t = createTestApp();
  t.app.session.user_Id = userId;
  t.app.router.showPage('MemePage');
  return t;
}

/** Picks files in the upload area's input (as the file picker would). */
export async function pick(t: TestApp, ...files: File[]): Promise<void> {
  const input = t.$('uimagediv').querySelector('input');
  if (!input) throw new Error('the upload area has no input');
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  await settle();
}

export const photo = (name = 'photo.jpg', type = 'image/jpeg'): File => new File(['pixels'], name, { type });

export function button(t: TestApp, within: string, text: string): HTMLButtonElement {
  const found = [...t.$(within).querySelectorAll('button')].find((b) => b.textContent === text || b.title === text);
  if (!found) throw new Error(`no button "${text}" in #${within}`);
  return found;
}

export async function after(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await settle();
}

/** Picks a photo, lets the cropper get ready and crops: the composition shows. */
export async function compose(t: TestApp): Promise<void> {
  await pick(t, photo());
  t.fakes.cropper.last.ready();
  button(t, 'cropModal', 'Crop').click();
  await after(200);
}

export async function saveMeme(t: TestApp): Promise<void> {
  t.$('btnSave').click();
  await settle();
}

export const dialogOpen = (t: TestApp): boolean => t.$<HTMLDialogElement>('cropModal').open;
