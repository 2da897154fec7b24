import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { CAST_FOLDER } from './replies.ts';
import { isContentPath, normaliseContentPath } from './files.ts';
import type { ManifestFile } from './manifestFile.ts';
import { rungsFor, type Rung } from './media/ladder.ts';
import {
  PICTURE_SIZES,
  PICTURE_WIDTHS,
  pictureCopies,
  pictureSetName,
  pictureWidths,
  readPicture,
  type PictureSize,
  type PictureUse,
} from './media/pictures.ts';
import { playlistFiles, readTextIn } from './media/playlist.ts';
import { TARGET_LUFS, TARGET_PEAK_DBTP } from './media/loudness.ts';
import { audioProblem, probe, streamEnd, truncation, videoProblem } from './media/probe.ts';
import { HEAD_BYTES, isMp3, isSvg } from './media/sniff.ts';
import { checkTools } from './media/tools.ts';
import { mapLimit } from './limit.ts';
import { fieldName, sortProblems, type Problem } from './problems.ts';
import type { ContentKind, ContentSet, VideoRow } from './rows.ts';
import type { StreamEntry } from './schema.ts';

/** Where a job's source is named: the manifest, its line and field, and the file's path in the folder. */
export interface JobPlace {
  file: string;
  line?: number;
  field: string;
  path: string;
}

/** One piece of media work: its source, what it makes, and the recipe that makes it. */
export type MediaJob = { label: string; source: string; hash: string; where: JobPlace } & (
  | { type: 'copy'; dest: string }
  | { type: 'picture'; dest: string; size: PictureSize }
  | { type: 'audio'; dest: string; duration: number }
  | { type: 'poster'; dest: string; at: number }
  | {
      type: 'video';
      folder: string;
      rungs: Rung[];
      video: { width: number; height: number; duration: number; hasAudio: boolean; frameRate: number };
    }
);

/** A job as the checks make it, before it is placed. */
type JobDraft = MediaJob extends infer J ? (J extends MediaJob ? Omit<J, 'where'> : never) : never;

/** The recipe of a job: what, besides the source's bytes, decides what it makes. */
export function recipeOf(job: MediaJob): string {
  switch (job.type) {
    case 'copy':
      return `copy:${job.dest}`;
    case 'picture':
      // v2: the narrower and WebP copies beside the full size, which the name lists.
      return `picture:v2:${job.size.width}x${job.size.height}:${job.dest}`;
    case 'audio':
      return `audio:v2:mp3-192k:${LOUDNESS}:${job.dest}`;
    case 'poster':
      return `poster:v1:${job.at}:${job.dest}`;
    case 'video':
      return `video:v2:${job.rungs.map((rung) => `${rung.name}@${rung.videoKbps}`).join(',')}:${LOUDNESS}:${job.folder}`;
  }
}

/** The loudness sound is brought to, as recipes name it. */
const LOUDNESS = `loudnorm${TARGET_LUFS}/${TARGET_PEAK_DBTP}`;

/** The time of a video's poster frame when the manifest names none: 1 s in (a third of a shorter clip). */
export const posterTime = (duration: number): number => Math.min(1, duration / 3);

export interface ContentPlan {
  /** The rows the import writes, for the kinds the manifest names. */
  rows: Partial<ContentSet>;
  jobs: MediaJob[];
  /** Things to know that do not stop the import (pictures smaller than their screens show them). */
  warnings: Problem[];
}

/**
 * Carousel and video pictures share a folder and are told apart by the "carousel-" and "video-" in
 * their file names. The two photo sizes need separate folders, because both files are named by the
 * same photo id and can come from the same source.
 */
const FOLDERS: Record<PictureUse, string> = {
  carousel: 'art',
  videoThumb: 'art',
  photoThumb: 'photos/thumb',
  photoMobile: 'photos/full',
  cast: CAST_FOLDER,
  product: 'products',
  event: 'events',
};

/** Files up to this size are read whole (one read gives the hash and the first bytes). */
const READ_WHOLE = 16 * 1024 * 1024;

