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

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a tool as a child process (no shell); `onLine` sees each line of its standard output. */
export function run(command: string, args: readonly string[], onLine?: (line: string) => void): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let pending = '';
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
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'ENOENT' ? new MissingToolError(command) : error);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

/** Checks that ffmpeg and ffprobe start; throws a MissingToolError naming the one that does not. */
export async function checkTools(): Promise<void> {
  for (const tool of [ffmpegPath(), ffprobePath()]) {
    const result = await run(tool, ['-version']);
    if (result.code !== 0) throw new MissingToolError(tool);
  }
}
