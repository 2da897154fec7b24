import type { LocalDatabase } from '../localDatabase.ts';
import { unavailable } from './unavailable.ts';

// Placeholder, to be built.
export function createWebDatabase(): LocalDatabase {
  return { open: () => Promise.reject(unavailable('the local database')) };
}
