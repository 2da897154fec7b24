import { Transform, type TransformCallback } from 'node:stream';

/** Bytes needed to tell the kinds below apart. */
export const SIGNATURE_BYTES = 12;

const ascii = (bytes: Buffer, from: number, to: number): string => bytes.toString('latin1', from, to);

/** ISO base media (MP4) and QuickTime files open with a box: 4 bytes of size, then its type. */
const isoBox = (bytes: Buffer, types: readonly string[]): boolean => types.includes(ascii(bytes, 4, 8));

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Does the start of the file look like the format its extension names? */
const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  mp4: (head) => isoBox(head, ['ftyp']),
  // Older QuickTime files may open with the movie, data or padding atoms instead of "ftyp".
  mov: (head) => isoBox(head, ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip']),
  avi: (head) => ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'AVI ',
  png: (head) => head.subarray(0, 8).equals(PNG),
};

export function startsLike(extension: string, head: Buffer): boolean {
  const check = SIGNATURES[extension];
  return check !== undefined && head.length >= SIGNATURE_BYTES && check(head);
}

/** Raised when a file's first bytes are not those of the format its name claims. */
export class WrongFormatError extends Error {
  constructor(readonly extension: string) {
    super(`the file does not start like a .${extension} file`);
    this.name = 'WrongFormatError';
  }
}

/**
 * Passes a file through once its first bytes match its extension; fails with WrongFormatError
 * otherwise (also when the file is shorter than a signature), before any byte is passed on.
 */
export function signatureCheck(extension: string): Transform {
  let head: Buffer | null = Buffer.alloc(0);
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      if (head === null) {
        callback(null, chunk);
        return;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length < SIGNATURE_BYTES) {
        callback();
        return;
      }
      if (!startsLike(extension, head)) {
        callback(new WrongFormatError(extension));
        return;
      }
      const start = head;
      head = null;
      callback(null, start);
    },
    flush(callback: TransformCallback) {
      callback(head === null ? null : new WrongFormatError(extension));
    },
  });
}
