import { spawn } from 'node:child_process';
import { settingOf } from '../../settings.ts';

/** ffmpeg and ffprobe from PATH, or where FFMPEG_PATH and FFPROBE_PATH point. */
export const ffmpegPath = (): string => settingOf('FFMPEG_PATH', process.env);
export const ffprobePath = (): string => settingOf('FFPROBE_PATH', process.env);

export class MissingToolError extends Error {
  constructor(tool: string) {
    super(
      `${tool} was not found: videos and audio are processed with ffmpeg. Install it (Debian: apt-get install ffmpeg) ` +
        'or set FFMPEG_PATH and FFPROBE_PATH.',
    );
    this.name = 'MissingToolError';
  }
}

/** A tool that ran and failed: what it was asked to do, its exit code and what it said last. */
export class ToolFailed extends Error {
  constructor(
    readonly tool: string,
    what: string,
    readonly said: string,
    readonly code: number,
  ) {
    super(`${tool} could not ${what}${said ? `: ${said}` : ''} (exit code ${code})`);
    this.name = 'ToolFailed';
  }
}

export interface RunResult {
  code: number;
  stdout: string;
  /** The end of the tool's complaints. */
  stderr: string;
  /** Lines of its complaints that matched `flag`, however many it wrote. */
  flagged: number;
}

export interface RunOptions {
  /** Sees each line of standard output (which then is not kept). */
  onLine?: (line: string) => void;
  /** Aborting it ends the tool; the promise settles once it has gone. */
  signal?: AbortSignal;
  /** Complaints to count (decoding errors, say). */
  flag?: RegExp;
}

/** Runs a tool as a child process (no shell). */
export function run(command: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  const { onLine, signal, flag } = options;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(signal ? { signal, killSignal: 'SIGKILL' as const } : {}) });
    let stdout = '';
    let stderr = '';
    let pending = '';
    let pendingErr = '';
    let flagged = 0;
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (!onLine) {
        stdout += chunk;
        return;
      }
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
    child.stderr.on('data', (chunk: string) => {
      // Only the end of the tool's complaints is worth keeping.
      stderr = (stderr + chunk).slice(-4000);
      if (!flag) return;
      pendingErr += chunk;
      const lines = pendingErr.split('\n');
      pendingErr = lines.pop() ?? '';
      flagged += lines.filter((line) => flag.test(line)).length;
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      // An abort is reported by the close that follows it.
      if (error.name === 'AbortError') return;
      reject(error.code === 'ENOENT' ? new MissingToolError(command) : error);
    });
    child.on('close', (code) => {
      if (flag && pendingErr && flag.test(pendingErr)) flagged += 1;
      resolve({ code: code ?? 1, stdout, stderr, flagged });
    });
  });
}

/** Checks that ffmpeg and ffprobe start; throws a MissingToolError naming the one that does not. */
export async function checkTools(): Promise<void> {
  for (const tool of [ffmpegPath(), ffprobePath()]) {
    const result = await run(tool, ['-version']);
    if (result.code !== 0) throw new MissingToolError(tool);
  }
}

/** ffmpeg's lines that only say that something went wrong before, not what. */
const GENERIC_LINE =
  /^(?:Conversion failed!?|Error marking filters as finished|Error while (?:decoding|filtering|processing)\b.*|Cannot determine format of input stream.*|\s*Last message repeated.*|Error closing file.*|Nothing was written into output file.*|Exiting normally.*|Terminating thread.*|Error (?:opening|initializing) output.*|Task finished with error.*|Error sending frames to consumers.*|)$/;

/**
 * The last line of a tool's complaints that says what went wrong ("h264: Invalid NAL unit size"),
 * without the "[h264 @ 0x5632...]" address; the last line of all when none does.
 */
export function lastMeaningfulLine(stderr: string): string {
  const lines = stderr
    .split(/\r?\n/)
    .map((line) => line.trim().replace(/^\[([\w.,-]+) @ 0x[0-9a-f]+\]\s*/i, '$1: '))
    .filter((line) => line !== '');
  const telling = lines.filter((line) => !GENERIC_LINE.test(line.replace(/^[\w.,-]+: /, '')));
  return (telling.pop() ?? lines.pop() ?? '').slice(0, 300);
}
