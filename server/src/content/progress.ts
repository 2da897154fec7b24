/** Reports the media work of an import, file by file. */
export interface ImportProgress {
  /** A file's work starts (`index` counts from 1). */
  start(label: string, what: string, index: number, total: number): void;
  /** Part of the current file done, from 0 to 1 (transcoding reports it as it goes). */
  advance(fraction: number): void;
  /** Something learnt about the current file (its loudness), shown with its outcome. */
  note?(text: string): void;
  finish(outcome: 'made' | 'kept' | 'failed'): void;
}

export const silentProgress: ImportProgress = { start() {}, advance() {}, finish() {} };

const clock = (seconds: number): string => {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
};

/** A progress bar with a time estimate on a terminal; one line per file elsewhere (logs, CI). */
export function terminalProgress(stream: NodeJS.WriteStream = process.stderr, now: () => number = Date.now): ImportProgress {
  const live = stream.isTTY === true;
  let prefix = '';
  let started = 0;
  let lastDrawn = 0;
  let notes: string[] = [];
  const draw = (fraction: number, final?: string): void => {
    const width = 24;
    const filled = Math.round(Math.min(1, fraction) * width);
    const elapsed = (now() - started) / 1000;
    const eta = fraction > 0.01 && fraction < 1 ? `  about ${clock((elapsed * (1 - fraction)) / fraction)} left` : '';
    const bar = `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${String(Math.floor(fraction * 100)).padStart(3)}%`;
    const line = final ? `${prefix}  ${final} in ${clock(elapsed)}${notes.map((note) => `; ${note}`).join('')}` : `${prefix}  ${bar}${eta}`;
    if (live) stream.write(`\r\u001b[2K${line}${final ? '\n' : ''}`);
    else if (final) stream.write(`${line}\n`);
  };
  return {
    start(label, what, index, total) {
      prefix = `[${String(index).padStart(String(total).length)}/${total}] ${what} ${label}`;
      started = now();
      lastDrawn = 0;
      notes = [];
      draw(0);
    },
    advance(fraction) {
      if (now() - lastDrawn < 200) return;
      lastDrawn = now();
      draw(fraction);
    },
    note(text) {
      notes.push(text);
    },
    finish(outcome) {
      draw(1, outcome === 'kept' ? 'already done, kept' : outcome === 'failed' ? 'failed' : 'done');
    },
  };
}
