import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentRepository, ProcessedMedia } from '../storage/content.ts';
import type { ContentFileStore } from './files.ts';
import { resizePictureSet } from './media/pictures.ts';
import { ToolFailed } from './media/tools.ts';
import { describeLoudness, measureLoudness } from './media/loudness.ts';
import { Stopped, takePoster, transcodeAudio, transcodeVideo } from './media/transcode.ts';
import { mapLimit } from './limit.ts';
import { recipeOf, type MediaJob } from './plan.ts';
import { ContentProblems, sortProblems, type Problem } from './problems.ts';
import type { ImportProgress } from './progress.ts';

const WHAT: Record<MediaJob['type'], string> = { copy: 'store', picture: 'resize', audio: 'convert', poster: 'take the poster of', video: 'transcode' };

/** Roughly how long each kind of work takes, for the overall time left: per file, or per second of sound or picture. */
const WEIGHT = { copy: 0.02, picture: 0.3, poster: 0.3, audioSecond: 0.02, videoSecond: 0.08 };

function weightOf(job: MediaJob): number {
  switch (job.type) {
    case 'copy':
      return WEIGHT.copy;
    case 'picture':
      return WEIGHT.picture;
    case 'poster':
      return WEIGHT.poster;
    case 'audio':
      return Math.max(1, job.duration) * WEIGHT.audioSecond;
    case 'video':
      // Each rung is an encode of its own; the larger ones cost more.
      return Math.max(1, job.video.duration) * WEIGHT.videoSecond * job.rungs.reduce((sum, rung) => sum + rung.lines / 720, 0);
  }
}

/** Raised when an import was asked to stop: what was finished is kept, and the next run goes on from there. */
export class ImportStopped extends Error {
  constructor(
    readonly finished: number,
    readonly total: number,
  ) {
    super(`stopped after ${finished} of ${total} media files`);
    this.name = 'ImportStopped';
  }
}

/** A failure of the store itself (not of one source file): it stops the import at once. */
export class StoreFailed extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'StoreFailed';
  }
}

const store = async (files: ContentFileStore, dest: string, local: string): Promise<void> => {
  try {
    await files.putFile(dest, local);
  } catch (error) {
    throw new StoreFailed(error);
  }
};

/** The temporary folders of the files under way, for a process that has to quit at once. */
const workFolders = new Set<string>();

/** Removes the temporary folders of the files under way, there and then. */
export function removeWorkFolders(): void {
  for (const folder of workFolders) rmSync(folder, { recursive: true, force: true });
  workFolders.clear();
}

async function make(job: MediaJob, files: ContentFileStore, progress: ImportProgress, signal?: AbortSignal): Promise<ProcessedMedia> {
  if (job.type === 'copy') {
    await store(files, job.dest, job.source);
    return { outputs: [job.dest], info: {} };
  }
  const work = await mkdtemp(join(tmpdir(), 'velmora-media-'));
  workFolders.add(work);
  try {
    if (job.type === 'picture') {
      const made = await resizePictureSet(job.source, job.dest, (copy) => join(work, `${copy.width}.${copy.format}`));
      // The full size goes in last: a picture is only addressed once its copies are there.
      for (const file of made) await store(files, file.path, file.file);
      return { outputs: made.map((file) => file.path), info: {} };
    }
    if (job.type === 'poster') {
      const made = join(work, 'poster.jpg');
      await takePoster(job.source, job.at, made, signal);
      await store(files, job.dest, made);
      return { outputs: [job.dest], info: { at: job.at } };
    }
    if (job.type === 'audio') {
      const loudness = await measureLoudness(job.source, signal);
      if (signal?.aborted) throw new Stopped();
      progress.note?.(describeLoudness(loudness));
      const made = join(work, 'track.mp3');
      const seconds = await transcodeAudio(job.source, made, loudness, (done) => progress.advance(job.duration > 0 ? done / job.duration : 0), signal);
      await store(files, job.dest, made);
      return { outputs: [job.dest], info: { duration: seconds || job.duration, loudness: loudness?.integrated ?? null } };
    }
    const loudness = job.video.hasAudio ? await measureLoudness(job.source, signal) : undefined;
    if (signal?.aborted) throw new Stopped();
    if (job.video.hasAudio) progress.note?.(describeLoudness(loudness));
    const made = await transcodeVideo(job.source, job.video, job.rungs, loudness, work, (seconds) => progress.advance(seconds / job.video.duration), signal);
    // The master playlist goes in last: a stream is only addressed once all its parts are there.
    const ordered = [...made.files.filter((name) => name !== 'master.m3u8'), 'master.m3u8'];
    const outputs: string[] = [];
    for (const name of ordered) {
      if (signal?.aborted) throw new Stopped();
      const dest = `${job.folder}/${name}`;
      await store(files, dest, join(work, ...name.split('/')));
      outputs.push(dest);
    }
    // The length of what was made, which a damaged source can make shorter than its header says.
    return {
      outputs,
      info: {
        duration: Math.round(made.duration * 1000) / 1000 || job.video.duration,
        rungs: job.rungs.map((rung) => rung.name),
        loudness: loudness?.integrated ?? null,
      },
    };
  } finally {
    await rm(work, { recursive: true, force: true });
    workFolders.delete(work);
  }
}

