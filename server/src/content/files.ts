import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, posix, relative, sep } from 'node:path';
import type { Readable } from 'node:stream';

/** A content path: relative, "/"-separated, no "." or ".." parts, nothing hidden. */
export function isContentPath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.length > 300) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..' && !part.startsWith('.'));
}

export const normaliseContentPath = (path: string): string => posix.normalize(path.trim()).replace(/^\.\//, '');

/**
 * Where processed content files live, by content path. The local folder serves them under /media;
 * an object store can take its place.
 */
export interface ContentFileStore {
  /** Copies a finished local file into the store at a content path (replacing what was there). */
  putFile(path: string, localFile: string): Promise<void>;
  has(path: string): Promise<boolean>;
  open(path: string): Promise<{ stream: Readable; size: number } | undefined>;
  /** Every file in the store, with its size (files being written aside). */
  list?(): Promise<{ path: string; size: number }[]>;
  /** Removes files; one that is not there is no error. */
  remove?(paths: readonly string[]): Promise<void>;
  /** Resolves when a store on the network answers; rejects otherwise. */
  check?(): Promise<void>;
  /** The folder that holds the files, when they are on this machine (served as static files). */
  readonly localRoot?: string;
}

export function localContentFiles(root: string): ContentFileStore {
  const folders = new Set<string>();
  const fileOf = (path: string): string => {
    if (!isContentPath(path)) throw new Error(`not a content path: ${path}`);
    return join(root, ...path.split('/'));
  };
  return {
    localRoot: root,
    async putFile(path, localFile) {
      const target = fileOf(path);
      const folder = dirname(target);
      if (!folders.has(folder)) {
        await mkdir(folder, { recursive: true });
        folders.add(folder);
      }
      // Its own partial name: two servers starting on a fresh data folder may store the same file at once.
      const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
      try {
        await copyFile(localFile, partial);
        await rename(partial, target);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    },
    async has(path) {
      try {
        return (await stat(fileOf(path))).isFile();
      } catch {
        return false;
      }
    },
    async list() {
      const found: { path: string; size: number }[] = [];
      const walk = async (folder: string): Promise<void> => {
        let entries;
        try {
          entries = await readdir(folder, { withFileTypes: true });
        } catch {
          return;
        }
        for (const entry of entries) {
          const full = join(folder, entry.name);
          if (entry.isDirectory()) await walk(full);
          else if (entry.isFile() && !entry.name.endsWith('.part')) {
            found.push({ path: relative(root, full).split(sep).join('/'), size: (await stat(full)).size });
          }
        }
      };
      await walk(root);
      return found;
    },
    async remove(paths) {
      for (const path of paths) await rm(fileOf(path), { force: true });
    },
    async open(path) {
      try {
        const file = fileOf(path);
        const info = await stat(file);
        return info.isFile() ? { stream: createReadStream(file), size: info.size } : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
