import { fileURLToPath } from 'node:url';
import type { ContentFileStore } from '../content/files.ts';
import type { ContentRepository } from '../storage/content.ts';
import { changes } from '../content/rows.ts';

/** The demo content folder: a manifest and its already processed media. */
export const DEMO_CONTENT_DIR = fileURLToPath(new URL('../../media', import.meta.url));

/**
 * On the first start of a fresh data folder (no content imported yet), imports the demo content
 * through the same importer a studio uses. Its media need no processing, so this takes
 * milliseconds; later starts keep whatever was imported. On a shared database (`shared`) another
 * server may have imported the demo already: while the database holds exactly the demo, this
 * server's content area gets its files too (no row changes).
 */
export async function importDemoOnFirstStart(repo: ContentRepository, files: ContentFileStore, shared = false): Promise<boolean> {
  const imported = (await repo.version()) > 0;
  if (imported && !shared) return false;
  // The importer (schema, YAML) loads only when there is something to import.
  const { importContent } = await import('../content/importer.ts');
  if (imported) {
    const { changes: planned } = await importContent({ folder: DEMO_CONTENT_DIR, repo, files, dryRun: true });
    if (planned.some((change) => changes(change) > 0)) return false;
  }
  // A store that does not answer fails here in one request, before any file is sent.
  await files.check?.();
  await importContent({ folder: DEMO_CONTENT_DIR, repo, files });
  return true;
}

/** How often a server retries the demo import when its object store did not answer at start. */
export const DEMO_RETRY_MS = 30_000;

interface StartingServer {
  log: { warn(details: object, message: string): void; info(message: string): void };
  addHook(name: 'onClose', hook: () => void): unknown;
}

/**
 * The demo import of a starting server. With the content in an object store (no local folder), a
 * store that does not answer does not stop the start (readiness reports it): the import is tried
 * again every `retryMs` until it succeeds. Nothing is written until all of its files are stored, so
 * a later attempt starts clean. On the data folder a failure stops the start, as before.
 */
export async function importDemoOnStart(
  app: StartingServer,
  repo: ContentRepository,
  files: ContentFileStore,
  shared: boolean,
  retryMs = DEMO_RETRY_MS,
): Promise<void> {
  try {
    await importDemoOnFirstStart(repo, files, shared);
    return;
  } catch (error) {
    if (files.localRoot !== undefined) throw error;
    app.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'the demo content was not imported; trying again later');
  }
  let running = false;
  const retry = setInterval(() => {
    if (running) return;
    running = true;
    importDemoOnFirstStart(repo, files, shared).then(
      () => {
        clearInterval(retry);
        app.log.info('the demo content was imported');
      },
      () => {
        running = false;
      },
    );
  }, retryMs);
  retry.unref();
  app.addHook('onClose', () => clearInterval(retry));
}
