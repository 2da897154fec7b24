import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { writeMeasuredRates } from './hlsRates.ts';
import type { Rung } from './ladder.ts';
import { loudnessFilter, type Loudness } from './loudness.ts';
import { AUDIO_CONTAINERS, sourceInput, VIDEO_CONTAINERS } from './probe.ts';
import { ffmpegPath, lastMeaningfulLine, run, ToolFailed } from './tools.ts';

/** Seconds of the output done so far, from ffmpeg's -progress lines. */
export type OnSeconds = (seconds: number) => void;

/**
 * A multiple of the 2 s keyframe interval below, so that segments can be cut on a keyframe.
 */
const SEGMENT_SECONDS = 4;

/** The decoder's complaints that mean frames or sound of the source were lost. */
const DECODE_ERROR = /Error while decoding stream|partial file|Invalid NAL unit size|Invalid data found when processing input/;

/** The aborted signal's way of saying the work was stopped on purpose. */
export class Stopped extends Error {
  constructor() {
    super('stopped');
    this.name = 'Stopped';
  }
}

/**
 * Runs ffmpeg; gives the seconds of output it made. A source it cannot decode cleanly fails too,
 * even when ffmpeg itself goes on to the end: what it made would have holes.
 */
async function ffmpeg(args: string[], what: string, onSeconds?: OnSeconds, signal?: AbortSignal): Promise<number> {
  let made = 0;
  const result = await run(ffmpegPath(), ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args, '-progress', 'pipe:1', '-nostats'], {
    onLine: (line) => {
      const match = /^out_time_us=(\d+)/.exec(line);
      if (!match) return;
      made = Math.max(made, Number(match[1]) / 1e6);
      onSeconds?.(made);
    },
    signal,
    flag: DECODE_ERROR,
  });
  if (signal?.aborted) throw new Stopped();
  const said = lastMeaningfulLine(result.stderr);
  if (result.code !== 0) throw new ToolFailed('ffmpeg', what, said, result.code);
  if (result.flagged > 0) {
    throw new ToolFailed('ffmpeg', `${what} cleanly`, `${result.flagged} decoding error${result.flagged === 1 ? '' : 's'}, the last: ${said}`, result.code);
  }
  return made;
}

/**
 * Paths stay relative to the first root through the recursion and use "/" on Windows too.
 */
async function filesBelow(root: string, folder = root): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(root, path)));
    else found.push(relative(root, path).split('\\').join('/'));
  }
  return found.sort();
}

/**
 * Transcodes a video into HLS with one rendition per rung (H.264 + AAC, keyframes every 2 s,
 * 4 s segments, the sound brought to the target loudness as `loudness` measured it) and a master
 * playlist listing the rungs lowest first with their measured rates; then a progressive MP4 (the
 * highest rung up to 720p, copied, not encoded again).
 * Gives the files made, relative to `work`, and the seconds of video made.
 */
export async function transcodeVideo(
  source: string,
  video: { width: number; height: number; duration: number; hasAudio: boolean; frameRate: number },
  rungs: readonly Rung[],
  loudness: Loudness | undefined,
  work: string,
  onSeconds: OnSeconds,
  signal?: AbortSignal,
): Promise<{ files: string[]; duration: number }> {
  const landscape = video.width >= video.height;
  const scale = (lines: number) => (landscape ? `scale=-2:${lines}` : `scale=${lines}:-2`);
  const split = `[0:v]split=${rungs.length}${rungs.map((_, i) => `[s${i}]`).join('')}`;
  const graph = [split, ...rungs.map((rung, i) => `[s${i}]${scale(rung.lines)},setsar=1[v${i}]`)];
  // The sound is brought to its loudness once, then shared by every rung.
  if (video.hasAudio) graph.push(`[0:a:0]${loudnessFilter(loudness, 48000)},asplit=${rungs.length}${rungs.map((_, i) => `[a${i}]`).join('')}`);
  const args = [...(await sourceInput(source, VIDEO_CONTAINERS)), '-filter_complex', graph.join(';')];
  rungs.forEach((rung, i) => {
    args.push('-map', `[v${i}]`);
    if (video.hasAudio) args.push('-map', `[a${i}]`);
    args.push(`-b:v:${i}`, `${rung.videoKbps}k`, `-maxrate:v:${i}`, `${Math.round(rung.videoKbps * 1.07)}k`, `-bufsize:v:${i}`, `${rung.videoKbps * 2}k`);
    if (video.hasAudio) args.push(`-b:a:${i}`, `${rung.audioKbps}k`);
  });
  args.push('-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-force_key_frames', 'expr:gte(t,n_forced*2)');
  if (video.hasAudio) args.push('-c:a', 'aac', '-ac', '2', '-ar', '48000');
  const streamMap = rungs.map((rung, i) => `v:${i}${video.hasAudio ? `,a:${i}` : ''},name:${rung.name}`).join(' ');
  args.push(
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_flags',
    'independent_segments',
    '-hls_segment_filename',
    join(work, '%v', 'seg-%03d.ts'),
    '-master_pl_name',
    'master.m3u8',
    '-var_stream_map',
    streamMap,
    join(work, '%v', 'index.m3u8'),
  );
  const duration = await ffmpeg(args, 'transcode the video', onSeconds, signal);
  await writeMeasuredRates(join(work, 'master.m3u8'), video.frameRate);

  const progressive = [...rungs].reverse().find((rung) => rung.lines <= 720) ?? rungs[0];
  if (!progressive) throw new Error('the video has no rung to transcode to');
  await ffmpeg(
    [
      '-i',
      join(work, progressive.name, 'index.m3u8'),
      '-c',
      'copy',
      ...(video.hasAudio ? ['-bsf:a', 'aac_adtstoasc'] : []),
      '-movflags',
      '+faststart',
      join(work, 'video.mp4'),
    ],
    'write the MP4',
    undefined,
    signal,
  );
  return { files: await filesBelow(work), duration };
}

/** The poster frame a video shows before it plays: the frame at `at` seconds, at most 720 lines high. */
export async function takePoster(source: string, at: number, target: string, signal?: AbortSignal): Promise<void> {
  await ffmpeg(
    ['-ss', at.toFixed(3), ...(await sourceInput(source, VIDEO_CONTAINERS)), '-frames:v', '1', '-vf', `scale=-2:'min(720,ih)'`, '-q:v', '3', target],
    'take the poster frame',
    undefined,
    signal,
  );
}

/**
 * Turns any audio file into MP3 (44.1 kHz stereo, 192 kbit/s), the format the soundtrack player
 * plays, brought to the target loudness as `loudness` measured it.
 */
export async function transcodeAudio(
  source: string,
  target: string,
  loudness: Loudness | undefined,
  onSeconds: OnSeconds,
  signal?: AbortSignal,
): Promise<number> {
  return ffmpeg(
    [
      ...(await sourceInput(source, AUDIO_CONTAINERS)),
      '-vn',
      '-map',
      '0:a:0',
      '-af',
      loudnessFilter(loudness, 44100),
      '-c:a',
      'libmp3lame',
      '-b:a',
      '192k',
      '-ac',
      '2',
      target,
    ],
    'convert the audio',
    onSeconds,
    signal,
  );
}
