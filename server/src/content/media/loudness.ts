import { AUDIO_CONTAINERS, sourceInput, VIDEO_CONTAINERS } from './probe.ts';
import { ffmpegPath, lastMeaningfulLine, run, ToolFailed } from './tools.ts';

/** The loudness every track and every video's sound is brought to (EBU R128 for streaming). */
export const TARGET_LUFS = -16;
export const TARGET_PEAK_DBTP = -1;
const TARGET_LRA = 11;

/** What the first pass measured: integrated loudness, true peak, loudness range, and what the second pass needs. */
export interface Loudness {
  integrated: number;
  truePeak: number;
  range: number;
  threshold: number;
  offset: number;
}

const target = `I=${TARGET_LUFS}:TP=${TARGET_PEAK_DBTP}:LRA=${TARGET_LRA}`;

/** Measures a source's first audio stream; undefined for silence, which has no loudness to bring anywhere. */
export async function measureLoudness(source: string, signal?: AbortSignal): Promise<Loudness | undefined> {
  // Each line says its level, so that the measurement (info) and the complaints (errors) can be told apart.
  const result = await run(
    ffmpegPath(),
    [
      '-hide_banner',
      '-nostdin',
      '-nostats',
      '-loglevel',
      'level+info',
      ...(await sourceInput(source, new Set([...VIDEO_CONTAINERS, ...AUDIO_CONTAINERS]))),
      '-map',
      '0:a:0',
      '-vn',
      '-af',
      `loudnorm=${target}:print_format=json`,
      '-f',
      'null',
      '-',
    ],
    { signal },
  );
  if (signal?.aborted) return undefined;
  const lines = result.stderr.split('\n');
  // "[aac @ 0x55d0…] [error] channel element 3.15 is not allocated", without its level.
  const complaints = lines.filter((line) => /\[(error|fatal)\] /.test(line)).map((line) => line.replace(/\[(error|fatal)\] /, ''));
  if (result.code !== 0) throw new ToolFailed('ffmpeg', 'measure the loudness', lastMeaningfulLine(complaints.join('\n')), result.code);
  // The measurement is one message over several lines, of which only the first carries the level.
  const json = /\{[^{}]*"input_i"[^{}]*\}/.exec(result.stderr)?.[0];
  if (!json) throw new ToolFailed('ffmpeg', 'measure the loudness', 'it gave no measurement', result.code);
  const read = JSON.parse(json) as Record<string, string>;
  const value = (key: string): number => Number(read[key]);
  const measured = {
    integrated: value('input_i'),
    truePeak: value('input_tp'),
    range: value('input_lra'),
    threshold: value('input_thresh'),
    offset: value('target_offset'),
  };
  return Object.values(measured).every(Number.isFinite) ? measured : undefined;
}

/**
 * The second pass: brings measured sound to the target, then back to `rate` Hz. Where a plain
 * change of gain reaches it without the peak going over the ceiling, that is all it is (what
 * loudnorm's linear mode does, without its 192 kHz work); otherwise loudnorm evens it out.
 */
export function loudnessFilter(measured: Loudness | undefined, rate: number): string {
  if (!measured) return `aresample=${rate}`;
  const { integrated, truePeak, range, threshold, offset } = measured;
  const gain = TARGET_LUFS - integrated;
  if (truePeak + gain <= TARGET_PEAK_DBTP) return `volume=${gain.toFixed(2)}dB,aresample=${rate}`;
  return (
    `loudnorm=${target}:measured_I=${integrated}:measured_TP=${truePeak}:measured_LRA=${range}:` +
    `measured_thresh=${threshold}:offset=${offset}:linear=true,aresample=${rate}`
  );
}

/** The progress output's note of a file's loudness. */
export function describeLoudness(measured: Loudness | undefined): string {
  if (!measured) return 'silent: loudness left as it is';
  return `measured ${measured.integrated.toFixed(1)} LUFS (peak ${measured.truePeak.toFixed(1)} dBTP), brought to ${TARGET_LUFS} LUFS`;
}
