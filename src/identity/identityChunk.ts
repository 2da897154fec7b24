// The identity chunk: pairing, the account screen, logout. The other chunks need its gate.
import type { App } from '../app.ts';
import { createIdentity } from './index.ts';

export function createIdentityChunk(app: App) {
  return { identity: createIdentity(app) };
}
