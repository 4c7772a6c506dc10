import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ENTRIES_PER_PIECE, readRecordPieces, recordPieces } from './recordPieces';
import { parseRecord } from './records';
import type { PasswordEntry } from './types';

const FIXED_SEED = 20261224;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 300);

/** The record text as the vault has always stored it: `pin` first, left out when null. */
function wholeText(pin: string | null, entries: readonly unknown[]): string {
  const record: Record<string, unknown> = {};
  if (pin !== null) record.pin = pin;
  record.entries = entries;
  return JSON.stringify(record);
}

const joined = (pieces: Iterable<string>) => [...pieces].join('');

/** The text cut at the given places (sorted, clamped), as a reader may be handed it. */
function cutAt(text: string, cuts: readonly number[]): string[] {
  const points = [...new Set(cuts.map((cut) => Math.min(cut, text.length)))].sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const point of points) {
    pieces.push(text.slice(from, point));
    from = point;
  }
  pieces.push(text.slice(from));
  return pieces;
}

// Texts with every kind of UTF-16: astral characters, lone surrogates of both halves, controls
// and the characters JSON escapes.
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
  fc.constantFrom('', '"', '\\', '\n\u2028', '\ud800', '\udfff', 'a\ud83d', '\ude00b', '😀'),
);
const entry = fc.record(
  {
    key: fc.oneof(fc.nat(), fc.string({ maxLength: 4 }), text),
    title: text,
    username: text,
    password: text,
    extraFields: fc.array(fc.record({ name: text, icon: text, value: text }), { maxLength: 3 }),
  },
  { requiredKeys: ['key', 'title'] },
);
// Members the app does not know (an older or newer version wrote them) are stored as they are.
const withExtras = fc
  .tuple(entry, fc.dictionary(text, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }))
  .map(([known, extra]) => ({ ...extra, ...known }) as unknown as PasswordEntry);

const list = fc.oneof(
  { weight: 4, arbitrary: fc.array(withExtras, { maxLength: 8 }) },
  // Around the slice boundaries, so separators between pieces are checked too.
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        withExtras,
        fc.constantFrom(ENTRIES_PER_PIECE - 1, ENTRIES_PER_PIECE, ENTRIES_PER_PIECE + 1, 2_001),
      )
      .map(([one, count]) =>
        Array.from({ length: count }, (_, i) => ({ ...one, key: i }) as PasswordEntry),
      ),
  },
);

const property = fc.property(
  fc.option(text, { nil: null }),
  list,
  fc.array(fc.nat(), { maxLength: 6 }),
  (pin, entries, cuts) => {
    const written = joined(recordPieces(pin, entries));
    const whole = wholeText(pin, entries);
    // JSON.stringify never writes a raw line break, so taking the breaks out must leave exactly
    // the record written whole, byte for byte.
    expect(written.replace(/\n/g, '')).toBe(whole);
    // Read back from pieces cut anywhere: the record the whole text parses to, member order too.
    expect(JSON.stringify(readRecordPieces(cutAt(written, cuts)))).toBe(
      JSON.stringify(JSON.parse(whole)),
    );
  },
);

