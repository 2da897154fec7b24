import type { PaymentResult, PaymentSheet, PreparedSheet } from '../paymentSheet.ts';
import { loadBraintreeDropin, type DropinLibrary } from './paymentSheetDropin.ts';
import { SheetModal } from './paymentSheetModal.ts';

/** Client tokens of the reference backend's offline sandbox start with this. */
export const OFFLINE_SANDBOX_PREFIX = 'offline-sandbox:';

/** Braintree's documented test nonce for a valid card, which the offline sheet completes with. */
export const TEST_NONCE = 'fake-valid-nonce';

/** The test nonce of one payment: the sandbox takes each nonce once, as the processor does, so each payment gets its own. */
const testNonce = (): string => `${TEST_NONCE}:${crypto.randomUUID()}`;

interface SheetParts {
  modal: SheetModal;
  /** Asks the payment area for a nonce; rejects when it has none to give (it then shows why). */
  nonce(): Promise<string>;
  teardown(): void;
}

/** One initialised sheet, from init until it ends (paid, cancelled or replaced). */
class SheetSession implements PreparedSheet {
  private done = false;
  private open = false;
  private result: PaymentResult | null = null;
  private resolve: ((result: PaymentResult) => void) | null = null;

  constructor(
    private readonly parts: SheetParts,
    private readonly onEnd: (session: SheetSession) => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  present(_options: Record<string, never>): Promise<PaymentResult> {
    if (this.done) return Promise.resolve(this.result ?? { cancelled: true });
    this.open = true;
    this.parts.modal.reveal();
    return new Promise((resolve) => (this.resolve = resolve));
  }

  pay(): void {
    if (this.done) return;
    const { modal } = this.parts;
    modal.setBusy(true);
    this.parts.nonce().then(
      (nonce) => this.finish({ cancelled: false, nonce }),
      () => modal.setBusy(false),
    );
  }

  finish(result: PaymentResult): void {
    if (this.done) return;
    this.done = true;
    this.open = false;
    this.result = result;
    this.parts.modal.remove();
    this.parts.teardown();
    this.onEnd(this);
    this.resolve?.(result);
  }
}

/**
 * The payment sheet: Braintree's drop-in in a sheet over the screen, or, for a
 * client token of the offline sandbox, a test sheet that completes with the
 * documented test nonce without any card.
 */
export function createWebPaymentSheet(loadDropin: () => Promise<DropinLibrary> = loadBraintreeDropin): PaymentSheet {
  let current: SheetSession | null = null;

  const begin = (parts: (session: () => SheetSession) => SheetParts): SheetSession => {
    current?.finish({ cancelled: true });
    let session: SheetSession | null = null;
    session = new SheetSession(
      parts(() => session as SheetSession),
      (ended) => {
        if (current === ended) current = null;
      },
    );
    current = session;
    return session;
  };

  function offlineSheet(): PreparedSheet {
    return begin((session) => {
      const modal = new SheetModal({
        title: 'Payment',
        testNotice: 'Test payment: no card is charged',
        lead: 'This is the offline payment sandbox. No card details are needed.',
        payLabel: 'Pay with test card',
        pay: () => session().pay(),
        cancel: () => session().finish({ cancelled: true }),
      });
      return { modal, nonce: () => Promise.resolve(testNonce()), teardown: () => undefined };
    });
  }

  async function dropinSheet(clientToken: string): Promise<PreparedSheet> {
    let session: SheetSession | null = null;
    const modal = new SheetModal({
      title: 'Payment',
      payLabel: 'Pay',
      pay: () => session?.pay(),
      cancel: () => session?.finish({ cancelled: true }),
    });
    // The drop-in needs its container in the page while it sets up; the sheet shows on present.
    modal.mount();
    let instance;
    try {
      const library = await loadDropin();
      instance = await library.create({ authorization: clientToken, container: modal.container });
    } catch (error) {
      modal.remove();
      throw error;
    }
    const ready = instance;
    session = begin(() => ({
      modal,
      nonce: async () => (await ready.requestPaymentMethod()).nonce,
      teardown: () => void ready.teardown().catch(() => undefined),
    }));
    return session;
  }

  return {
    init(clientToken: string): Promise<PreparedSheet> {
      if (clientToken.startsWith(OFFLINE_SANDBOX_PREFIX)) return Promise.resolve(offlineSheet());
      if (!clientToken) return Promise.reject(new Error('The payment sheet has no client token.'));
      return dropinSheet(clientToken);
    },
    close(): void {
      current?.finish({ cancelled: true });
    },
    isOpen(): boolean {
      return current?.isOpen ?? false;
    },
  };
}