async function hashOf(file: string, size: number): Promise<{ hash: string; head: Buffer }> {
  if (size <= READ_WHOLE) {
    const bytes = await readFile(file);
    // A copy of the first bytes, so the whole file is not kept in memory for them.
    return { hash: createHash('sha256').update(bytes).digest('hex'), head: Buffer.from(bytes.subarray(0, HEAD_BYTES)) };
  }
  // Larger files are hashed chunk by chunk, so memory use does not grow with a video's size.
  const hash = createHash('sha256');
  const chunks: Buffer[] = [];
  for await (const chunk of createReadStream(file)) {
    // The first chunk alone supplies the head; a file stream's chunks are normally much larger
    // than HEAD_BYTES.
    if (chunks.length === 0) chunks.push(Buffer.from(chunk as Buffer).subarray(0, HEAD_BYTES));
    hash.update(chunk as Buffer);
  }
  return { hash: hash.digest('hex'), head: chunks[0] ?? Buffer.alloc(0) };
}

/**
 * Twelve hex digits keep file names short. Destinations are compared by the full hash in claim, so
 * two sources that shared these digits and a name would be reported, not mixed up.
 */
const short = (hash: string): string => hash.slice(0, 12);

const SOURCE_FIELDS = new Set(['picture', 'thumb', 'pictures', 'audio', 'video', 'mp4', 'poster']);

/** Characters a stored name cannot carry into an address that every server and store takes as it is. */
const UNSAFE_NAME = /[#?%\\]/;

const unsafe = (char: string): boolean => UNSAFE_NAME.test(char) || char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f;

/** A stored name for a file kept as it is: its own path, with what addresses cannot carry replaced. */
export const safeName = (path: string): string => Array.from(path, (char) => (unsafe(char) ? '-' : char)).join('');

const isEntry = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/** A list from a manifest whose schema problems were taken out: missing or wrong lists are empty. */
const listOf = <T>(value: readonly T[] | undefined): [number, T][] =>
  Array.isArray(value) ? [...value.entries()].filter((pair): pair is [number, T] => isEntry(pair[1])) : [];

/** Every file name the manifest gives (ready-made streams' segments aside). */
function sourcePathsOf(value: unknown, key = ''): string[] {
  // A list passes its own key down to its items, so names under "pictures" are found as well. The
  // result only feeds the read-ahead in planContent: a field left out of SOURCE_FIELDS is still
  // checked, just later and one at a time.
  if (typeof value === 'string') return SOURCE_FIELDS.has(key) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap((item) => sourcePathsOf(item, key));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([name, item]) => sourcePathsOf(item, name));
  return [];
}

/**
 * Checks every file the manifest names and works out the rows and the media work, without
 * changing anything. Problems are collected, not thrown, so all of them are reported at once.
 */
