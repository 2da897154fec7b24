import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteStorage } from '../src/storage/sqlite.ts';
import { pairedAccount, startServer, tempDataDir } from './helpers.ts';

describe('a server given its storage', () => {
  const data = tempDataDir();
  // The given database lives apart from the data folder, so a write that went to the folder's own file would show.
  const elsewhere = tempDataDir();
  afterAll(() => {
    data.cleanup();
    elsewhere.cleanup();
  });

  it('keeps its accounts and pairings there, opens no database of its own and closes the given one', async () => {
    const storage = await sqliteStorage(elsewhere.dir);
    let closed = 0;
    const app = await startServer(data.dir, {
      storage: { ...storage, close: () => ((closed += 1), storage.close()) },
    });
    try {
      const userId = await pairedAccount(app, 'phone-given', 'given@example.com');
      expect((await storage.repos.accounts.findById(userId))?.email).toBe('given@example.com');
      expect(await storage.repos.devices.listForUser(userId)).toHaveLength(1);
      expect(existsSync(join(data.dir, 'velmora.sqlite'))).toBe(false);
    } finally {
      await app.close();
    }
    expect(closed).toBe(1);
  });
});
