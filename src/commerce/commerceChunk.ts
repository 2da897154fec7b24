// The commerce chunk: checkout, the store and the event shop (both shops order through checkout).
import type { App } from '../app.ts';
import { createCheckout } from './checkout.ts';
import { createEvents } from './events.ts';
import { createStore } from './store.ts';

export function createCommerceChunk(app: App) {
  return { checkout: createCheckout(app), store: createStore(app), events: createEvents(app) };
}
