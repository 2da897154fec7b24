import type { ContentRepository } from '../storage/content.ts';
import type { ContentFileStore } from './files.ts';
import { pictureFiles } from './media/pictures.ts';
import { playlistFiles } from './media/playlist.ts';

async function textOf(files: ContentFileStore, path: string): Promise<string | undefined> {
  const opened = await files.open(path);
  if (!opened) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Every content file the stored rows serve: pictures, tracks, and each stream's playlists and segments. */
export async function servedFiles(repo: ContentRepository, files: ContentFileStore): Promise<Set<string>> {
  const served = new Set<string>();
  const streams: string[] = [];
  const add = (...paths: string[]): void => {
    for (const path of paths) if (path) served.add(path);
  };
  for (const trailer of await repo.list('trailer')) {
    add(trailer.mp4, trailer.poster);
    streams.push(trailer.hls);
  }
  // A picture comes with its narrower and WebP copies.
  const addPictures = (...paths: string[]): void => add(...paths.flatMap(pictureFiles));
  for (const carousel of await repo.list('carousels')) {
    addPictures(carousel.art);
    for (const video of carousel.videos) {
      addPictures(video.art);
      add(video.mp4, video.poster);
      streams.push(video.hls);
    }
  }
  for (const photo of await repo.list('photos')) addPictures(photo.thumb, photo.mobile);
  for (const member of await repo.list('cast')) addPictures(member.image);
  for (const track of await repo.list('soundtrack')) add(track.file);
  for (const product of await repo.list('products')) addPictures(...product.images);
  for (const event of await repo.list('events')) addPictures(...event.images);
  for (const hls of new Set(streams.filter(Boolean))) add(...(await playlistFiles((path) => textOf(files, path), hls)).files);
  return served;
}

/**
 * Removes the content files that no stored row serves any more (those a re-import replaced), once
 * the new rows are written. Gives how many went and the bytes freed; a store that cannot list its
 * files prunes nothing.
 */
export async function pruneSuperseded(repo: ContentRepository, files: ContentFileStore): Promise<{ files: number; bytes: number }> {
  if (!files.list || !files.remove) return { files: 0, bytes: 0 };
  const served = await servedFiles(repo, files);
  const gone = (await files.list()).filter((file) => !served.has(file.path));
  await files.remove(gone.map((file) => file.path));
  return { files: gone.length, bytes: gone.reduce((sum, file) => sum + file.size, 0) };
}
