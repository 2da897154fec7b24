import type { Readable } from 'node:stream';
import { Busboy, type BusboyFileStream, type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors.ts';

export interface MultipartFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  stream: Readable;
}

export interface MultipartLimits {
  /** The whole body, every part and boundary included. */
  maxBodyBytes: number;
  maxFileBytes: number;
  maxFiles: number;
  /** Runs for each chunk of the body as it arrives; throwing an HttpError cuts the upload. */
  onBytes?(bytes: number): void;
}

/** The client went away before its upload was complete. */
export class ClientAbortError extends HttpError {
  constructor() {
    super(400, 'the client closed the connection during the upload');
    this.name = 'ClientAbortError';
  }
}

/** The parser's own words for a body that ends or breaks in the middle of a part. */
const PARSER_FAULT = /terminated early|unexpected end/i;

const tooLarge = (): HttpError => new HttpError(413, 'the upload is too large');
const malformed = (): HttpError => badRequest('the upload is not a well-formed multipart form');

/**
 * Leaves multipart bodies unread by the framework, so the route streams them itself (with
 * receiveMultipart below).
 */
export function acceptStreamedMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => {
    done(null);
  });
}

/**
 * Reads a multipart body and hands each file part to `onFile`, one at a time as they arrive.
 * Resolves when the body has ended and every `onFile` has finished. Rejects with an HttpError as
 * soon as the body passes its limit, is malformed or the client goes away; the body is then no
 * longer read, the file part under way is destroyed (so its writer fails and removes what it
 * wrote), and the rejection waits for every `onFile` to settle, so nothing is still being
 * written when the caller cleans up.
 */
export function receiveMultipart(request: FastifyRequest, limits: MultipartLimits, onFile: (file: MultipartFile) => Promise<void>): Promise<void> {
  const raw = request.raw;
  const declared = Number(raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBodyBytes) return Promise.reject(tooLarge());

  let parser: BusboyInstance;
  try {
    parser = Busboy({
      headers: raw.headers as BusboyHeaders,
      limits: { fileSize: limits.maxFileBytes, files: limits.maxFiles, fields: 10, fieldSize: 1024, parts: limits.maxFiles + 10, headerPairs: 100 },
    });
  } catch {
    // No boundary, or not a multipart type at all.
    return Promise.reject(malformed());
  }
  const busboy = parser;

  return new Promise<void>((resolve, reject) => {
    const writes: Promise<void>[] = [];
    let current: BusboyFileStream | undefined;
    let received = 0;
    let settled = false;

    const detach = (): void => {
      raw.off('data', onData);
      raw.off('close', onClose);
      raw.unpipe(busboy);
    };

    const fail = (reason: unknown): void => {
      if (settled) return;
      settled = true;
      const error = reason instanceof Error ? reason : new Error(String(reason));
      detach();
      // Stop reading: the reply says the connection closes, and nothing more is taken in.
      raw.pause();
      current?.destroy(error);
      busboy.removeAllListeners();
      busboy.on('error', () => undefined);
      void Promise.allSettled(writes).then(() => reject(error));
    };

    function onData(chunk: Buffer): void {
      received += chunk.length;
      if (received > limits.maxBodyBytes) {
        fail(tooLarge());
        return;
      }
      try {
        limits.onBytes?.(chunk.length);
      } catch (error) {
        fail(error);
      }
    }

    function onClose(): void {
      if (!raw.complete) fail(new ClientAbortError());
    }

    busboy.on('file', (fieldname, stream, filename, _encoding, mimetype) => {
      if (settled) {
        stream.resume();
        return;
      }
      current = stream;
      // Its errors reach onFile's reader; one that never read it must not crash the server.
      stream.on('error', () => undefined);
      stream.on('limit', () => fail(tooLarge()));
      const write = onFile({ fieldname, filename, mimetype, stream }).catch((error: unknown) => {
        // "Part terminated early" and the like: the body, not the server, is at fault.
        fail(error instanceof Error && PARSER_FAULT.test(error.message) ? malformed() : error);
      });
      writes.push(write);
    });
    busboy.on('field', () => undefined);
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      busboy.on(limit, () => fail(new HttpError(413, 'too many parts in one upload')));
    }
    busboy.on('error', () => fail(malformed()));
    busboy.on('finish', () => {
      void Promise.all(writes).then(() => {
        if (settled) return;
        settled = true;
        detach();
        resolve();
      });
    });

    raw.on('data', onData);
    raw.on('close', onClose);
    raw.pipe(busboy);
  });
}
