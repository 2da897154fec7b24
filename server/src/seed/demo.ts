import { fileURLToPath } from 'node:url';
import type { ContentFileStore } from '../content/files.ts';
import type { ContentRepository } from '../storage/content.ts';

/** The demo content folder: a manifest and its already processed media. */
export const DEMO_CONTENT_DIR = fileURLToPath(new URL('../../media', import.meta.url));

/**
 * On the first start of a fresh data folder (no content imported yet), imports the demo content
 * through the same importer a studio uses. Its media need no processing, so this takes
 * milliseconds; later starts keep whatever was imported.
 */
export async function importDemoOnFirstStart(repo: ContentRepository, files: ContentFileStore): Promise<boolean> {
  if ((await repo.version()) > 0) return false;
  // The importer (schema, YAML) loads only when there is something to import.
  const { importContent } = await import('../content/importer.ts');
  await importContent({ folder: DEMO_CONTENT_DIR, repo, files });
  return true;
}