export async function planContent(
  folder: string,
  file: ManifestFile,
  earlier: readonly Problem[] = [],
): Promise<{ plan: ContentPlan } | { problems: Problem[] }> {
  const { manifest } = file;
  const processed = manifest.processed === true;
  // The schema's problems come in too: a manifest with some is checked as far as it goes (the
  // fields they name were taken out), so that one run reports everything.
  const problems: Problem[] = [...earlier];
  const warnings: Problem[] = [];
  const jobs: MediaJob[] = [];
  const destinations = new Map<string, string>();
  const root = await realpath(folder);
  let toolsChecked = false;

  const problem = (path: (string | number)[], message: string): void => {
    problems.push({ file: file.file, line: file.lineOf(path), field: fieldName(path), message });
  };
  const warn = (path: (string | number)[], message: string): void => {
    warnings.push({ file: file.file, line: file.lineOf(path), field: fieldName(path), message });
  };

  type Inspected = { file: string; hash: string; head: Buffer; path: string } | { error: string };
  const inspected = new Map<string, Promise<Inspected>>();
  /** Finds a file inside the folder and reads its hash and first bytes, once per path. */
  const inspect = (relative: string): Promise<Inspected> => {
    let found = inspected.get(relative);
    if (!found) {
      found = (async (): Promise<Inspected> => {
        let real: string;
        let size: number;
        try {
          real = await realpath(join(root, ...relative.split('/')));
          const info = await stat(real);
          if (!info.isFile()) throw new Error('not a file');
          size = info.size;
        } catch {
          return { error: `file not found: ${relative}` };
        }
        if (!real.startsWith(root + sep)) return { error: `"${relative}" leads outside the content folder` };
        return { file: real, ...(await hashOf(real, size)), path: relative };
      })();
      inspected.set(relative, found);
    }
    return found;
  };

  /** The source file a field names (inside the folder), with its hash; undefined after a problem. */
  const source = async (path: (string | number)[], name: unknown): Promise<{ file: string; hash: string; head: Buffer; path: string } | undefined> => {
    // A field the schema refused is reported already.
    if (typeof name !== 'string') return undefined;
    const relative = normaliseContentPath(name);
    if (!isContentPath(relative)) {
      problem(path, `"${name}" must be a path inside the content folder`);
      return undefined;
    }
    const found = await inspect(relative);
    if ('error' in found) {
      problem(path, found.error);
      return undefined;
    }
    return found;
  };

  // Many small files: read them a few at a time before the checks below take them one by one.
  await mapLimit(sourcePathsOf(manifest), 8, async (name) => {
    const relative = normaliseContentPath(name);
    if (isContentPath(relative)) await inspect(relative);
  });

  const claim = (path: (string | number)[], dest: string, hash: string): boolean => {
    const owner = destinations.get(dest);
    if (owner !== undefined && owner !== hash) {
      problem(path, `two different files would be stored as ${dest}`);
      return false;
    }
    const fresh = owner === undefined;
    destinations.set(dest, hash);
    return fresh;
  };

  const addJob = (path: (string | number)[], draft: JobDraft, shown: string): void => {
    const job = { ...draft, where: { file: file.file, line: file.lineOf(path), field: fieldName(path), path: shown } } as MediaJob;
    const dest = job.type === 'video' ? `${job.folder}/master.m3u8` : job.dest;
    if (claim(path, dest, job.hash)) jobs.push(job);
  };

  const tools = async (): Promise<void> => {
    if (!toolsChecked) await checkTools();
    toolsChecked = true;
  };

  /** A picture: an SVG (or an already processed file) is kept as it is, anything else resized. */
  const picture = async (path: (string | number)[], name: unknown, use: PictureUse, stem: string, label: string): Promise<string> => {
    const found = await source(path, name);
    if (!found) return '';
    const kept = safeName(found.path);
    const keepAt = use === 'cast' && !kept.startsWith(`${CAST_FOLDER}/`) ? `${CAST_FOLDER}/${kept}` : kept;
    if (isSvg(found.head)) {
      addJob(path, { type: 'copy', label, source: found.file, hash: found.hash, dest: keepAt }, found.path);
      return keepAt;
    }
    const size = await readPicture(found.file);
    if (!size) {
      problem(path, `${found.path} is not a picture (JPEG, PNG, WebP, GIF, TIFF, AVIF or SVG)`);
      return '';
    }
    const shown = PICTURE_SIZES[use];
    // Fitted inside its box, a picture smaller than the box both ways is shown larger than it is.
    if (size.width < shown.width && size.height < shown.height) {
      warn(
        path,
        `${found.path} is ${size.width}x${size.height}, smaller than its screen shows it (${shown.width}x${shown.height}): give one ${shown.width} wide or ${shown.height} high so it looks sharp`,
      );
    }
    if (processed) {
      addJob(path, { type: 'copy', label, source: found.file, hash: found.hash, dest: keepAt }, found.path);
      // A picture exported with its copies names them: they come along, kept beside it.
      const kept = pictureCopies(keepAt);
      for (const [i, copy] of pictureCopies(found.path).entries()) {
        const sibling = await source(path, copy.path);
        if (sibling) addJob(path, { type: 'copy', label, source: sibling.file, hash: sibling.hash, dest: kept[i]!.path }, sibling.path);
      }
      return keepAt;
    }
    const dest = pictureSetName(`${FOLDERS[use]}/${stem}-${short(found.hash)}`, pictureWidths(size, shown, PICTURE_WIDTHS[use]));
    addJob(path, { type: 'picture', label, source: found.file, hash: found.hash, dest, size: PICTURE_SIZES[use] }, found.path);
    return dest;
  };

  /** A ready-made stream: the playlists and every file they name are copied as they are. */
  const readyStream = async (path: (string | number)[], entry: StreamEntry, label: string) => {
    if (typeof entry.hls !== 'string') return undefined;
    const hls = normaliseContentPath(entry.hls);
    if (!isContentPath(hls) || !hls.endsWith('.m3u8')) {
      problem([...path, 'hls'], `"${entry.hls}" must be an .m3u8 playlist inside the content folder`);
      return undefined;
    }
    const { files, missing, outside } = await playlistFiles(
      readTextIn((p) => join(root, ...p.split('/'))),
      hls,
    );
    for (const away of outside) problem([...path, 'hls'], `the playlist names a file outside the content folder ("${away}"); nothing outside it is read`);
    for (const gone of missing) problem([...path, 'hls'], `file not found: ${gone}`);
    for (const needed of files) {
      const found = await source([...path, 'hls'], needed);
      // The playlists name their files: those names are kept, so they must be ones an address carries.
      if (found && safeName(found.path) !== found.path)
        problem([...path, 'hls'], `${found.path}: rename it without "#", "?", "%" or "\\" (its playlist names it)`);
      else if (found) addJob([...path, 'hls'], { type: 'copy', label, source: found.file, hash: found.hash, dest: found.path }, found.path);
    }
    const extra = async (key: 'mp4' | 'poster', name: string | undefined): Promise<string> => {
      if (!name) return '';
      const found = await source([...path, key], name);
      if (!found) return '';
      addJob([...path, key], { type: 'copy', label, source: found.file, hash: found.hash, dest: safeName(found.path) }, found.path);
      return safeName(found.path);
    };
    return { hls, mp4: await extra('mp4', entry.mp4), poster: await extra('poster', entry.poster), duration: entry.duration ?? 0 };
  };

  /** A video file to transcode into the ladder. */
  const videoFile = async (path: (string | number)[], name: string, label: string, posterAt: number | undefined) => {
    const found = await source(path, name);
    if (!found) return undefined;
    await tools();
    const info = await probe(found.file);
    const wrong = videoProblem(info);
    if (wrong || !info?.video) {
      problem(path, `${found.path} ${wrong ?? 'cannot be read'}`);
      return undefined;
    }
    const cut = truncation(info.duration, await streamEnd(found.file));
    if (cut) {
      problem(path, `${found.path} ${cut}`);
      return undefined;
    }
    // Named by the source's bytes: videos that share a file share its stream, and a new cut gets a new folder.
    const folderName = `video/${short(found.hash)}`;
    const video = {
      width: info.video.width,
      height: info.video.height,
      duration: info.duration,
      hasAudio: info.audio !== undefined,
      frameRate: info.video.frameRate,
    };
    addJob(
      path,
      { type: 'video', label, source: found.file, hash: found.hash, folder: folderName, rungs: rungsFor(video.width, video.height), video },
      found.path,
    );
    const posterPath = [...path.slice(0, -1), 'poster'];
    if (posterAt !== undefined && posterAt >= info.duration) {
      problem(posterPath, `${posterAt} s is past the end of ${found.path} (${info.duration.toFixed(1)} s)`);
    }
    const at = posterAt ?? posterTime(info.duration);
    // A chosen frame has a name of its own, so that two videos of one file can show different ones.
    const poster = posterAt === undefined ? `${folderName}/poster.jpg` : `${folderName}/poster-${String(posterAt).replace('.', '_')}s.jpg`;
    addJob(posterAt === undefined ? path : posterPath, { type: 'poster', label, source: found.file, hash: found.hash, dest: poster, at }, found.path);
    return { hls: `${folderName}/master.m3u8`, mp4: `${folderName}/video.mp4`, poster, duration: info.duration };
  };

  const streamOf = async (path: (string | number)[], entry: { video?: string; stream?: StreamEntry; poster?: number }, label: string) => {
    if (entry.video && entry.stream) {
      problem([...path, 'stream'], 'give either a video file or a ready-made stream, not both');
      return undefined;
    }
    if (entry.poster !== undefined && !entry.video)
      problem([...path, 'poster'], 'a poster time needs a video file (a ready-made stream names its poster picture)');
    if (entry.video) return videoFile([...path, 'video'], entry.video, label, entry.poster);
    if (entry.stream) return readyStream([...path, 'stream'], entry.stream, label);
    return undefined;
  };

  const unique = (kind: string, path: (string | number)[], id: string | number | undefined, seen: Set<string>): void => {
    if (id === undefined) return;
    const key = String(id);
    if (seen.has(key)) problem(path, `the id ${JSON.stringify(id)} is used twice in ${kind}`);
    seen.add(key);
  };

  const rows: Partial<ContentSet> = {};

  if (manifest.trailer) {
    const path = ['trailer'];
    const stream = await streamOf(path, manifest.trailer, 'trailer');
    if (!manifest.trailer.video && !manifest.trailer.stream) problem(path, 'the trailer needs a video file or a ready-made stream');
    rows.trailer = stream ? [{ id: 'trailer', name: manifest.trailer.name, ...stream }] : [];
  }

  if (manifest.carousels) {
    const carouselIds = new Set<string>();
    const videoIds = new Set<string>();
    rows.carousels = [];
    for (const [c, carousel] of listOf(manifest.carousels)) {
      const path = ['carousels', c];
      unique('carousels', [...path, 'id'], carousel.id, carouselIds);
      const art = await picture([...path, 'picture'], carousel.picture, 'carousel', `carousel-${carousel.id}`, `carousel ${carousel.id}`);
      const videos: VideoRow[] = [];
      for (const [v, entry] of listOf(carousel.videos)) {
        const videoPath = [...path, 'videos', v];
        unique('the videos', [...videoPath, 'id'], entry.id, videoIds);
        const stream = await streamOf(videoPath, entry, `video ${entry.id}`);
        if (!entry.video && !entry.stream && !manifest.trailer) {
          problem(videoPath, 'a video without its own file plays the trailer, but the manifest has no trailer');
        }
        let thumb = '';
        if (entry.picture) thumb = await picture([...videoPath, 'picture'], entry.picture, 'videoThumb', `video-${entry.id}`, `video ${entry.id}`);
        else if (stream?.poster) thumb = stream.poster;
        else if (!entry.video) problem([...videoPath, 'picture'], 'is missing (only a video file of its own gives a poster frame to show instead)');
        videos.push({
          id: entry.id,
          name: entry.name,
          art: thumb,
          featured: entry.featured === true,
          hls: stream?.hls ?? '',
          mp4: stream?.mp4 ?? '',
          poster: stream?.poster ?? '',
          duration: stream?.duration ?? 0,
        });
      }
      rows.carousels.push({ id: carousel.id, name: carousel.name, art, membersOnly: carousel.membersOnly === true, videos });
    }
  }

  if (manifest.photos) {
    const ids = new Set<string>();
    rows.photos = [];
    for (const [i, photo] of listOf(manifest.photos)) {
      const path = ['photos', i];
      unique('photos', [...path, 'id'], photo.id, ids);
      const label = `photo ${photo.id}`;
      const mobile = await picture([...path, 'picture'], photo.picture, 'photoMobile', String(photo.id), `${label} (full size)`);
      const thumb = await picture(
        [...path, photo.thumb ? 'thumb' : 'picture'],
        photo.thumb ?? photo.picture,
        'photoThumb',
        String(photo.id),
        `${label} (tile)`,
      );
      rows.photos.push({
        id: photo.id,
        title: photo.title,
        thumb,
        mobile,
        startCounts: { views: photo.counts?.views ?? 0, likes: photo.counts?.likes ?? 0, shares: photo.counts?.shares ?? 0 },
      });
    }
  }

  if (manifest.cast) {
    const ids = new Set<string>();
    rows.cast = [];
    for (const [i, member] of listOf(manifest.cast)) {
      const path = ['cast', i];
      unique('the cast', [...path, 'id'], member.id, ids);
      const image = await picture([...path, 'picture'], member.picture, 'cast', member.id, `cast ${member.id}`);
      rows.cast.push({ id: member.id, name: member.name, character: member.character, image });
    }
  }

  if (manifest.soundtrack) {
    const ids = new Set<string>();
    rows.soundtrack = [];
    for (const [i, track] of listOf(manifest.soundtrack)) {
      const path = ['soundtrack', i, 'audio'];
      unique('the soundtrack', ['soundtrack', i, 'id'], track.id, ids);
      const found = await source(path, track.audio);
      let file = '';
      if (found && processed && isMp3(found.head)) {
        file = safeName(found.path);
        addJob(path, { type: 'copy', label: `track ${track.id}`, source: found.file, hash: found.hash, dest: file }, found.path);
      } else if (found) {
        await tools();
        const info = await probe(found.file);
        const wrong = audioProblem(info);
        if (wrong) problem(path, `${found.path} ${wrong}`);
        else {
          file = `music/${track.id}-${short(found.hash)}.mp3`;
          addJob(
            path,
            { type: 'audio', label: `track ${track.id}`, source: found.file, hash: found.hash, dest: file, duration: info?.duration ?? 0 },
            found.path,
          );
        }
      }
      rows.soundtrack.push({ id: track.id, name: track.name, file });
    }
  }

  if (manifest.products) {
    const ids = new Set<string>();
    rows.products = [];
    for (const [i, product] of listOf(manifest.products)) {
      const path = ['products', i];
      unique('products', [...path, 'id'], product.id, ids);
      const images: string[] = [];
      for (const [n, name] of Array.isArray(product.pictures) ? product.pictures.entries() : []) {
        images.push(await picture([...path, 'pictures', n], name, 'product', `${product.id}-${n + 1}`, `product ${product.id}`));
      }
      rows.products.push({
        id: product.id,
        title: product.title,
        priceCents: product.price,
        clearanceCents: product.clearancePrice ?? product.price,
        sizes: product.sizes ?? [],
        colour: product.colour,
        images,
      });
    }
  }

  if (manifest.events) {
    const ids = new Set<string>();
    const titles = new Set<string>();
    rows.events = [];
    for (const [i, event] of listOf(manifest.events)) {
      const path = ['events', i];
      unique('events', [...path, 'id'], event.id, ids);
      // The party order names its event by title, so titles must be told apart too.
      if (event.title !== undefined && titles.has(event.title)) problem([...path, 'title'], `the title "${event.title}" is used by two events`);
      titles.add(event.title);
      const images: string[] = [];
      for (const [n, name] of Array.isArray(event.pictures) ? event.pictures.entries() : []) {
        images.push(await picture([...path, 'pictures', n], name, 'event', `${event.id}-${n + 1}`, `event ${event.id}`));
      }
      rows.events.push({ id: event.id, title: event.title, date: event.date, venue: event.venue, priceCents: event.price, images });
    }
  }

  if (problems.length > 0) return { problems: sortProblems(problems) };
  return { plan: { rows, jobs, warnings: sortProblems(warnings) } };
}

/** The kinds a plan writes, in the order an import writes them. */
export const plannedKinds = (plan: ContentPlan, order: readonly ContentKind[]): ContentKind[] => order.filter((kind) => plan.rows[kind] !== undefined);