describe('record pieces', () => {
  it('are the whole record text with line breaks, and read back, for the fixed seed', () => {
    fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  });

  it('are the whole record text with line breaks, and read back, for a fresh seed', () => {
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      fc.assert(property, { seed, numRuns: RUNS, path: process.env.PROPERTY_PATH });
    } catch (error) {
      throw new Error(`record pieces property failed for seed ${seed}`, { cause: error });
    }
  });

  it.each([
    ['no entries, a PIN', '1234', [], '{"pin":"1234","entries":[\n]}'],
    ['no entries, no PIN', null, [], '{"entries":[\n]}'],
    [
      'a member named __proto__ is kept as a member',
      '1',
      JSON.parse('[{"key":"0","__proto__":{"x":1},"title":"t"}]') as PasswordEntry[],
      '{"pin":"1","entries":[\n{"key":"0","__proto__":{"x":1},"title":"t"}\n]}',
    ],
  ])('%s', (_name, pin, entries, expected) => {
    expect(joined(recordPieces(pin, entries))).toBe(expected);
  });

  it('slice the list, so no piece holds the whole record', () => {
    const entries = Array.from({ length: 2_500 }, (_, i) => ({ key: i, title: `t${i}` }));
    const pieces = [...recordPieces('1', entries as PasswordEntry[])];
    // head, three slices each after a line break (and a comma between them), tail
    expect(pieces).toHaveLength(8);
    expect(pieces[0]).toBe('{"pin":"1","entries":[');
    expect(pieces[1]).toBe('\n');
    expect(pieces[3]).toBe(',\n');
    expect(pieces[4]!.startsWith('{"key":1000,')).toBe(true);
    expect(pieces.at(-1)).toBe('\n]}');
  });

  it('hold the list as it was when they were made, even if an entry were changed in place later', () => {
    const first: PasswordEntry = { key: '0', title: 'before' } as PasswordEntry;
    const entries = [
      first,
      ...Array.from({ length: 1_500 }, (_, i) => ({ key: String(i + 1), title: 'x' })),
    ];
    const pieces = recordPieces('1', entries as PasswordEntry[]);
    const expected = joined(recordPieces('1', entries as PasswordEntry[]));
    const seen: string[] = [];
    for (const piece of pieces) {
      seen.push(piece);
      // A change between pieces (an edit while a save is yielding) reaches no piece.
      first.title = 'after';
      (entries[1_200] as PasswordEntry).title = 'after';
      entries.push({ key: 'late', title: 'late' });
    }
    expect(seen.join('')).toBe(expected);
    // And iterating again gives the same text.
    expect(joined(pieces)).toBe(expected);
  });
});

describe('reading a record from pieces', () => {
  const head = '{"pin":"1","entries":[';
  it.each<[string, string, unknown]>([
    // Written whole: a first vault, a wipe, saves of earlier versions.
    [
      'a record written whole',
      '{"pin":"1","entries":[{"key":0}]}',
      { pin: '1', entries: [{ key: 0 }] },
    ],
    ['members in another order', '{"entries":[],"pin":"4821"}', { entries: [], pin: '4821' }],
    ['a record without entries', '{"5":"pw","pin":"7777"}', { 5: 'pw', pin: '7777' }],
    // A head this module would not write is plain JSON, read whole.
    [
      'a PIN written with an escape',
      '{"pin":"\\u0031","entries":[\n{"a":1}\n]}',
      { pin: '1', entries: [{ a: 1 }] },
    ],
    ['line breaks elsewhere', '{\n"entries":[{"a":\n1}]}', { entries: [{ a: 1 }] }],
    // In lines.
    ['no entries, no PIN', '{"entries":[\n]}', { entries: [] }],
    [
      'whitespace after the tail',
      `${head}\n{"a":1},\n{"b":2}\n]}\n \t\r\n`,
      { pin: '1', entries: [{ a: 1 }, { b: 2 }] },
    ],
  ])('%s', (_name, written, record) => {
    expect(readRecordPieces(cutAt(written, [3, 30]))).toEqual(record);
    expect(JSON.parse(written)).toEqual(record);
  });

  it.each([
    ['a comma before the tail', `${head}\n{"a":1},\n]}`],
    ['no comma between slices', `${head}\n{"a":1}\n{"b":2}\n]}`],
    ['an empty slice', `${head}\n{"a":1},\n \n]}`],
    ['no tail', `${head}\n{"a":1}`],
    ['text after the tail', `${head}\n{"a":1}\n]}\nx`],
    ['a slice that is not JSON', `${head}\n{"a":"\u0001"}\n]}`],
    ['not an object', '[1]'],
    ['no text at all', ''],
  ])('refuses %s, as the whole text would be refused', (_name, written) => {
    expect(() => readRecordPieces([written])).toThrow();
    expect(() => parseRecord(written)).toThrow();
  });

  it('refuses, as damaged, a text in lines whose entry is broken across two', () => {
    // Valid JSON, but no writer of this head breaks an entry: reading it would need the whole
    // text held at once.
    expect(() => readRecordPieces([`${head}\n{"a":\n1}\n]}`])).toThrow(SyntaxError);
  });

  it('refuses a piece that is not a text', () => {
    expect(() => readRecordPieces([head, 7 as unknown as string])).toThrow(TypeError);
  });
});
