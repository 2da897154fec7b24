/** The adaptive ladder: each rung by the size of the picture's short side. No rung goes above the source. */
export interface Rung {
  name: string;
  lines: number;
  videoKbps: number;
  audioKbps: number;
}

/** The lowest rung: a source below it gets one rung of its own size at its rates. */
const LOWEST: Rung = { name: '360p', lines: 360, videoKbps: 800, audioKbps: 96 };

export const LADDER: readonly Rung[] = [
  LOWEST,
  { name: '720p', lines: 720, videoKbps: 2800, audioKbps: 128 },
  { name: '1080p', lines: 1080, videoKbps: 5000, audioKbps: 160 },
];

/** A source this close above a rung gets no rung of its own: it would look the same at nearly the same rate. */
const OWN_RUNG_FROM = 1.2;

const even = (lines: number): number => Math.max(2, lines - (lines % 2));

/**
 * The rungs for a source, lowest first. A source between two rungs gets the ones below it and one
 * at its own size, at a rate between its neighbours' (by lines); one below the lowest rung gets
 * only a rung of its own size; none goes above the source.
 */
export function rungsFor(width: number, height: number): Rung[] {
  const lines = even(Math.min(width, height));
  const rungs = LADDER.filter((rung) => rung.lines <= lines);
  const below = rungs[rungs.length - 1];
  if (!below) return [{ ...LOWEST, name: `${lines}p`, lines }];
  const above = LADDER[rungs.length];
  if (!above || lines < below.lines * OWN_RUNG_FROM) return rungs;
  const share = (lines - below.lines) / (above.lines - below.lines);
  const videoKbps = Math.round((below.videoKbps + share * (above.videoKbps - below.videoKbps)) / 10) * 10;
  return [...rungs, { name: `${lines}p`, lines, videoKbps, audioKbps: below.audioKbps }];
}
