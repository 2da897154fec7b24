import { mediaRoutes } from '../content/mediaRoutes.ts';
import { importDemoOnStart } from '../seed/demo.ts';
import { shared, type ResolvedOptions } from './shared.ts';

/**
 * The film's content: the demo imported on a fresh start (on a shared database with each server's
 * own content area, every server copies the demo's files) and the files served under /media.
 */
export const contentPlugin = shared<{ settings: ResolvedOptions }>(async (app, { settings }) => {
  const { storage, contentFiles } = app;
  await importDemoOnStart(app, storage.repos.content, contentFiles, storage.engine === 'postgres' && contentFiles.localRoot !== undefined);
  await mediaRoutes(app, contentFiles, settings.dataDir);
});
