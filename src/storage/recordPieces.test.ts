import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ENTRIES_PER_PIECE, recordPieces } from './recordPieces';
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

const property = fc.property(fc.option(text, { nil: null }), list, (pin, entries) => {
  expect(joined(recordPieces(pin, entries))).toBe(wholeText(pin, entries));
});

describe('record pieces', () => {
  it('join to the whole record text for the fixed seed', () => {
    fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  });

  it('join to the whole record text for a fresh seed', () => {
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      fc.assert(property, { seed, numRuns: RUNS, path: process.env.PROPERTY_PATH });
    } catch (error) {
      throw new Error(`record pieces property failed for seed ${seed}`, { cause: error });
    }
  });

  it.each([
    ['no entries, a PIN', '1234', [], '{"pin":"1234","entries":[]}'],
    ['no entries, no PIN', null, [], '{"entries":[]}'],
    [
      'a member named __proto__ is kept as a member',
      '1',
      JSON.parse('[{"key":"0","__proto__":{"x":1},"title":"t"}]') as PasswordEntry[],
      '{"pin":"1","entries":[{"key":"0","__proto__":{"x":1},"title":"t"}]}',
    ],
  ])('%s', (_name, pin, entries, expected) => {
    expect(joined(recordPieces(pin, entries))).toBe(expected);
  });

  it('slice the list, so no piece holds the whole record', () => {
    const entries = Array.from({ length: 2_500 }, (_, i) => ({ key: i, title: `t${i}` }));
    const pieces = [...recordPieces('1', entries as PasswordEntry[])];
    // head, three slices with a comma between each, tail
    expect(pieces).toHaveLength(7);
    expect(pieces[0]).toBe('{"pin":"1","entries":[');
    expect(pieces[2]).toBe(',');
    expect(pieces[3]!.startsWith('{"key":1000,')).toBe(true);
    expect(pieces.at(-1)).toBe(']}');
  });

  it('hold the list as it was when they were made, even when entries are edited in place later', () => {
    const first: PasswordEntry = { key: '0', title: 'before' } as PasswordEntry;
    const entries = [
      first,
      ...Array.from({ length: 1_500 }, (_, i) => ({ key: String(i + 1), title: 'x' })),
    ];
    const pieces = recordPieces('1', entries as PasswordEntry[]);
    const expected = wholeText('1', entries);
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
