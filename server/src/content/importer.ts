import type { ContentRepository } from '../storage/content.ts';
import type { ContentFileStore } from './files.ts';
import { filmFrom, readFilm, writeFilm } from './film.ts';
import { readManifest } from './manifestFile.ts';
import { planContent, plannedKinds, type ContentPlan, type MediaJob } from './plan.ts';
import { ContentProblems, type Problem } from './problems.ts';
import { ImportStopped, jobsToDo, processMedia } from './process.ts';
import { pruneSuperseded } from './prune.ts';
import { silentProgress, type ImportProgress } from './progress.ts';
import { CONTENT_KINDS, diffRows, type ContentRows, type KindChange } from './rows.ts';

export interface ImportOptions {
  folder: string;
  repo: ContentRepository;
  files: ContentFileStore;
  dryRun?: boolean;
  progress?: ImportProgress;
  /** Aborting it stops the import after the file under way (an ImportStopped); nothing is written. */
  signal?: AbortSignal;
  /** Once the rows are written, remove the processed files nothing serves any more. */
  prune?: boolean;
}

export interface ImportResult {
  /** Per kind the manifest names: what changed (or, in a dry run, would change). */
  changes: KindChange[];
  /** The film's texts, when the manifest has them: what became of them. */
  film?: 'added' | 'updated' | 'unchanged';
  /** `toDo`: the files whose work a dry run found still to be done. */
  media: { made: number; kept: number; planned: number; toDo: number };
  /** What the studio should know and that did not stop the import (pictures smaller than their screens). */
  warnings: Problem[];
  /** The superseded files removed (with `prune`) and the bytes they took. */
  pruned: { files: number; bytes: number };
}

/** The rows of the streams made from video files carry the length of what was made. */
function withMadeDurations(plan: ContentPlan, info: Map<MediaJob, Record<string, unknown>>): void {
  const lengths = new Map<string, number>();
  for (const [job, learnt] of info) {
    if (job.type === 'video' && typeof learnt.duration === 'number' && learnt.duration > 0) lengths.set(`${job.folder}/master.m3u8`, learnt.duration);
  }
  const fix = <Row extends { hls: string; duration: number }>(row: Row): Row => ({ ...row, duration: lengths.get(row.hls) ?? row.duration });
  if (plan.rows.trailer) plan.rows.trailer = plan.rows.trailer.map(fix);
  if (plan.rows.carousels) plan.rows.carousels = plan.rows.carousels.map((carousel) => ({ ...carousel, videos: carousel.videos.map(fix) }));
}

/**
 * Imports a content folder. Everything is checked first and nothing changes until the folder is
 * clean (a ContentProblems lists what is wrong). Then the media are processed, and each kind is
 * written in its own transaction, so a failure leaves what was there serving.
 * Kinds the manifest leaves out stay as they are.
 */
export async function importContent(options: ImportOptions): Promise<ImportResult> {
  const { repo, files, signal } = options;
  const read = await readManifest(options.folder);
  if (!read.file) throw new ContentProblems(read.problems);
  const planned = await planContent(options.folder, read.file, read.problems);
  if ('problems' in planned) throw new ContentProblems(planned.problems);
  const { plan } = planned;
  const kinds = plannedKinds(plan, CONTENT_KINDS);

  const film = read.file.manifest.film && filmFrom(read.file.manifest.film);
  if (options.dryRun) {
    const changes: KindChange[] = [];
    for (const kind of kinds) {
      changes.push(diffRows(kind, await repo.list(kind), plan.rows[kind] as ContentRows[typeof kind][]));
    }
    const stored = film && (await readFilm(repo));
    const filmChange = film && (JSON.stringify(stored) === JSON.stringify(film) ? 'unchanged' : Object.keys(stored ?? {}).length > 0 ? 'updated' : 'added');
    return {
      changes,
      ...(filmChange ? { film: filmChange } : {}),
      media: { made: 0, kept: 0, planned: plan.jobs.length, toDo: await jobsToDo(plan.jobs, repo, files) },
      warnings: plan.warnings,
      pruned: { files: 0, bytes: 0 },
    };
  }

  const media = await processMedia(plan.jobs, repo, files, options.progress ?? silentProgress, signal);
  if (signal?.aborted) throw new ImportStopped(media.made + media.kept, plan.jobs.length);
  withMadeDurations(plan, media.info);
  const changes: KindChange[] = [];
  for (const kind of kinds) {
    changes.push(await repo.replaceKind(kind, plan.rows[kind] as ContentRows[typeof kind][]));
  }
  const filmChange = film && (await writeFilm(repo, film));
  const pruned = options.prune ? await pruneSuperseded(repo, files) : { files: 0, bytes: 0 };
  return {
    changes,
    ...(filmChange ? { film: filmChange } : {}),
    media: { made: media.made, kept: media.kept, planned: plan.jobs.length, toDo: 0 },
    warnings: plan.warnings,
    pruned,
  };
}
