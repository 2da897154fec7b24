import type { ContentRepository } from '../storage/content.ts';
import type { ContentFileStore } from './files.ts';
import { readManifest } from './manifestFile.ts';
import { planContent, plannedKinds } from './plan.ts';
import { ContentProblems } from './problems.ts';
import { processMedia } from './process.ts';
import { silentProgress, type ImportProgress } from './progress.ts';
import { CONTENT_KINDS, diffRows, type ContentRows, type KindChange } from './rows.ts';

export interface ImportOptions {
  folder: string;
  repo: ContentRepository;
  files: ContentFileStore;
  dryRun?: boolean;
  progress?: ImportProgress;
}

export interface ImportResult {
  /** Per kind the manifest names: what changed (or, in a dry run, would change). */
  changes: KindChange[];
  media: { made: number; kept: number; planned: number };
}

/**
 * Imports a content folder. Everything is checked first and nothing changes until the folder is
 * clean (a ContentProblems lists what is wrong). Then the media are processed, and each kind is
 * written in its own transaction, so a failure leaves what was there serving.
 * Kinds the manifest leaves out stay as they are.
 */
export async function importContent(options: ImportOptions): Promise<ImportResult> {
  const { repo, files } = options;
  const read = await readManifest(options.folder);
  if ('problems' in read) throw new ContentProblems(read.problems);
  const planned = await planContent(options.folder, read.file);
  if ('problems' in planned) throw new ContentProblems(planned.problems);
  const { plan } = planned;
  const kinds = plannedKinds(plan, CONTENT_KINDS);

  if (options.dryRun) {
    const changes: KindChange[] = [];
    for (const kind of kinds) {
      changes.push(diffRows(kind, await repo.list(kind), plan.rows[kind] as ContentRows[typeof kind][]));
    }
    return { changes, media: { made: 0, kept: 0, planned: plan.jobs.length } };
  }

  const media = await processMedia(plan.jobs, repo, files, options.progress ?? silentProgress);
  const changes: KindChange[] = [];
  for (const kind of kinds) {
    changes.push(await repo.replaceKind(kind, plan.rows[kind] as ContentRows[typeof kind][]));
  }
  return { changes, media: { ...media, planned: plan.jobs.length } };
}
