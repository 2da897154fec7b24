// Small fixtures shared by the commerce tests.
import { vi } from 'vitest';
import { ORDER_RETRY_DELAYS_MS } from '../../src/commerce/orderSend.ts';
import { createTestApp, settle, type TestApp } from '../support/testApp.ts';

export const S3 = 'https://cdn.test';

/** A fresh app whose start-up configuration has arrived, with a paired user. */
export async function commerceApp(userId = 'u-1'): Promise<TestApp> {
  const t = createTestApp();
  await t.ready();
  await t.backend.take('/gets3FilesMobile').reply({ QELT: [{ braintreeaccesstoken: 'token-1', cdnurl: 'https://cast.test', sourceurl: S3 }] });
  t.app.session.user_Id = userId;
  t.app.session.userName = 'Mara K';
  t.app.session.customer_id = 'c-9';
  return t;
}

export function input(t: TestApp, id: string): HTMLInputElement {
  return t.$<HTMLInputElement>(id);
}

/** Types values into fields by id. */
export function fill(t: TestApp, values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) input(t, id).value = value;
}

export function click(t: TestApp, el: HTMLElement | string): void {
  (typeof el === 'string' ? t.$(el) : el).click();
}

export function background(t: TestApp, id: string): string {
  return input(t, id).style.backgroundColor;
}

export { settle };

type Taken = ReturnType<TestApp['backend']['take']>;

/**
 * Answers every try of an order the same way, letting the app's waits between tries pass (fake
 * timers): gives the number of tries the app made.
 */
export async function answerEveryTry(t: TestApp, path: string, answer: (request: Taken) => Promise<void>): Promise<number> {
  let tries = 0;
  for (;;) {
    await answer(t.backend.take(path));
    await vi.advanceTimersByTimeAsync(ORDER_RETRY_DELAYS_MS[tries] ?? 0);
    await settle();
    tries += 1;
    if (t.backend.pending(path).length === 0) return tries;
  }
}
