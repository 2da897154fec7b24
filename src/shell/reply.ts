// Typed readers over a parsed JSON reply.
//
// A reader of a record or a list that is missing throws ReplyGap: the backend
// client catches it, writes it to the debug log and the handler simply stops
// there. A reader of a single value never throws: absent or null reads as the
// empty text, a number as its decimal text.

export class ReplyGap extends Error {
  constructor(readonly where: string) {
    super(`reply lacks ${where}`);
    this.name = 'ReplyGap';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a single value: '' for absent/null, decimal text for
 * numbers, the JSON text of a record or list where a single value was
 * expected, and '' for one too deep to write (junk nested thousands deep).
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export class Reply {
  constructor(
    readonly value: unknown,
    readonly path = 'reply',
  ) {}

  /** The member `key`, which must be a record. */
  rec(key: string): Reply {
    const v = this.member(key);
    if (!isRecord(v)) throw new ReplyGap(`${this.path}.${key}`);
    return new Reply(v, `${this.path}.${key}`);
  }

  /** The member `key`, which must be a list; its elements as readers. */
  list(key: string): Reply[] {
    const v = this.member(key);
    if (!Array.isArray(v)) throw new ReplyGap(`${this.path}.${key}`);
    return v.map((item, i) => new Reply(item, `${this.path}.${key}[${i}]`));
  }

  /** This value, which must be a list. */
  items(): Reply[] {
    if (!Array.isArray(this.value)) throw new ReplyGap(this.path);
    return this.value.map((item, i) => new Reply(item, `${this.path}[${i}]`));
  }

  /** This value, which must be a record. */
  asRec(): Reply {
    if (!isRecord(this.value)) throw new ReplyGap(this.path);
    return this;
  }

  /** A single value as text ('' when absent or null). */
  text(key: string): string {
    return textOf(this.member(key));
  }

  /** A single value as received (undefined when absent). */
  raw(key: string): unknown {
    return this.member(key);
  }

  has(key: string): boolean {
    const v = this.member(key);
    return v !== undefined && v !== null;
  }

  private member(key: string): unknown {
    return isRecord(this.value) ? this.value[key] : undefined;
  }
}
