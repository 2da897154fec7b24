// Parsing a big reply without holding the page: JSON.parse of a 20 MB
// catalogue runs for a few hundred milliseconds on a phone, in one task,
// during which nothing is drawn and nothing scrolls. Here the text is cut
// into pieces of a few kilobytes at its own boundaries (between the elements
// of a list, between the members of a record), each piece is parsed by
// JSON.parse itself, and the pieces are put together in slices of a few
// milliseconds with the page's turn between them.
//
// The result is the value JSON.parse gives, member for member: same order,
// same duplicate handling (the last one wins), "__proto__" an own member.
// Text that is not JSON fails with JSON.parse's own error (the whole text is
// then handed to it, once, so the message is the one it gives).

/** Pieces of about this many characters are handed to JSON.parse. */
export const PIECE_CHARS = 16 * 1024;

/** The longest a slice of parsing may run before the page gets its turn, ms. */
export const PARSE_SLICE_MS = 30;

/** Lists and records deeper than this are parsed whole, however big: no real reply nests so deep. */
const MAX_OPEN = 64;

/** What slicing uses of the window: the clock and a timer. */
export interface SliceClock {
  now(): number;
  later(work: () => void): void;
}

const windowClock: SliceClock = {
  now: () => performance.now(),
  later: (work) => void setTimeout(work, 0),
};

/** An open list, or an open record with the number of its members read so far. */
type Open = { list: unknown[] } | { record: Record<string, unknown>; members: number };

/** Thrown inside when the text is not as expected: the whole text then goes to JSON.parse for its error. */
class NotJson extends Error {}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;

/** Sets a member as JSON.parse does: an own, plain data member, even one named "__proto__". */
function define(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** Parses `text` as JSON.parse would, in slices: resolves with the value, rejects with JSON.parse's error. */
export function parseInSlices(text: string, clock: SliceClock = windowClock, pieceChars = PIECE_CHARS, sliceMs = PARSE_SLICE_MS): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const parser = new SlicedParser(text, pieceChars);
    const slice = () => {
      let done: boolean;
      try {
        done = parser.run(clock.now() + sliceMs, clock);
      } catch (error) {
        if (!(error instanceof NotJson)) return reject(error instanceof Error ? error : new Error(String(error)));
        // Not JSON (or not as this parser reads it): JSON.parse says why, or, should it read the text after all, gives the value.
        try {
          return resolve(JSON.parse(text) as unknown);
        } catch (own) {
          return reject(own instanceof Error ? own : new Error(String(own)));
        }
      }
      if (done) resolve(parser.result);
      else clock.later(slice);
    };
    slice();
  });
}

class SlicedParser {
  result: unknown = undefined;
  private pos = 0;
  /** The lists and records opened and not yet closed, innermost last. */
  private readonly open: Open[] = [];
  /** Where each open list or record goes once it is complete. */
  private readonly pending = new Map<Open, (value: unknown) => void>();
  private started = false;

  constructor(
    private readonly text: string,
    private readonly pieceChars: number,
  ) {}

  /** Works until `until` on the clock; true once the whole text is read. */
  run(until: number, clock: SliceClock): boolean {
    if (!this.started) {
      this.started = true;
      this.value();
    }
    while (this.open.length > 0) {
      this.step();
      if (clock.now() >= until) return this.open.length === 0 && this.finish();
    }
    return this.finish();
  }

  /** After the value only white space may follow. */
  private finish(): boolean {
    this.skipSpace();
    if (this.pos !== this.text.length) throw new NotJson();
    return true;
  }

  /** One step inside the innermost open list or record: a batch of its items, or its end. */
  private step(): void {
    const top = this.open[this.open.length - 1]!;
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    if ('list' in top) {
      if (c === CLOSE_LIST) return this.close();
      if (top.list.length > 0) this.expect(COMMA);
      this.items(top);
    } else {
      if (c === CLOSE_RECORD) return this.close();
      if (top.members > 0) this.expect(COMMA);
      this.members(top);
    }
  }

  /**
   * The next elements of the list that fit in one piece, parsed by JSON.parse
   * together; an element too big for a piece alone is opened instead.
   */
  private items(top: { list: unknown[] }): void {
    const start = this.skipSpace();
    let end = -1;
    for (;;) {
      const after = this.scan(this.pos, start + this.pieceChars);
      if (after < 0) break;
      end = after;
      this.pos = after;
      this.skipSpace();
      // Another element follows in this piece, unless the list ends here.
      if (this.text.charCodeAt(this.pos) !== COMMA) break;
      this.pos++;
      this.skipSpace();
    }
    if (end < 0) {
      this.pos = start;
      return this.big((value) => top.list.push(value));
    }
    const batch = this.parse(`[${this.text.slice(start, end)}]`) as unknown[];
    for (const value of batch) top.list.push(value);
    this.pos = end;
  }

