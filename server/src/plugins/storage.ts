import { constants as fsConstants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { localContentFiles } from '../content/files.ts';
import { s3ContentFiles } from '../content/s3Files.ts';
import { healthRoutes } from '../ops/health.ts';
import { localFileStore, removePartialFiles } from '../storage/fileStore.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { ObjectStoreUnavailableError, StorageUnavailableError } from '../storage/errors.ts';
import { isDatabaseUnavailable, postgresStorage } from '../storage/postgres.ts';
import { s3Client, s3FileStore } from '../storage/s3FileStore.ts';
import { sqliteStorage } from '../storage/sqlite.ts';
import { shared, type ResolvedOptions } from './shared.ts';

/** Whether a start-up failure is an engine not (yet) there, rather than a fault that waiting cannot mend. */
function isAway(error: unknown): boolean {
  for (let seen: unknown = error; seen instanceof Error; seen = seen.cause) {
    if (seen instanceof StorageUnavailableError || seen instanceof ObjectStoreUnavailableError || isDatabaseUnavailable(seen)) return true;
  }
  return false;
}

/**
 * Runs `open` until the engine answers: a server started before its database or object store (a
 * container orchestrator starts them together) waits, trying again after 0.25 s, doubling up to 5 s
 * apart, for `waitMs` in all; it is not listening meanwhile, so it is not ready.
 */
async function whenAvailable<T>(what: string, open: () => Promise<T>, waitMs: number, log: { warn(details: object, message: string): void }): Promise<T> {
  const giveUpAt = Date.now() + waitMs;
  for (let pause = 250; ; pause = Math.min(pause * 2, 5000)) {
    try {
      return await open();
    } catch (error) {
      if (!isAway(error) || Date.now() + pause > giveUpAt) throw error;
      log.warn({ retryInMs: pause }, `${what} is not answering yet; waiting for it`);
      await sleep(pause);
    }
  }
}

/** Fails when the folder's file system has less than `floor` bytes free for this user. */
async function freeSpaceAtLeast(folder: string, floor: number): Promise<void> {
  const space = await statfs(folder);
  const free = space.bavail * space.bsize;
  if (free < floor) throw new Error(`${free} bytes free, below the floor of ${floor}`);
}

/**
 * The database (the given one, PostgreSQL by DATABASE_URL, or the data folder's SQLite file) and
 * the file stores (the object store with S3 settings, else the data folder), with their readiness
 * checks. The data folder's lock goes last, once nothing of this server touches the folder.
 */
export const storagePlugin = shared<{ settings: ResolvedOptions; lock: { release(): void } }>(async (app, { settings, lock }) => {
  const { dataDir } = settings;
  const { database } = settings;
  const opened =
    settings.storage ??
    (database ? await whenAvailable('PostgreSQL', () => postgresStorage(database, app.log), settings.startupWaitMs, app.log) : await sqliteStorage(dataDir));
  app.addHook('onClose', async () => {
    await opened.close();
    lock.release();
  });
  app.decorate('storage', opened);

  // One client, so one pool of connections to the bucket, for the uploads and the film's content.
  const bucketClient = settings.s3 && s3Client(settings.s3);
  if (bucketClient) app.addHook('onClose', () => bucketClient.destroy());
  const objectStore = settings.s3 && bucketClient && s3FileStore(settings.s3, bucketClient);
  const filesRoot = join(dataDir, 'files');
  app.decorate('files', objectStore || localFileStore(filesRoot));
  // The film's content lives in the object store when there is one (written once, read by every
  // server), else in the data folder's content area; either way it is served under /media.
  app.decorate('contentFiles', (settings.s3 && bucketClient && s3ContentFiles(settings.s3, bucketClient)) || localContentFiles(join(dataDir, 'content')));

  // A bucket that is away at start does not hold the start: /readyz names it until it answers.
  healthRoutes(app, [
    { name: 'database', check: () => opened.check() },
    { name: 'files', check: () => (objectStore ? objectStore.check() : access(dataDir, fsConstants.W_OK)) },
    // The SQLite file and the local files grow in the data folder: near full, send traffic elsewhere.
    { name: 'disk', check: () => freeSpaceAtLeast(dataDir, settings.dataMinFreeBytes) },
  ]);

  const leftovers = await removePartialFiles(filesRoot);
  if (leftovers > 0) app.log.info({ files: leftovers }, 'removed partial uploads left by an earlier run');
  const pendingOrders = await opened.repos.orders.countPending();
  if (pendingOrders > 0) {
    app.log.warn({ orders: pendingOrders }, 'orders are pending from an interrupted payment: reconcile them with the processor by order id');
  }
});
