/*
 * Turns the rows held in the repository back into a manifest and copies the stored files it relies
 * on beside it. Building the manifest is also what collects the files: the helpers `use`,
 * `usePicture` and `stream` return what goes into an entry and add paths to the shared `needed`
 * set as a side effect. Copying therefore starts only once every kind has been read, and the
 * manifest is written last.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'yaml';
import type { CounterRepository } from '../storage/counters.ts';
import type { ContentRepository } from '../storage/content.ts';
import type { ContentFileStore } from './files.ts';
import { readFilm } from './film.ts';
import { pictureFiles } from './media/pictures.ts';
import { playlistFiles } from './media/playlist.ts';
import type { Manifest, StreamEntry } from './schema.ts';

export interface ExportOptions {
  folder: string;
  repo: ContentRepository;
  counters: CounterRepository;
  files: ContentFileStore;
  format?: 'yaml' | 'json';
}

/**
 * Joins the chunks before decoding, so a UTF-8 character split across two chunks comes out whole.
 * Gives undefined when the store has no such file.
 */
async function textOf(files: ContentFileStore, path: string): Promise<string | undefined> {
  const opened = await files.open(path);
  if (!opened) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Writes the content as it is now into a folder: a manifest that marks its media as processed,
 * and every file it names, at the same paths. Importing that folder on another server gives the
 * same replies. Photos carry their current counts as starting counts.
 */
export async function exportContent(options: ExportOptions): Promise<{ manifest: string; files: number }> {
  const { repo, files, folder } = options;
  // A set, so a file named by several entries is copied once and counted once in the returned
  // `files`.
  const needed = new Set<string>();
  const use = (path: string): string => {
    // An empty path means no file: it goes back into the entry unchanged but is never looked up in
    // the store.
    if (path) needed.add(path);
    return path;
  };
  /** A picture, with the narrower and WebP copies its name lists. */
  const usePicture = (path: string): string => {
    for (const file of pictureFiles(path)) needed.add(file);
    return path;
  };
  const stream = async (row: { hls: string; mp4: string; poster: string; duration: number }): Promise<StreamEntry> => {
    // The playlist is read through the store, not from a local path, so this works for any
    // ContentFileStore.
    const listed = await playlistFiles((path) => textOf(files, path), row.hls);
    for (const path of listed.files) use(path);
    return {
      hls: row.hls,
      ...(row.mp4 ? { mp4: use(row.mp4) } : {}),
      ...(row.poster ? { poster: use(row.poster) } : {}),
      ...(row.duration ? { duration: row.duration } : {}),
    };
  };

  const manifest: Manifest = { processed: true };
  const film = await readFilm(repo);
  // `readFilm` gives an empty object when no texts are stored; the section is then left out, and
  // an import leaves the other server's texts alone.
  if (Object.keys(film).length > 0) manifest.film = film;
  // Only the first trailer row is exported.
  const [trailer] = await repo.list('trailer');
  if (trailer) manifest.trailer = { name: trailer.name, stream: await stream(trailer) };
  manifest.carousels = [];
  for (const carousel of await repo.list('carousels')) {
    const videos = [];
    for (const video of carousel.videos) {
      videos.push({
        id: video.id,
        name: video.name,
        picture: usePicture(video.art),
        ...(video.featured ? { featured: true } : {}),
        ...(video.hls ? { stream: await stream(video) } : {}),
      });
    }
    manifest.carousels.push({
      id: carousel.id,
      name: carousel.name,
      picture: usePicture(carousel.art),
      ...(carousel.membersOnly ? { membersOnly: true } : {}),
      videos,
    });
  }
  const counts = await options.counters.all('photo');
  manifest.photos = (await repo.list('photos')).map((photo) => {
    // Counts are keyed by the id as a string. A photo without an entry, or without one of the
    // three numbers, starts from 0.
    const now = counts.get(String(photo.id)) ?? {};
    return {
      id: photo.id,
      title: photo.title,
      picture: usePicture(photo.mobile),
      thumb: usePicture(photo.thumb),
      counts: { views: now.views ?? 0, likes: now.likes ?? 0, shares: now.shares ?? 0 },
    };
  });
  manifest.cast = (await repo.list('cast')).map((member) => ({
    id: member.id,
    name: member.name,
    character: member.character,
    picture: usePicture(member.image),
  }));
  manifest.soundtrack = (await repo.list('soundtrack')).map((track) => ({ id: track.id, name: track.name, audio: use(track.file) }));
  // Prices stay in whole cents, as the manifest expects them: 2499 is $24.99.
  manifest.products = (await repo.list('products')).map((product) => ({
    id: product.id,
    title: product.title,
    price: product.priceCents,
    clearancePrice: product.clearanceCents,
    sizes: product.sizes,
    colour: product.colour,
    pictures: product.images.map(usePicture),
  }));
  manifest.events = (await repo.list('events')).map((event) => ({
    id: event.id,
    title: event.title,
    date: event.date,
    venue: event.venue,
    price: event.priceCents,
    pictures: event.images.map(usePicture),
  }));

  await mkdir(folder, { recursive: true });
  for (const path of needed) {
    const opened = await files.open(path);
    // Stops at the first missing file; files copied before it stay in the folder, but no manifest
    // is written in this run.
    if (!opened) throw new Error(`the content file ${path} is missing from the store`);
    const target = join(folder, ...path.split('/'));
    await mkdir(dirname(target), { recursive: true });
    // Waits until the file is fully written, and rejects if either reading or writing fails.
    await pipeline(opened.stream, createWriteStream(target));
  }
  // Both names are among those `manifestNameIn` looks for; leaving out `format` gives YAML.
  const name = options.format === 'json' ? 'content.json' : 'content.yaml';
  const text = options.format === 'json' ? `${JSON.stringify(manifest, null, 2)}\n` : stringify(manifest, { lineWidth: 120 });
  await writeFile(join(folder, name), text);
  return { manifest: name, files: needed.size };
}
