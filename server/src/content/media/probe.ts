import { ffprobePath, run } from './tools.ts';

export interface MediaInfo {
  /** The container as ffprobe names it (its `format_name`, e.g. "mov,mp4,m4a,3gp,3g2,mj2"). */
  format: string;
  /** `frameRate`: frames a second (0 when the file does not say). */
  video?: { codec: string; width: number; height: number; frameRate: number };
  audio?: { codec: string };
  duration: number;
}

/**
 * The containers a source may be, by ffprobe's demuxer name (the first of `format_name`). Playlists
 * (HLS, concat, ...) are never sources: they can name files outside the content folder.
 */
export const VIDEO_CONTAINERS = new Set(['mov', 'matroska', 'avi', 'mpegts']);
export const AUDIO_CONTAINERS = new Set(['mp3', 'wav', 'flac', 'ogg', 'mov', 'aac']);
export const demuxerOf = (format: string): string => format.split(',')[0] ?? '';

/** ffprobe and ffmpeg read local files only: no network, no other protocol a file could name. */
export const LOCAL_FILES_ONLY = ['-protocol_whitelist', 'file'] as const;

/**
 * The input options of a source for ffmpeg: its own demuxer named with `-f` (so ffmpeg never takes
 * it for a playlist), local files only. A source whose container is not one of `allowed` throws.
 */
export async function sourceInput(source: string, allowed: ReadonlySet<string>): Promise<string[]> {
  const result = await run(ffprobePath(), [
    '-v',
    'error',
    ...LOCAL_FILES_ONLY,
    '-show_entries',
    'format=format_name',
    '-of',
    'default=noprint_wrappers=1:nokey=1',
    source,
  ]);
  const demuxer = demuxerOf(result.stdout.trim());
  if (result.code !== 0 || !allowed.has(demuxer))
    throw new Error(`the source is not a ${[...allowed].join(', ')} file (ffprobe says "${demuxer || 'unreadable'}")`);
  return ['-f', demuxer, ...LOCAL_FILES_ONLY, '-i', source];
}

/** Codecs the transcoder takes in. */
export const VIDEO_CODECS = new Set(['h264', 'hevc', 'vp8', 'vp9', 'av1', 'mpeg4', 'mpeg2video', 'prores', 'dnxhd', 'mjpeg']);
export const AUDIO_CODECS = new Set(['aac', 'mp3', 'mp2', 'opus', 'vorbis', 'flac', 'alac', 'ac3', 'eac3', 'pcm_s16le', 'pcm_s24le', 'pcm_f32le']);

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  disposition?: { attached_pic?: number };
  side_data_list?: { rotation?: number }[];
  tags?: { rotate?: string };
}

/** A phone's upright clip is stored on its side with a rotation; ffmpeg turns it upright when decoding. */
function quarterTurned(stream: ProbeStream): boolean {
  const rotation = stream.side_data_list?.find((entry) => typeof entry.rotation === 'number')?.rotation ?? Number(stream.tags?.rotate ?? 0);
  return Math.abs(rotation) % 180 === 90;
}

/** "30000/1001" as frames a second; 0 for "0/0" or nothing. */
const rateOf = (text: string | undefined): number => {
  const [num = 0, den = 1] = (text ?? '').split('/').map(Number);
  return den > 0 && Number.isFinite(num / den) ? num / den : 0;
};

/**
 * Where a file's packets really end, in seconds: the demuxer reads it through (no decoding), so a
 * copy cut short ends early even when its header gives the whole length. 0 when nothing is read.
 */
export async function streamEnd(file: string): Promise<number> {
  const result = await run(ffprobePath(), ['-v', 'quiet', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file]);
  let end = 0;
  for (const line of result.stdout.split('\n')) {
    const [pts, duration] = line.split(',').map(Number);
    if (pts !== undefined && Number.isFinite(pts)) end = Math.max(end, pts + (duration !== undefined && Number.isFinite(duration) ? duration : 0));
  }
  return end;
}

/** Why a source's packets ending at `end` mean it was cut short; undefined when they reach its length. */
export function truncation(duration: number, end: number): string | undefined {
  if (duration <= 0 || end >= duration * 0.97 - 0.5) return undefined;
  return `is cut short: its data ends at ${end.toFixed(1)} s of the ${duration.toFixed(1)} s its header gives (a partial copy?)`;
}

/** What ffprobe finds in a file; undefined when it cannot read it at all. */
export async function probe(file: string): Promise<MediaInfo | undefined> {
  const result = await run(ffprobePath(), ['-v', 'error', ...LOCAL_FILES_ONLY, '-print_format', 'json', '-show_format', '-show_streams', file]);
  if (result.code !== 0) return undefined;
  const data = JSON.parse(result.stdout) as { streams?: ProbeStream[]; format?: { duration?: string; format_name?: string } };
  const streams = data.streams ?? [];
  // Cover art in an audio file is a "video" stream too; it does not count.
  const video = streams.find((stream) => stream.codec_type === 'video' && !stream.disposition?.attached_pic);
  const audio = streams.find((stream) => stream.codec_type === 'audio');
  return {
    format: data.format?.format_name ?? '',
    ...(video
      ? {
          video: {
            codec: video.codec_name ?? '',
            // The size as shown, upright.
            width: (quarterTurned(video) ? video.height : video.width) ?? 0,
            height: (quarterTurned(video) ? video.width : video.height) ?? 0,
            frameRate: rateOf(video.avg_frame_rate) || rateOf(video.r_frame_rate),
          },
        }
      : {}),
    ...(audio ? { audio: { codec: audio.codec_name ?? '' } } : {}),
    duration: Number(data.format?.duration ?? 0) || 0,
  };
}

/** Why a probed file cannot be a video of the catalogue; undefined when it can. */
export function videoProblem(info: MediaInfo | undefined): string | undefined {
  if (!info) return 'is not a video file ffmpeg can read';
  if (!VIDEO_CONTAINERS.has(demuxerOf(info.format))) return `is a "${info.format}" file, not a video file (use MP4, MOV, MKV, WebM, AVI or MPEG-TS)`;
  if (!info.video) return 'has no video stream';
  if (!VIDEO_CODECS.has(info.video.codec)) return `uses the video codec "${info.video.codec}", which is not supported (use H.264, HEVC, VP9, AV1 or ProRes)`;
  if (info.audio && !AUDIO_CODECS.has(info.audio.codec)) return `uses the audio codec "${info.audio.codec}", which is not supported`;
  if (info.duration <= 0) return 'has no duration';
  return undefined;
}

export function audioProblem(info: MediaInfo | undefined): string | undefined {
  if (!info) return 'is not an audio file ffmpeg can read';
  if (!AUDIO_CONTAINERS.has(demuxerOf(info.format))) return `is a "${info.format}" file, not an audio file (use MP3, WAV, FLAC, Ogg or M4A)`;
  if (!info.audio) return 'has no audio stream';
  if (!AUDIO_CODECS.has(info.audio.codec)) return `uses the audio codec "${info.audio.codec}", which is not supported`;
  return undefined;
}
