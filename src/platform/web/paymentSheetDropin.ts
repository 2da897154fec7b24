// Braintree's drop-in, loaded on first use (it is large and only the checkout needs it).

/** What the payment sheet uses of a drop-in instance. */
export interface DropinInstance {
  requestPaymentMethod(): Promise<{ nonce: string }>;
  teardown(): Promise<void>;
}

export interface DropinLibrary {
  create(options: { authorization: string; container: HTMLElement }): Promise<DropinInstance>;
}

type DropinModule = typeof import('braintree-web-drop-in');

export async function loadBraintreeDropin(): Promise<DropinLibrary> {
  const loaded = (await import('braintree-web-drop-in')) as DropinModule & { default?: DropinModule };
  // The package is CommonJS: its functions may sit on the namespace or on its default export.
  const library: DropinModule = typeof loaded.create === 'function' ? loaded : (loaded.default ?? loaded);
  return {
    create: async ({ authorization, container }) => {
      const instance = await library.create({ authorization, container });
      return {
        requestPaymentMethod: async () => ({ nonce: (await instance.requestPaymentMethod()).nonce }),
        teardown: () => instance.teardown(),
      };
    },
  };
}
