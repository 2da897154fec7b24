/** Reports the media work of an import, file by file. */
export interface ImportProgress {
  /**
   * The work ahead, before the first step: one weight per step, by how long it is expected to
   * take (a video's seconds weigh more than a picture), for the overall time left.
   */
  plan?(weights: readonly number[]): void;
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

/** A step of a log that runs this long gets a line per tenth done; shorter ones only their outcome. */
const LONG_STEP_MS = 5000;

/**
 * On a terminal: a bar with the time left for the file under way, and under it the whole
 * import's (files done of all, time left). Elsewhere (logs, CI): a line per file with the
 * import's figures, and a line per tenth of a step that runs long.
 */
export function terminalProgress(stream: NodeJS.WriteStream = process.stderr, now: () => number = Date.now): ImportProgress {
  const live = stream.isTTY === true;
  let prefix = '';
  let started = 0;
  let lastDrawn = 0;
  let lastTenth = 0;
  let notes: string[] = [];
  let weights: readonly number[] = [];
  let step = 0;
  let steps = 0;
  let finished = 0;
  let doneWeight = 0;
  let importStarted: number | undefined;

  const totalWeight = (): number => weights.reduce((sum, weight) => sum + weight, 0);
  /** The whole import's share done, by weight (by steps without weights). */
  const overallShare = (fraction: number): number => {
    const total = totalWeight();
    if (total > 0) return Math.min(1, (doneWeight + (weights[step - 1] ?? 0) * fraction) / total);
    return steps > 0 ? Math.min(1, (finished + fraction) / steps) : 0;
  };
  const overall = (fraction: number): string => {
    const share = overallShare(fraction);
    const elapsed = (now() - (importStarted ?? now())) / 1000;
    const left = share > 0.01 && share < 1 && elapsed > 1 ? `, about ${clock((elapsed * (1 - share)) / share)} left` : '';
    return `${finished} of ${steps} files done${left}`;
  };

  const draw = (fraction: number, final?: string): void => {
    const width = 24;
    const filled = Math.round(Math.min(1, fraction) * width);
    const elapsed = (now() - started) / 1000;
    const eta = fraction > 0.01 && fraction < 1 ? `  about ${clock((elapsed * (1 - fraction)) / fraction)} left` : '';
    const bar = `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${String(Math.floor(fraction * 100)).padStart(3)}%`;
    const line = final ? `${prefix}  ${final} in ${clock(elapsed)}${notes.map((note) => `; ${note}`).join('')}` : `${prefix}  ${bar}${eta}`;
    if (live) {
      // The file's line, then the import's under it; the cursor goes back to the file's line
      // until the file is done, when its line stays and the next file's is drawn below it.
      const all = `Overall: ${overall(final ? 0 : fraction)}`;
      // After the last file the import's line stays too.
      const end = step === steps ? '\n' : '\r';
      stream.write(final ? `\r\u001b[2K${line}\n\u001b[2K${all}${end}` : `\r\u001b[2K${line}\n\u001b[2K${all}\u001b[1A\r`);
    } else if (final) stream.write(`${line} (${overall(0)})\n`);
  };

  return {
    plan(planned) {
      weights = planned;
    },
    start(label, what, index, total) {
      importStarted ??= now();
      prefix = `[${String(index).padStart(String(total).length)}/${total}] ${what} ${label}`;
      step = index;
      steps = total;
      started = now();
      lastDrawn = 0;
      lastTenth = 0;
      notes = [];
      draw(0);
    },
    advance(fraction) {
      if (!live) {
        // A log gets a line per tenth of a step that runs long.
        const tenth = Math.floor(Math.min(1, fraction) * 10);
        if (tenth > lastTenth && tenth < 10 && now() - started >= LONG_STEP_MS) {
          lastTenth = tenth;
          const elapsed = (now() - started) / 1000;
          stream.write(`${prefix}  ${tenth * 10}%, about ${clock((elapsed * (1 - fraction)) / fraction)} left (${overall(fraction)})\n`);
        }
        return;
      }
      if (now() - lastDrawn < 200) return;
      lastDrawn = now();
      draw(fraction);
    },
    note(text) {
      notes.push(text);
    },
    finish(outcome) {
      finished += 1;
      doneWeight += weights[step - 1] ?? 0;
      draw(1, outcome === 'kept' ? 'already done, kept' : outcome === 'failed' ? 'failed' : 'done');
    },
  };
}
