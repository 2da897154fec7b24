/**
 * What storage says went wrong, in its own words: the HTTP layer decides what a client is told
 * (http/errors.ts maps each one once). The engine's own error stays as the cause, for the log.
 */
export class StorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** Another writer holds the database (SQLite's lock): a moment's wait helps, nothing is broken. */
export class StorageBusyError extends StorageError {
  constructor(options?: { cause?: unknown }) {
    super('the database is busy', options);
  }
}

/** The database cannot be reached (PostgreSQL down, restarting, or the network between). */
export class StorageUnavailableError extends StorageError {
  /** The engine's error code, when it gave one. */
  readonly code: string | undefined;
  constructor(options?: { cause?: unknown }) {
    super('the database is unavailable', options);
    const code = (options?.cause as { code?: unknown } | undefined)?.code;
    this.code = typeof code === 'string' ? code : undefined;
  }
}

/** The object store (S3) cannot be reached or does not answer in time: the store's failure, not the database's. */
export class ObjectStoreUnavailableError extends StorageError {
  constructor(options?: { cause?: unknown }) {
    super('the object store is unavailable', options);
  }
}

/** A row with this key exists already (ids are never reused). */
export class StorageConflictError extends StorageError {
  constructor(what: string, options?: { cause?: unknown }) {
    super(`${what} exists already`, options);
  }
}

/** The row a change was meant for is not there. */
export class StorageNotFoundError extends StorageError {
  constructor(what: string) {
    super(`no such ${what}`);
  }
}

/** The disk under the database or the files refused a write (full): the write did not happen. */
export class DiskFullError extends StorageError {
  constructor(options?: { cause?: unknown }) {
    super('the disk is full', options);
  }
}

/** A disk-full error of the file system (ENOSPC, or a quota's EDQUOT) as storage's own; others as they are. */
export const diskFullOr = (error: unknown): unknown => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? new DiskFullError({ cause: error }) : error;
};

/** The file store has no room left for an upload of this size. */
export class StoreFullError extends StorageError {
  constructor() {
    super('the upload store is full');
  }
}
