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

/** The rungs for a source, lowest first; a source below the lowest rung gets one rung of its own size. */
export function rungsFor(width: number, height: number): Rung[] {
  const short = Math.min(width, height);
  const rungs = LADDER.filter((rung) => rung.lines <= short);
  if (rungs.length > 0) return rungs;
  const lines = Math.max(2, short - (short % 2));
  return [{ ...LOWEST, name: `${lines}p`, lines }];
}
