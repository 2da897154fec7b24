import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  DiskFullError,
  ObjectStoreUnavailableError,
  StorageBusyError,
  StorageConflictError,
  StorageNotFoundError,
  StorageUnavailableError,
  StoreFullError,
} from '../storage/errors.ts';

/** An error whose text is meant for the client, answered as `{ "error": message }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);

const INVALID_JSON_MESSAGE = 'the request body is not valid JSON';

/** Texts for the framework's own 4xx errors; their messages can quote the body, so never pass those on. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: INVALID_JSON_MESSAGE,
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the request body is empty; a JSON object was expected',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the content length does not match the body',
  FST_ERR_CTP_INVALID_TYPE: 'unsupported content type',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'a multipart form body was expected',
  FST_REQ_FILE_TOO_LARGE: 'the uploaded file is too large',
  FST_FILES_LIMIT: 'too many files in one upload',
  FST_PARTS_LIMIT: 'too many parts in one upload',
  FST_FIELDS_LIMIT: 'too many fields in one upload',
  FST_PROTO_VIOLATION: 'the request body is not acceptable',
};

function clientMessage(error: FastifyError): string {
  if (error instanceof HttpError) return error.message;
  if (error.validation) return `invalid request: ${error.message}`;
  if (error instanceof SyntaxError) return INVALID_JSON_MESSAGE;
  return FRAMEWORK_MESSAGES[error.code] ?? 'the request could not be handled';
}

/** Methods per API path, so a known path asked with the wrong method gets 405 rather than 404. */
export type RouteMethods = ReadonlyMap<string, ReadonlySet<string>>;

/** Seconds a client is asked to wait before it tries again after a 503. */
const RETRY_AFTER = { busy: '1', unavailable: '5' } as const;

/** Storage's refusals that are the client's answer, with their status and text. */
function storageRefusal(error: unknown): HttpError | undefined {
  if (error instanceof StoreFullError) return new HttpError(507, 'the upload store is full; please try again later');
  // Nothing was written: never an answer that says it was.
  if (error instanceof DiskFullError) return new HttpError(507, 'the server has no room to store this; please try again later');
  if (error instanceof StorageConflictError) return new HttpError(409, 'the request clashes with data that exists already');
  if (error instanceof StorageNotFoundError) return notFound(error.message);
  return undefined;
}

/**
 * Every failure leaves as JSON: 4xx with a clear text, 5xx with a generic one (the details go to the
 * log). Storage's own errors are mapped here once: busy and unavailable ask the client to come back
 * (Retry-After), the others are refusals with their status.
 */
export function installErrorHandling(app: FastifyInstance, routes: RouteMethods): void {
  app.setErrorHandler((thrown: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (thrown instanceof StorageBusyError) {
      // Another process holds the database: a moment's wait helps, nothing is broken.
      request.log.warn({ code: (thrown.cause as { code?: unknown } | undefined)?.code }, 'database busy');
      return reply.code(503).header('retry-after', RETRY_AFTER.busy).send({ error: 'the database is busy; please try again' });
    }
    if (thrown instanceof StorageUnavailableError) {
      // PostgreSQL is away (restarting, failing over): an answer now, and the pool reconnects later.
      request.log.error({ code: thrown.code, err: thrown.cause instanceof Error ? thrown.cause.message : thrown.message }, 'database unavailable');
      return reply.code(503).header('retry-after', RETRY_AFTER.unavailable).send({ error: 'the service is briefly unavailable; please try again' });
    }
    if (thrown instanceof ObjectStoreUnavailableError) {
      // The bucket is away or frozen: the store's failure, logged as the store's.
      const cause = thrown.cause instanceof Error ? `${thrown.cause.name}: ${thrown.cause.message}` : thrown.message;
      request.log.error({ err: cause }, 'object store unavailable');
      return reply.code(503).header('retry-after', RETRY_AFTER.unavailable).send({ error: 'the file store is briefly unavailable; please try again' });
    }
    const error = (storageRefusal(thrown) as FastifyError | undefined) ?? thrown;
    if (request.raw.destroyed && !request.raw.complete) {
      // The client went away before its request was complete: nobody is left to answer.
      request.log.info({ code: error.code }, 'client closed the connection before its request was complete');
      return reply.code(400).send({ error: 'the request was not complete' });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      // The error object only: never the request body, which can hold payment nonces.
      request.log.error({ err: thrown }, 'request failed');
      const text = error instanceof HttpError ? error.message : 'internal server error';
      return reply.code(status).send({ error: text });
    }
    request.log.info({ status, code: error.code }, 'request refused');
    return reply.code(status).send({ error: clientMessage(error) });
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    const allowed = routes.get(path);
    if (allowed) {
      return reply
        .code(405)
        .header('allow', [...allowed].join(', '))
        .send({ error: `method ${request.method} is not allowed for ${path}` });
    }
    return reply.code(404).send({ error: 'unknown endpoint' });
  });
}
