import { readFile } from 'node:fs/promises';
import { posix } from 'node:path';

/** Whether a path (relative to the content folder, normalised) stays inside it. */
const staysInside = (path: string): boolean => path !== '..' && !path.startsWith('../') && !posix.isAbsolute(path);

/**
 * Every file an HLS playlist needs, itself included, following variant playlists (relative paths
 * only). A path that leads out of the folder is never read: it is listed in `outside`, once, as
 * the playlist wrote it.
 */
export async function playlistFiles(
  readText: (path: string) => Promise<string | undefined>,
  playlist: string,
): Promise<{ files: string[]; missing: string[]; outside: string[] }> {
  const files: string[] = [];
  const missing: string[] = [];
  const outside: string[] = [];
  const visit = async (path: string): Promise<void> => {
    if (files.includes(path) || missing.includes(path)) return;
    const text = await readText(path);
    if (text === undefined) {
      missing.push(path);
      return;
    }
    files.push(path);
    const folder = posix.dirname(path);
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      const uris = line.startsWith('#') ? [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1] ?? '') : line ? [line] : [];
      for (const uri of uris) {
        if (/^[a-z]+:/i.test(uri) || uri.startsWith('/')) continue;
        const target = posix.normalize(posix.join(folder, uri));
        if (!staysInside(target)) {
          if (!outside.includes(uri)) outside.push(uri);
          continue;
        }
        if (target.endsWith('.m3u8')) await visit(target);
        else if (!files.includes(target)) files.push(target);
      }
    }
  };
  await visit(playlist);
  return { files, missing, outside };
}

export const readTextIn =
  (resolve: (path: string) => string) =>
  async (path: string): Promise<string | undefined> => {
    try {
      return await readFile(resolve(path), 'utf8');
    } catch {
      return undefined;
    }
  };
