/*
 * Checks that a JSON text read piece by piece under a time budget gives the value, or the error,
 * that JSON.parse gives for the same text. A hand-driven clock replaces real time: it advances by
 * being read, and the continuations it is given wait in a queue until the test drains them. The
 * helper sliced joins the two, starting the parse, draining the queue and then awaiting the
 * result. JSON.parse itself supplies each expectation in the tables, so they hold no hand-written
 * values or messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseInSlices, type SliceClock } from '../../src/shell/jsonInSlices.ts';

/** A clock that moves 1 ms each time it is read, whose later work runs when the test drains it. */
function steppedClock() {
  let now = 0;
  const queue: Array<() => void> = [];
  // Time passes by reading, so a budget of 3 ms is used up after a few readings however fast the
  // machine is. The queued work does not run here, which leaves drain in charge of when a slice
  // starts.
  const clock: SliceClock = { now: () => (now += 1), later: (work) => void queue.push(work) };
  return {
    clock,
    /** Runs the slices one by one; how many ran after the first. */
    drain(): number {
      let slices = 0;
      while (queue.length > 0) {
        queue.shift()!();
        slices++;
      }
      return slices;
    },
  };
}

/** parseInSlices with tiny pieces and slices, run to the end. */
async function sliced(text: string, piece: number, sliceMs = 3): Promise<{ value: unknown; slices: number }> {
  const { clock, drain } = steppedClock();
  const parsed = parseInSlices(text, clock, piece, sliceMs);
  // The drain is synchronous and stops at the first empty queue, so each slice has to queue its
  // successor before it returns. A successor queued later would stay in the queue, and the await
  // below would not end.
  const slices = drain();
  return { value: await parsed, slices };
}

/**
 * The names carry quotes, a backslash and zero to two accented letters (i % 3), so escapes and
 * characters outside ASCII fall at shifting places relative to the piece borders.
 */
const catalogue = (videos: number) =>
  JSON.stringify({
    Velmora: [
      {
        name: 'Trailers',
        metadata: { movie_art: 'https://cdn.test/t.jpg' },
        contains: Array.from({ length: videos }, (_, i) => ({ id: `v${i}`, name: `Moment "${i}" \\ ${'é'.repeat(i % 3)}`, metadata: { movie_art: `a${i}` } })),
      },
    ],
    Music: [],
  });

describe('a big reply parsed in slices', () => {
  it.each([
    ['a catalogue of 300 videos', catalogue(300)],
    ['white space everywhere', ' \n{ "a" :\t[ 1 , 2 ,\r\n{ "b" : [ ] } , "x" ] , "c" : { } }\n '],
    ['texts with escaped quotes and backslashes across the pieces', JSON.stringify(['a"b', 'c\\', '\\"', 'd\\\\"e', '"'.repeat(40), 'end'])],
    ['numbers of every form', '[0,-0,1.5e3,-2E-2,12345678901234567890,1e400,0.1]'],
    ['true, false and null', '{"t":true,"f":false,"n":null,"l":[null,true,false]}'],
    ['duplicate members: the last wins, in the place of the first', '{"a":1,"b":[1,2,3,4,5,6,7,8,9],"a":{"x":[1,2,3,4,5,6,7,8]},"c":2}'],
    ['integer-like member names', '{"b":1,"2":2,"a":[1,2,3,4,5,6,7,8,9,10],"1":3}'],
    ['a long text alone', JSON.stringify({ poster: 'x'.repeat(500), more: ['y'.repeat(300)] })],
    ['lists nested deeper than the parser opens', `${'['.repeat(100)}1,2,3${']'.repeat(100)}`],
    ['a record at the top that fits in one piece', '{"a":1}'],
    ['a bare value at the top', '"velmora"'],
  ])('%s: the same value as JSON.parse, member for member', async (_label, text) => {
    // Parsed before the spy goes in; afterwards this call would itself be recorded as one that was
    // handed the whole text.
    const expected = JSON.parse(text) as unknown;
    const written = JSON.stringify(expected);
    // Read in pieces, never handed whole to JSON.parse (unless it is one piece, or one long text).
    const parse = JSON.parse.bind(JSON);
    const whole = vi.spyOn(JSON, 'parse').mockImplementation((piece: string) => parse(piece) as unknown);
    for (const piece of [4, 16, 64]) {
      const { value } = await sliced(text, piece);
      expect(value).toEqual(expected);
      // The two checks complement each other: toEqual ignores member order, which the written text
      // shows, while the text writes -0 as 0 and 1e400 (Infinity) as null, which toEqual tells
      // apart.
      expect(JSON.stringify(value)).toBe(written);
      // Short texts and bare values may go to JSON.parse whole. With pieces of 4, '{"a":1}' has 7
      // characters, not more than 8, so it is exempt; '"velmora"' has 9 but opens no list or
      // record.
      const inPieces = text.trim().length > 2 * piece && /^\s*[[{]/.test(text);
      if (inPieces) expect(whole.mock.calls.filter(([arg]) => arg === text)).toEqual([]);
    }
  });

  it('keeps "__proto__" an own member, as JSON.parse does, and changes no prototype', async () => {
    const text = '{"__proto__":{"polluted":[1,2,3,4,5,6]},"list":[{"__proto__":{"x":1}}],"b":1}';
    const { value } = await sliced(text, 8);
    const record = value as Record<string, unknown>;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__', 'list', 'b']);
    // Read through the descriptor, because a plain assignment to "__proto__" would have set the
    // prototype and left no own member to find.
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({ polluted: [1, 2, 3, 4, 5, 6] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf((record.list as object[])[0])).toBe(Object.prototype);
  });

  it('gives the page its turn: a long text takes several slices', async () => {
    const { value, slices } = await sliced(catalogue(2000), 1024, 5);
    expect((value as { Velmora: Array<{ contains: unknown[] }> }).Velmora[0]!.contains).toHaveLength(2000);
    expect(slices).toBeGreaterThan(10);
  });

  it.each([
    ['a list cut short', '[1,2,[3,4'],
    ['a record cut short', '{"a":[1,2,3,4,5,6,7,8],"b":'],
    ['a text left open', '["abcdefghijklmnop'],
    ['a comma before the end', '[1,2,3,4,5,6,7,8,9,]'],
    ['a member without a name', '{"a":[1,2,3,4,5,6,7,8,9],1:2}'],
    ['a member without its colon', '{"a" [1,2,3,4,5,6,7,8,9]}'],
    ['something after the value', '[1,2,3,4,5,6,7,8,9] x'],
    ['a word that is no literal', '[1,2,3,4,5,6,7,8,9,nul]'],
    ['a broken number', '[1,2,3,4,5,6,7,8,9,01]'],
    ['an empty text', ''],
    ['white space only', '   '],
    ['a lone closing bracket', ']'],
  ])('fails on %s with the error JSON.parse gives', async (_label, text) => {
    let own = '';
    try {
      JSON.parse(text);
    } catch (error) {
      own = (error as Error).message;
    }
    // An empty message would make the check below pass for any error, since toThrow looks for its
    // string inside the message.
    expect(own).not.toBe('');
    // These texts are all shorter than 64 characters, so that size covers a text within one piece,
    // while 4 cuts the longer ones up.
    for (const piece of [4, 64]) await expect(sliced(text, piece)).rejects.toThrow(own);
  });
});
