import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentRepository, ProcessedMedia } from '../storage/content.ts';
import type { ContentFileStore } from './files.ts';
import { resizePicture } from './media/pictures.ts';
import { transcodeAudio, transcodeVideo } from './media/transcode.ts';
import { mapLimit } from './limit.ts';
import { recipeOf, type MediaJob } from './plan.ts';
import type { ImportProgress } from './progress.ts';

const WHAT: Record<MediaJob['type'], string> = { copy: 'store', picture: 'resize', audio: 'convert', video: 'transcode' };

async function make(job: MediaJob, files: ContentFileStore, progress: ImportProgress): Promise<ProcessedMedia> {
  if (job.type === 'copy') {
    await files.putFile(job.dest, job.source);
    return { outputs: [job.dest], info: {} };
  }
  const work = await mkdtemp(join(tmpdir(), 'velmora-media-'));
  try {
    if (job.type === 'picture') {
      const made = join(work, 'picture.jpg');
      await resizePicture(job.source, job.size, made);
      await files.putFile(job.dest, made);
      return { outputs: [job.dest], info: {} };
    }
    if (job.type === 'audio') {
      const made = join(work, 'track.mp3');
      await transcodeAudio(job.source, made, (seconds) => progress.advance(job.duration > 0 ? seconds / job.duration : 0));
      await files.putFile(job.dest, made);
      return { outputs: [job.dest], info: { duration: job.duration } };
    }
    const made = await transcodeVideo(job.source, job.video, job.rungs, work, (seconds) => progress.advance(seconds / job.video.duration));
    // The master playlist goes in last: a stream is only addressed once all its parts are there.
    const ordered = [...made.filter((name) => name !== 'master.m3u8'), 'master.m3u8'];
    const outputs: string[] = [];
    for (const name of ordered) {
      const dest = `${job.folder}/${name}`;
      await files.putFile(dest, join(work, ...name.split('/')));
      outputs.push(dest);
    }
    return { outputs, info: { duration: job.video.duration, rungs: job.rungs.map((rung) => rung.name) } };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function alreadyMade(job: MediaJob, repo: ContentRepository, files: ContentFileStore): Promise<boolean> {
  const record = await repo.processed(job.hash, recipeOf(job));
  if (!record) return false;
  for (const output of record.outputs) if (!(await files.has(output))) return false;
  return true;
}

/**
 * Does the media work of an import, one file after another. A file whose source bytes and recipe
 * were processed before, with every output still in the store, is kept: an interrupted import
 * picks up where it stopped.
 */
export async function processMedia(
  jobs: readonly MediaJob[],
  repo: ContentRepository,
  files: ContentFileStore,
  progress: ImportProgress,
): Promise<{ made: number; kept: number }> {
  let made = 0;
  let kept = 0;
  const runOne = async (job: MediaJob): Promise<boolean> => {
    if (await alreadyMade(job, repo, files)) return false;
    const result = await make(job, files, progress);
    await repo.recordProcessed(job.hash, recipeOf(job), result);
    return true;
  };
  // Files stored as they are go a few at a time, as one step; the others one by one, with a bar each.
  const copies = jobs.filter((job) => job.type === 'copy');
  const others = jobs.filter((job) => job.type !== 'copy');
  const total = others.length + (copies.length > 0 ? 1 : 0);
  if (copies.length > 0) {
    progress.start(`${copies.length} file${copies.length === 1 ? '' : 's'}`, 'store', 1, total);
    const outcomes = await mapLimit(copies, 8, runOne);
    const copied = outcomes.filter(Boolean).length;
    made += copied;
    kept += copies.length - copied;
    progress.finish(copied > 0 ? 'made' : 'kept');
  }
  for (const [index, job] of others.entries()) {
    progress.start(job.label, WHAT[job.type], index + 1 + (copies.length > 0 ? 1 : 0), total);
    const didMake = await runOne(job);
    if (didMake) made += 1;
    else kept += 1;
    progress.finish(didMake ? 'made' : 'kept');
  }
  return { made, kept };
}