async function alreadyMade(job: MediaJob, repo: ContentRepository, files: ContentFileStore): Promise<ProcessedMedia | undefined> {
  const record = await repo.processed(job.hash, recipeOf(job));
  if (!record) return undefined;
  for (const output of record.outputs) if (!(await files.has(output))) return undefined;
  return record;
}

/** How many of the jobs still need their work done (the others were made before and are all in the store). */
export async function jobsToDo(jobs: readonly MediaJob[], repo: ContentRepository, files: ContentFileStore): Promise<number> {
  const done = await mapLimit(jobs, 8, async (job) => (await alreadyMade(job, repo, files)) !== undefined);
  return done.filter((made) => !made).length;
}

/** A source's failure as the studio reads it: the manifest's line and field, the file, and what the tool said. */
function problemOf(job: MediaJob, error: unknown): Problem {
  const said = error instanceof ToolFailed || error instanceof Error ? error.message : String(error);
  const tool = error instanceof ToolFailed ? '' : job.type === 'picture' ? 'sharp: ' : '';
  return { file: job.where.file, line: job.where.line, field: job.where.field, message: `${job.where.path}: ${tool}${said}` };
}

export interface ProcessedResult {
  made: number;
  kept: number;
  /** What processing learnt per job (the length of what was made), by job. */
  info: Map<MediaJob, Record<string, unknown>>;
}

/**
 * Does the media work of an import, one file after another. A file whose source bytes and recipe
 * were processed before, with every output still in the store, is kept: an interrupted import
 * picks up where it stopped. A source that fails is reported with its place in the manifest and
 * the others go on, so that one run names every damaged file (a ContentProblems at the end); a
 * store that fails stops the run. An aborted `signal` stops it after the file under way.
 */
export async function processMedia(
  jobs: readonly MediaJob[],
  repo: ContentRepository,
  files: ContentFileStore,
  progress: ImportProgress,
  signal?: AbortSignal,
): Promise<ProcessedResult> {
  let made = 0;
  let kept = 0;
  const failures: Problem[] = [];
  const info = new Map<MediaJob, Record<string, unknown>>();
  // A source that failed once is not tried again for its other outputs (a video's poster): one problem each.
  const failedSources = new Set<string>();
  const runOne = async (job: MediaJob): Promise<'made' | 'kept' | 'failed'> => {
    if (signal?.aborted) throw new ImportStopped(made + kept, jobs.length);
    const before = earlier.get(job);
    if (before) {
      info.set(job, before.info);
      return 'kept';
    }
    if (failedSources.has(job.hash)) return 'failed';
    let result: ProcessedMedia;
    try {
      result = await make(job, files, progress, signal);
    } catch (error) {
      if (error instanceof Stopped || signal?.aborted) throw new ImportStopped(made + kept, jobs.length);
      if (error instanceof StoreFailed) throw error;
      failures.push(problemOf(job, error));
      failedSources.add(job.hash);
      return 'failed';
    }
    await repo.recordProcessed(job.hash, recipeOf(job), result);
    info.set(job, result.info);
    return 'made';
  };
  // What was made before is looked up first, so that the time left counts only the work to do.
  const earlier = new Map<MediaJob, ProcessedMedia | undefined>();
  await mapLimit(jobs, 8, async (job) => earlier.set(job, await alreadyMade(job, repo, files)));
  // Files stored as they are go a few at a time, as one step; the others one by one, with a bar each.
  const copies = jobs.filter((job) => job.type === 'copy');
  const others = jobs.filter((job) => job.type !== 'copy');
  const total = others.length + (copies.length > 0 ? 1 : 0);
  const toDo = (job: MediaJob): boolean => earlier.get(job) === undefined;
  progress.plan?.([...(copies.length > 0 ? [copies.filter(toDo).length * WEIGHT.copy] : []), ...others.map((job) => (toDo(job) ? weightOf(job) : 0))]);
  if (copies.length > 0) {
    progress.start(`${copies.length} file${copies.length === 1 ? '' : 's'}`, 'store', 1, total);
    const outcomes = await mapLimit(copies, 8, runOne);
    const copied = outcomes.filter((outcome) => outcome === 'made').length;
    made += copied;
    kept += outcomes.filter((outcome) => outcome === 'kept').length;
    progress.finish(copied > 0 ? 'made' : 'kept');
  }
  for (const [index, job] of others.entries()) {
    progress.start(job.label, WHAT[job.type], index + 1 + (copies.length > 0 ? 1 : 0), total);
    const outcome = await runOne(job);
    if (outcome === 'made') made += 1;
    else if (outcome === 'kept') kept += 1;
    progress.finish(outcome);
  }
  if (failures.length > 0) throw new ContentProblems(sortProblems(failures));
  return { made, kept, info };
}
