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
  await importContent({ folder: DEMO_CONTENT_DIR, repo, files });
  return true;
}
