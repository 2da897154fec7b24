/*
 * Drives the web payment sheet in the test document in two ways: with an offline token that needs
 * no library, and with a scripted drop-in. In both, `init(token)` resolves to a sheet and
 * `present({})` returns a promise for the outcome, which a button press settles; the offline tests
 * also settle it with Escape and `close()`. The tests find the sheet through its `.paysheet` class
 * in one shared document, so the body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPaymentSheet } from '../../src/platform/web/paymentSheet.ts';
import type { DropinInstance, DropinLibrary } from '../../src/platform/web/paymentSheetDropin.ts';
import { settle } from '../support/scriptedBackend.ts';

const sheetEl = () => document.querySelector<HTMLElement>('.paysheet');
/**
 * Compares the whole label, so "Pay" does not find "Pay with test card". The `!` is for the type
 * only: a missing button throws at the caller's `.click()`.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.paysheet button')].find((b) => b.textContent === label)!;

afterEach(() => document.body.replaceChildren());

describe('offline test sheet', () => {
  it('is marked as a test payment and completes with a test nonce of its own each time', async () => {
    // The loader rejects, so an offline token that still waited for the drop-in would fail at
    // `init`.
    const payment = createWebPaymentSheet(() => Promise.reject(new Error('the drop-in must not load')));
    const sheet = await payment.init('offline-sandbox:demo');
    // Left unawaited: the promise settles only after the press below.
    const result = sheet.present({});
    expect(payment.isOpen()).toBe(true);
    expect(sheetEl()!.getAttribute('role')).toBe('dialog');
    expect(sheetEl()!.textContent).toContain('Test payment: no card is charged');
    button('Pay with test card').click();
    const first = await result;
    expect(first).toEqual({ cancelled: false, nonce: expect.stringMatching(/^fake-valid-nonce:[0-9a-f-]{36}$/) });
    expect(sheetEl()).toBeNull();
    expect(payment.isOpen()).toBe(false);
    const again = (await payment.init('offline-sandbox:demo')).present({});
    button('Pay with test card').click();
    expect(await again).not.toEqual(first);
  });

  it.each([
    ['Cancel', () => button('Cancel').click()],
    ['close()', (payment: ReturnType<typeof createWebPaymentSheet>) => payment.close()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('ends cancelled by %s', async (_, cancel) => {
    const payment = createWebPaymentSheet();
    const result = (await payment.init('offline-sandbox:demo')).present({});
    cancel(payment);
    await expect(result).resolves.toEqual({ cancelled: true });
    expect(sheetEl()).toBeNull();
  });
});

function fakeDropin(overrides: Partial<DropinInstance> = {}) {
  const instance = { requestPaymentMethod: vi.fn(() => Promise.resolve({ nonce: 'real-nonce' })), teardown: vi.fn(() => Promise.resolve()), ...overrides };
  const create = vi.fn((_options: { authorization: string; container: HTMLElement }) => {
    // Checked while `create` runs, because the container has to be in the document at that moment
    // and not just afterwards.
    expect(_options.container.isConnected).toBe(true);
    return Promise.resolve(instance);
  });
  const library: DropinLibrary = { create };
  return { library, create, instance, load: vi.fn(() => Promise.resolve(library)) };
}

describe('drop-in sheet', () => {
  it('creates the drop-in in the sheet with the token, and the pay button gives its nonce', async () => {
    const dropin = fakeDropin();
    const payment = createWebPaymentSheet(dropin.load);
    const sheet = await payment.init('sandbox-client-token');
    expect(dropin.create.mock.calls[0]![0].authorization).toBe('sandbox-client-token');
    // `init` already puts the sheet in the document, marked as preparing; `present` takes the mark
    // off.
    expect(sheetEl()!.classList.contains('is-preparing')).toBe(true);

    const result = sheet.present({});
    expect(sheetEl()!.classList.contains('is-preparing')).toBe(false);
    button('Pay').click();
    await expect(result).resolves.toEqual({ cancelled: false, nonce: 'real-nonce' });
    expect(dropin.instance.teardown).toHaveBeenCalled();
    expect(sheetEl()).toBeNull();
  });

  it('stays open while the drop-in has no payment method to give', async () => {
    const dropin = fakeDropin({ requestPaymentMethod: vi.fn(() => Promise.reject(new Error('No payment method is available.'))) });
    const payment = createWebPaymentSheet(dropin.load);
    void (await payment.init('sandbox-client-token')).present({});
    button('Pay').click();
    // Lets the rejected request run its course first; read any earlier, the state would prove
    // nothing.
    await settle();
    expect(payment.isOpen()).toBe(true);
    expect(button('Pay').disabled).toBe(false);
  });

  it('rejects with the error value when the drop-in cannot be created, and leaves nothing behind', async () => {
    const failure = { name: 'DropinError', message: 'There was an error creating Drop-in.' };
    const payment = createWebPaymentSheet(() => Promise.resolve({ create: () => Promise.reject(failure) }));
    // `toBe` compares identity, so the plain failure object must come through as it is, not
    // wrapped in an `Error`.
    await expect(payment.init('bad-token')).rejects.toBe(failure);
    expect(sheetEl()).toBeNull();
  });

  it('rejects an empty token without loading the drop-in', async () => {
    const dropin = fakeDropin();
    await expect(createWebPaymentSheet(dropin.load).init('')).rejects.toBeInstanceOf(Error);
    expect(dropin.load).not.toHaveBeenCalled();
  });
});
