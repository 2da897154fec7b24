import { readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** A rendition's rates from its segments, in bits a second. */
export interface MeasuredRates {
  /** The highest rate of any run of segments lasting 0.5 to 1.5 target durations (BANDWIDTH). */
  peak: number;
  /** All the segments' bits over all their time (AVERAGE-BANDWIDTH). */
  average: number;
}

/** A media playlist's segments: each file's duration as its EXTINF gives it. */
function segmentsOf(text: string): { target: number; segments: { uri: string; seconds: number }[] } {
  let target = 0;
  let pending: number | undefined;
  const segments: { uri: string; seconds: number }[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-TARGETDURATION:')) target = Number(line.slice('#EXT-X-TARGETDURATION:'.length));
    else if (line.startsWith('#EXTINF:')) pending = Number.parseFloat(line.slice('#EXTINF:'.length));
    else if (line && !line.startsWith('#') && pending !== undefined) {
      segments.push({ uri: line, seconds: pending });
      pending = undefined;
    }
  }
  return { target, segments };
}

/** Measures a rendition from its playlist and the segment files beside it. */
export async function measureRendition(playlist: string): Promise<MeasuredRates> {
  const { target, segments } = segmentsOf(await readFile(playlist, 'utf8'));
  const sized = await Promise.all(segments.map(async (segment) => ({ ...segment, bits: (await stat(join(dirname(playlist), segment.uri))).size * 8 })));
  const seconds = sized.reduce((sum, segment) => sum + segment.seconds, 0);
  const bits = sized.reduce((sum, segment) => sum + segment.bits, 0);
  let peak = 0;
  for (let first = 0; first < sized.length; first += 1) {
    let runBits = 0;
    let runSeconds = 0;
    for (let last = first; last < sized.length; last += 1) {
      runBits += sized[last]!.bits;
      runSeconds += sized[last]!.seconds;
      if (runSeconds > 1.5 * target) break;
      if (runSeconds >= 0.5 * target && runSeconds > 0) peak = Math.max(peak, runBits / runSeconds);
    }
  }
  // A stream shorter than half a target duration has only its whole to go by.
  if (peak === 0 && seconds > 0) peak = bits / seconds;
  return { peak: Math.ceil(peak), average: seconds > 0 ? Math.ceil(bits / seconds) : 0 };
}

/**
 * Writes the master playlist's rates from what was made: BANDWIDTH the peak segment rate,
 * AVERAGE-BANDWIDTH the average, and FRAME-RATE, in place of the muxer's estimate from the
 * nominal rates (which a rendition's busy passages go over).
 */
export async function writeMeasuredRates(master: string, frameRate: number): Promise<void> {
  const lines = (await readFile(master, 'utf8')).split('\n');
  for (const [index, line] of lines.entries()) {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const uri = lines.slice(index + 1).find((next) => next.trim() && !next.startsWith('#'));
    if (!uri) continue;
    const rates = await measureRendition(join(dirname(master), uri.trim()));
    const attributes = line
      .slice('#EXT-X-STREAM-INF:'.length)
      .split(/,(?=[A-Z-]+=)/)
      .filter((attribute) => !/^(BANDWIDTH|AVERAGE-BANDWIDTH|FRAME-RATE)=/.test(attribute));
    const rate = frameRate > 0 ? [`FRAME-RATE=${frameRate.toFixed(3)}`] : [];
    lines[index] = `#EXT-X-STREAM-INF:${[`BANDWIDTH=${rates.peak}`, `AVERAGE-BANDWIDTH=${rates.average}`, ...attributes, ...rate].join(',')}`;
  }
  await writeFile(master, lines.join('\n'));
}