  /** The next members of the record that fit in one piece, as items() does. */
  private members(top: { record: Record<string, unknown>; members: number }): void {
    const start = this.skipSpace();
    let end = -1;
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== QUOTE) break;
      const keyEnd = this.scan(this.pos, Infinity);
      this.pos = keyEnd;
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== COLON) break;
      this.pos++;
      this.skipSpace();
      const after = this.scan(this.pos, start + this.pieceChars);
      if (after < 0) break;
      end = after;
      this.pos = after;
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== COMMA) break;
      this.pos++;
      this.skipSpace();
    }
    if (end >= 0) {
      const batch = this.parse(`{${this.text.slice(start, end)}}`) as Record<string, unknown>;
      for (const key of Object.keys(batch)) define(top.record, key, batch[key]);
      // At least one member was read: how many does not matter, only that a comma comes before the next.
      top.members++;
      this.pos = end;
      return;
    }
    // The first member's value is too big for a piece: its key, then the value opened.
    this.pos = start;
    if (this.text.charCodeAt(this.pos) !== QUOTE) throw new NotJson();
    const keyEnd = this.scan(this.pos, Infinity);
    const key = this.parse(this.text.slice(this.pos, keyEnd)) as string;
    this.pos = keyEnd;
    this.skipSpace();
    this.expect(COLON);
    this.skipSpace();
    top.members++;
    this.big((value) => define(top.record, key, value));
  }

  /** The top-level value: parsed whole when it fits in a piece, else opened. */
  private value(): void {
    const start = this.skipSpace();
    const end = this.scan(start, start + this.pieceChars);
    if (end >= 0) {
      this.result = this.parse(this.text.slice(start, end));
      this.pos = end;
      return;
    }
    this.big((value) => (this.result = value));
  }

  /**
   * A value bigger than a piece at the position: a list or record is opened
   * (its items come in the next steps); anything else (a long text) is parsed
   * whole, as is everything past MAX_OPEN lists and records deep.
   */
  private big(put: (value: unknown) => void): void {
    const c = this.text.charCodeAt(this.pos);
    if ((c === OPEN_LIST || c === OPEN_RECORD) && this.open.length < MAX_OPEN) {
      const opened: Open = c === OPEN_LIST ? { list: [] } : { record: {}, members: 0 };
      this.pending.set(opened, put);
      this.open.push(opened);
      this.pos++;
      return;
    }
    const end = this.scan(this.pos, Infinity);
    if (end < 0) throw new NotJson();
    put(this.parse(this.text.slice(this.pos, end)));
    this.pos = end;
  }

  private close(): void {
    const done = this.open.pop()!;
    this.pos++;
    const put = this.pending.get(done)!;
    this.pending.delete(done);
    put('list' in done ? done.list : done.record);
  }

  private parse(piece: string): unknown {
    try {
      return JSON.parse(piece) as unknown;
    } catch {
      throw new NotJson();
    }
  }

  private expect(code: number): void {
    if (this.text.charCodeAt(this.pos) !== code) throw new NotJson();
    this.pos++;
  }

  /** Skips JSON's white space; returns the position reached. */
  private skipSpace(): number {
    const { text } = this;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
      pos++;
    }
    this.pos = pos;
    return pos;
  }

  /**
   * The position just after the value that starts at `from`, found by its
   * brackets and quotes (JSON.parse checks the rest), or -1 when it ends
   * past `limit`. Throws NotJson at the end of the text.
   */
  private scan(from: number, limit: number): number {
    const { text } = this;
    const length = text.length;
    let pos = from;
    let depth = 0;
    for (;;) {
      if (pos > limit) return -1;
      if (pos >= length) {
        if (depth === 0 && pos > from) return pos;
        throw new NotJson();
      }
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        pos = this.stringEnd(pos);
        if (depth === 0) return pos;
        continue;
      }
      if (c === OPEN_LIST || c === OPEN_RECORD) depth++;
      else if (c === CLOSE_LIST || c === CLOSE_RECORD) {
        if (depth === 0) return pos > from ? pos : -2;
        depth--;
        if (depth === 0) return pos + 1;
      } else if (depth === 0 && (c === COMMA || c === SPACE || c === LF || c === CR || c === TAB || c === COLON)) {
        if (pos === from) throw new NotJson();
        return pos;
      }
      pos++;
    }
  }

  /** The position just after the text that opens at `quote`. */
  private stringEnd(quote: number): number {
    const { text } = this;
    let pos = quote + 1;
    for (;;) {
      const close = text.indexOf('"', pos);
      if (close < 0) throw new NotJson();
      let slashes = 0;
      for (let i = close - 1; text.charCodeAt(i) === BACKSLASH; i--) slashes++;
      if (slashes % 2 === 0) return close + 1;
      pos = close + 1;
    }
  }
}
