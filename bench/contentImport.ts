// Content import: a 1-minute 1080p clip through the whole import (probe, HLS ladder, poster,
// MP4), the size of each rung, and the first start of a fresh data folder (the demo import).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { localContentFiles } from '../server/src/content/files.ts';
import { importContent } from '../server/src/content/importer.ts';
import { LADDER } from '../server/src/content/media/ladder.ts';
import { sqliteStorage } from '../server/src/storage/sqlite.ts';
import { median, type BenchRow } from './context.ts';

/** Runs ffmpeg quietly, overwriting its output. */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/**
 * Adds up file sizes through all subfolders. An empty folder gives 0, and a missing one throws.
 */
function bytesBelow(folder: string): number {
  return readdirSync(folder, { withFileTypes: true }).reduce(
    (sum, entry) => sum + (entry.isDirectory() ? bytesBelow(join(folder, entry.name)) : statSync(join(folder, entry.name)).size),
    0,
  );
}

/**
 * Everything is written below one temporary folder, so the single removal at the end covers the
 * film, the data and the fresh starts, even after a failure.
 */
export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-content-'));
  try {
    const film = join(work, 'film');
    mkdirSync(film);
    // Makes the clip from generated sources: 60 seconds at 30 frames a second, 1,800 frames, with
    // a sine tone. The pixel format is set because the test source produces RGB, which x264 would
    // otherwise encode without the usual 4:2:0 subsampling.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=1920x1080:rate=30:duration=60',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=60',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      join(film, 'minute.mp4'),
    );
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=1920x1080', '-frames:v', '1', join(film, 'still.jpg'));
    // The file names here must match the clip and the still written above.
    writeFileSync(
      join(film, 'content.yaml'),
      'carousels:\n  - id: minute\n    name: One Minute\n    picture: still.jpg\n    videos:\n      - { id: minute, name: A minute, video: minute.mp4 }\n',
    );
    const data = join(work, 'data');
    mkdirSync(data);
    const storage = await sqliteStorage(data);
    // The clock starts after the storage is open, so creating the database is not part of the
    // import time.
    const started = performance.now();
    await importContent({ folder: film, repo: storage.repos.content, files: localContentFiles(join(data, 'content')) });
    const seconds = (performance.now() - started) / 1000;
    await storage.close();
    rows.push({ name: 'content import: 1-minute 1080p30 clip', value: `${seconds.toFixed(1)} s`, note: 'probe, 360p/720p/1080p HLS, poster, MP4' });
    // The film has one video, so the first entry is taken as its folder.
    const [folder] = readdirSync(join(data, 'content', 'video'));
    for (const rung of LADDER) {
      // Decimal megabytes, to agree with the bit rate in the note: 37.5 MB over 60 seconds is 37.5
      // x 8 / 60 = 5.00 Mbit/s.
      const mb = bytesBelow(join(data, 'content', 'video', folder ?? '', rung.name)) / 1e6;
      rows.push({
        name: `content import: ${rung.name} rung of that minute`,
        value: `${mb.toFixed(1)} MB`,
        note: `${((mb * 8) / 60).toFixed(2)} Mbit/s; aim ${rung.videoKbps} + ${rung.audioKbps} kbit/s (a test pattern is easy to compress)`,
      });
    }

    const starts: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Each start needs a new folder; a second start on the same one would no longer be a first
      // start.
      const fresh = mkdtempSync(join(work, 'start-'));
      const t = performance.now();
      const app = await buildServer({ dataDir: fresh, staticDir: join(fresh, 'none') });
      await app.ready();
      // Taken before `close`, so shutting down is not counted.
      starts.push(performance.now() - t);
      await app.close();
    }
    rows.push({ name: 'first start on a fresh data folder (demo import)', value: `${median(starts).toFixed(0)} ms`, note: 'median of 5' });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return rows;
}
