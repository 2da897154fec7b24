// The build's warning about chunks over its size limit (build.chunkSizeWarningLimit, 500 kB),
// kept for every chunk but the ones a library makes big and the app loads only when needed.
// An allowed chunk has a ceiling of its own: past it, the warning is back.
import type { Plugin } from 'vite';

export interface LargeChunk {
  /** The package whose code the chunk holds (its folder under node_modules). */
  packageName: string;
  /** The most the chunk may weigh, minified, in kB (1000 bytes). */
  ceilingKb: number;
}

export interface BuiltChunk {
  fileName: string;
  code: string;
  moduleIds: readonly string[];
}

/** The chunks over `limitKb` that no entry of `allowed` explains. */
export function unexplainedChunks(chunks: readonly BuiltChunk[], limitKb: number, allowed: readonly LargeChunk[]): string[] {
  return chunks
    .filter((chunk) => {
      const kb = Buffer.byteLength(chunk.code) / 1000;
      if (kb <= limitKb) return false;
      const fromPackage = (name: string) =>
        chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => id.replaceAll('\\', '/').includes(`/node_modules/${name}/`));
      return !allowed.some((entry) => kb <= entry.ceilingKb && fromPackage(entry.packageName));
    })
    .map((chunk) => chunk.fileName);
}

const isLargeChunkWarning = (message: string) => message.includes('Some chunks are larger than');

/** Drops vite's large-chunk warning of a build whose chunks over the limit are all in `allowed`. */
export function allowLargeChunks(allowed: readonly LargeChunk[]): Plugin {
  let limitKb = 500;
  // Unknown until the bundle is written: until then the warning stays.
  let unexplained: string[] | undefined;
  return {
    name: 'velmora-large-chunks',
    apply: 'build',
    configResolved(config) {
      limitKb = config.build.chunkSizeWarningLimit;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
      unexplained = unexplainedChunks(chunks, limitKb, allowed);
    },
    onLog(_level, log) {
      if (log.plugin === 'builtin:vite-reporter' && isLargeChunkWarning(log.message) && unexplained?.length === 0) return false;
      return undefined;
    },
  };
}
