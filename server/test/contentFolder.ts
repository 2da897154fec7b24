/** A small content folder for the import tests, made on the spot: pictures with sharp, a clip with ffmpeg. */
import { execFileSync } from 'node:child_process';
import { cpSync, createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { randomFillSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { stringify } from 'yaml';
import { openContentStorage } from '../src/content/contentStorage.ts';
import type { ContentFileStore } from '../src/content/files.ts';
import { importContent } from '../src/content/importer.ts';
import { ContentProblems, type Problem } from '../src/content/problems.ts';
import type { ImportProgress } from '../src/content/progress.ts';
import type { ContentRepository } from '../src/storage/content.ts';
import { engineOptions } from './testEngines.ts';

/**
 * Throws when ffmpeg is not installed or exits with an error, so a failed clip stops the setup at
 * once. The -y flag overwrites an existing file; without it ffmpeg would not replace one.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/** A 1.5 s 1280x720 clip with a tone: the ladder gets 360p and 720p. */
export function makeClip(file: string, seconds = 1.5, size = '1280x720'): void {
  // Both inputs are generated by ffmpeg's lavfi sources, a test pattern and a 440 Hz tone, so no
  // sample media need to be kept with the tests.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=25:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    file,
  );
}

/**
 * One flat colour at 4:3 by default, larger than the gallery sizes, so that the import has to
 * scale it down: 1600x1200 becomes 480x360 and 1280x960.
 */
async function picture(file: string, colour: string, width = 1600, height = 1200): Promise<void> {
  await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toFile(file);
}

/**
 * Gives a new object on each call, so a test may change its copy freely. Prices are whole cents.
 * The gaps are deliberate test data: dawn-clip has no picture, only photo 21 has starting counts,
 * product 302 has no sizes, and there is no cast. Both videos use the same clip file.
 */
export const baseManifest = () => ({
  carousels: [
    {
      id: 'premieres',
      name: 'Premiere Clips',
      picture: 'pics/premieres.jpg',
      videos: [{ id: 'dawn-clip', name: 'Dawn on the Harbour', video: 'clips/dawn.mp4', featured: true }],
    },
    {
      id: 'vault',
      name: 'The Vault',
      picture: 'pics/vault.jpg',
      membersOnly: true,
      videos: [{ id: 'vault-clip', name: 'From the Vault', picture: 'pics/vault.jpg', video: 'clips/dawn.mp4' }],
    },
  ],
  photos: [
    { id: 21, title: 'Harbour at six', picture: 'pics/photo-1.jpg', counts: { views: 7, likes: 2, shares: 1 } },
    { id: 22, title: 'The long table', picture: 'pics/photo-2.jpg' },
    { id: 23, title: 'Last ferry', picture: 'pics/photo-3.jpg' },
  ],
  products: [
    { id: 301, title: 'Harbour Cap', price: 1999, sizes: ['M', 'L'], colour: '#1b1b1b', pictures: ['pics/cap.jpg'] },
    { id: 302, title: 'Lantern Mug', price: 1250, colour: '#f4efe6', pictures: ['pics/mug.jpg', 'pics/mug-back.jpg'] },
  ],
  events: [{ id: 'gala', title: 'Harbour Gala', date: '2027-09-04T20:15', venue: 'Pier 9, Seattle', price: 4000, pictures: ['pics/gala.jpg'] }],
});

export type TestManifest = ReturnType<typeof baseManifest>;

/** Makes the media once; `withManifest` gives a folder with those media and a given manifest. */
/** `media` is the folder to remove afterwards: the content folders that `withManifest` makes are inside it. */
export async function makeContentMedia(): Promise<{ media: string; withManifest: (manifest: unknown, name?: string) => string }> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-film-'));
  const media = join(root, 'media');
  mkdirSync(join(media, 'pics'), { recursive: true });
  // Needs no recursive flag, because the line before has already made the parent folder.
  mkdirSync(join(media, 'clips'));
  makeClip(join(media, 'clips', 'dawn.mp4'));
  // Colours and names are paired by position, nine of each; a new name needs a new colour at the
  // same place.
  const colours = ['#7a0f14', '#2f3b52', '#e9e4da', '#141414', '#445566', '#887766', '#aa3311', '#113355', '#335511'];
  const names = ['premieres', 'vault', 'photo-1', 'photo-2', 'photo-3', 'cap', 'mug', 'mug-back', 'gala'];
  await Promise.all(names.map((name, i) => picture(join(media, 'pics', `${name}.jpg`), colours[i]!)));
  return {
    media: root,
    withManifest(manifest, name = 'content.yaml') {
      // Each call copies the media into a folder of its own, so a test can add or break files
      // there without touching another test's folder.
      const folder = mkdtempSync(join(root, 'folder-'));
      cpSync(media, folder, { recursive: true });
      // The file name picks the format: a name ending in .json is written with two-space indents,
      // any other as YAML. Tests that check line numbers depend on this layout.
      writeFileSync(join(folder, name), name.endsWith('.json') ? JSON.stringify(manifest, null, 2) : stringify(manifest));
      return folder;
    },
  };
}

/** A clip whose container is whole but whose every frame and sound is noise: it probes, and does not decode. */
export function makeNoiseVideo(file: string): void {
  makeClip(file, 2, '640x360');
  const bytes = readFileSync(file);
  // Overwrite the media data box's contents with random bytes, leaving the header boxes as they were.
  for (let at = 0; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'mdat') {
      randomFillSync(bytes, at + 8, Math.min(size, bytes.length - at) - 8);
      break;
    }
    at += size;
  }
  writeFileSync(file, bytes);
}

/** An MP4 whose header (written first) gives its whole length and whose data stops at `share` of it. */
export function makeCutShortVideo(file: string, share = 0.5): void {
  const whole = `${file}.whole.mp4`;
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x360:rate=25:duration=4',
    '-f',
    'lavfi',
    '-i',
    'sine=duration=4',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-movflags',
    '+faststart',
    '-shortest',
    whole,
  );
  const bytes = readFileSync(whole);
  writeFileSync(file, bytes.subarray(0, Math.round(bytes.length * share)));
  rmSync(whole);
}

/**
 * The content command's view of a data folder's server: its own connection to the same storage
 * (the SQLite file and content area, or the server's database and bucket), as the CLI has.
 */
export async function contentOf(dataDir: string) {
  const storage = await openContentStorage(dataDir, await engineOptions(dataDir));
  const { repo, files } = storage;
  return {
    repo,
    files,
    counters: storage.counters,
    import: (
      folder: string,
      extra: { repo?: ContentRepository; files?: ContentFileStore; dryRun?: boolean; progress?: ImportProgress; prune?: boolean } = {},
    ) => importContent({ folder, repo, files, ...extra }),
    close: () => storage.close(),
  };
}
export type Content = Awaited<ReturnType<typeof contentOf>>;

/** The problems an import refused with; fails when it went through. */
export async function problemsOf(run: Promise<unknown>): Promise<Problem[]> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ContentProblems) return error.problems;
    throw error;
  }
  throw new Error('the import went through');
}

/** A stored content file as a local file (from the data folder, or fetched from the bucket), for ffprobe and sharp. */
export async function localCopy(files: ContentFileStore, path: string, folder: string): Promise<string> {
  const opened = await files.open(path);
  if (!opened) throw new Error(`no content file ${path}`);
  const target = join(folder, ...path.split('/'));
  mkdirSync(dirname(target), { recursive: true });
  await pipeline(opened.stream, createWriteStream(target));
  return target;
}
