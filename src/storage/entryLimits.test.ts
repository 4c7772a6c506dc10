import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { mergeEntries, serializeEntries } from '../backup/entryFile';
import {
  addProblem,
  editProblem,
  ENTRY_LIMITS,
  entryProblem,
  groupDigits,
  importLimitNotice,
  importProblem,
  carryVaultBytes,
  jsonBytes,
  measureEntries,
  mergedVaultBytes,
  overLengthHint,
  splitOversized,
  typedLimitNotice,
  vaultBytes,
  type EntryLimits,
} from './entryLimits';
import type { PasswordEntry } from './types';

const FIXED_SEED = 20261223;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 200);
const utf8 = (text: string) => new TextEncoder().encode(text).byteLength;

function check<Ts extends unknown[]>(property: fc.IProperty<Ts>, what: string) {
  it(`${what} (fixed seed)`, () => {
    fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  });
  it(`${what} (fresh seed)`, () => {
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      fc.assert(property, { seed, numRuns: RUNS, path: process.env.PROPERTY_PATH });
    } catch (error) {
      throw new Error(`${what} failed for seed ${seed}: ${String(error)}`, { cause: error });
    }
  });
}

// Any UTF-16 code unit, lone surrogates and control characters included.
const anyText = fc.string({
  unit: fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
    fc.constantFrom('"', '\\', '\n', '\u2028', '😀', 'é', 'a'),
  ),
  maxLength: 12,
});
const key = fc.oneof(anyText, fc.integer(), fc.double(), fc.constant(undefined));
const field = fc.record({ name: anyText, icon: anyText, value: anyText });
const entry: fc.Arbitrary<PasswordEntry> = fc.record(
  {
    key,
    title: anyText,
    category: anyText,
    username: anyText,
    password: anyText,
    tag: anyText,
    link: anyText,
    letter: anyText,
    extraFields: fc.array(field, { maxLength: 3 }),
  },
  { requiredKeys: ['title'] },
) as fc.Arbitrary<PasswordEntry>;

describe('the size of a vault is the size of its backup file', () => {
  check(
    fc.property(fc.jsonValue(), (value) => {
      expect(jsonBytes(value)).toBe(utf8(JSON.stringify(value)));
    }),
    'any JSON value',
  );
  check(
    fc.property(fc.array(entry, { maxLength: 5 }), (entries) => {
      expect(vaultBytes(entries)).toBe(utf8(serializeEntries(entries)));
    }),
    'any entries, with texts JSON has to escape',
  );
  check(
    fc.property(fc.array(entry, { maxLength: 4 }), fc.array(entry, { maxLength: 4 }), (a, b) => {
      expect(mergedVaultBytes(a, b)).toBe(utf8(serializeEntries(mergeEntries(a, b))));
    }),
    'an import, every key renumbered, without building the merged list',
  );

  check(
    fc.property(
      fc.array(entry, { maxLength: 6 }),
      fc.array(
        fc.record({ kind: fc.constantFrom('add', 'edit', 'remove'), at: fc.nat(), with: entry }),
        { maxLength: 8 },
      ),
      fc.integer({ min: 1, max: 4 }),
      (start, changes, slice) => {
        // Known from slices measured ahead, then carried from list to list as the model changes
        // it: always the figure of the list itself.
        let list: readonly PasswordEntry[] = start;
        for (let at = 0; at < list.length || at === 0; at += slice) {
          measureEntries(list, at, slice);
          if (list.length === 0) break;
        }
        for (const change of changes) {
          const at = list.length === 0 ? 0 : change.at % list.length;
          const old = list[at];
          let next: PasswordEntry[];
          if (change.kind === 'add' || !old) {
            next = [change.with, ...list];
            carryVaultBytes(list, next, [], [change.with]);
          } else if (change.kind === 'edit') {
            next = list.map((item, i) => (i === at ? change.with : item));
            carryVaultBytes(list, next, [old], [change.with]);
          } else {
            next = list.filter((_item, i) => i !== at);
            carryVaultBytes(list, next, [old], []);
          }
          list = next;
          expect(vaultBytes(list)).toBe(utf8(serializeEntries(list)));
        }
      },
    ),
    'measured in slices and carried through adds, edits and deletes',
  );

  it('counts what JSON leaves out or hands to toJSON as JSON does', () => {
    const odd = { a: undefined, b: () => 1, c: [undefined, NaN, -0], d: new Date(0), e: null };
    expect(jsonBytes(odd)).toBe(utf8(JSON.stringify(odd)));
  });
});

// Small limits stand in for the app's own: the same rules, on entries of a few characters.
const limits: EntryLimits = {
  maxTextLength: 5,
  maxExtraFields: 2,
  maxEntries: 3,
  maxVaultBytes: 300,
};
const e = (title: string, more: Partial<PasswordEntry> = {}): PasswordEntry => ({
  key: '1',
  title,
  ...more,
});
const f = (value = 'v', name = 'n') => ({ name, icon: 'key', value });

describe('one entry', () => {
  it.each([
    [
      'every text at the limit',
      e('AAAAA', { password: 'ppppp', extraFields: [f('vvvvv', 'nnnnn')] }),
      null,
    ],
    ['a title past it', e('AAAAAA'), 'text'],
    ['a password past it', e('A', { password: 'pppppp' }), 'text'],
    ['a display name past it', e('A', { tag: 'tttttt' }), 'text'],
    ['a field value past it', e('A', { extraFields: [f('vvvvvv')] }), 'text'],
    ['a field name past it', e('A', { extraFields: [f('v', 'nnnnnn')] }), 'text'],
    ['extra fields at the limit', e('A', { extraFields: [f(), f()] }), null],
    ['one extra field more', e('A', { extraFields: [f(), f(), f()] }), 'fields'],
    ['a key of any length (the merge renumbers it)', e('A', { key: '1234567' }), null],
  ] as const)('%s', (_what, candidate, problem) => {
    expect(entryProblem(candidate, limits)).toBe(problem);
  });

  // What an entry already held past a limit may stay; what an edit brings in may not.
  it.each([
    [
      'keeps an over-long note as it was',
      e('Old', { tag: 'tttttttt' }),
      e('New', { tag: 'tttttttt' }),
      null,
    ],
    [
      'keeps it under another member',
      e('A', { tag: 'tttttttt' }),
      e('A', { extraFields: [f('tttttttt')] }),
      null,
    ],
    ['changes the over-long note', e('A', { tag: 'tttttttt' }), e('A', { tag: 'ttttttt' }), 'text'],
    ['makes a value over-long', e('A', { tag: 't' }), e('A', { tag: 'tttttt' }), 'text'],
    [
      'keeps more fields than the limit',
      e('A', { extraFields: [f(), f(), f()] }),
      e('B', { extraFields: [f(), f(), f()] }),
      null,
    ],
    [
      'deletes one of them',
      e('A', { extraFields: [f(), f(), f(), f()] }),
      e('A', { extraFields: [f(), f(), f()] }),
      null,
    ],
    [
      'adds one to them',
      e('A', { extraFields: [f(), f(), f()] }),
      e('A', { extraFields: [f(), f(), f(), f()] }),
      'fields',
    ],
  ] as const)('an edit that %s', (_what, before, after, problem) => {
    expect(entryProblem(after, limits, before)).toBe(problem);
  });
});

describe('the vault', () => {
  const two = [e('A'), e('B')];

  it('takes entries up to the limit, not one more', () => {
    expect(addProblem(two, e('C'), limits)).toBeNull();
    expect(addProblem([...two, e('C')], e('D'), limits)).toBe('entries');
    expect(importProblem([e('A')], [e('B'), e('C')], limits)).toBeNull();
    expect(importProblem([e('A')], [e('B'), e('C'), e('D')], limits)).toBe('entries');
  });

  it('takes bytes up to the limit, counting the key a new entry gets', () => {
    const heavy = (title: string) =>
      e(title, { username: 'uuuuu', password: 'ppppp', tag: 'ttttt', extraFields: [f('vvvvv')] });
    const current = [heavy('A')];
    const candidate = heavy('B');
    const needed = vaultBytes(current) + 1 + jsonBytes({ ...candidate, key: '0'.repeat(16) });
    expect(addProblem(current, candidate, { ...limits, maxVaultBytes: needed })).toBeNull();
    expect(addProblem(current, candidate, { ...limits, maxVaultBytes: needed - 1 })).toBe('size');

    const merged = mergedVaultBytes(current, [candidate]);
    expect(importProblem(current, [candidate], { ...limits, maxVaultBytes: merged })).toBeNull();
    expect(importProblem(current, [candidate], { ...limits, maxVaultBytes: merged - 1 })).toBe(
      'size',
    );
    expect(importProblem(current, [], { ...limits, maxVaultBytes: 0 })).toBeNull();
  });

  it('lets an edit grow the vault to its limit, and a vault past it shrink', () => {
    const before = e('A', { tag: 't' });
    const current = [before, e('B')];
    const after = { ...before, tag: 'ttttt' };
    const size = vaultBytes(current) + 4;
    expect(editProblem(current, before, after, { ...limits, maxVaultBytes: size })).toBeNull();
    expect(editProblem(current, before, after, { ...limits, maxVaultBytes: size - 1 })).toBe(
      'size',
    );
    // Already past the limit: an edit that takes nothing more is fine, any growth is not.
    const tiny = { ...limits, maxVaultBytes: 10 };
    expect(editProblem(current, before, { ...before, tag: '' }, tiny)).toBeNull();
    expect(editProblem(current, before, { ...before, title: 'Z' }, tiny)).toBeNull();
    expect(editProblem(current, before, { ...before, tag: 'tt' }, tiny)).toBe('size');
  });

  it('splits what another app exported into what fits and a count of the rest', () => {
    const entries = [e('A'), e('BBBBBB'), e('C', { extraFields: [f(), f(), f()] }), e('D')];
    const { fit, tooLarge } = splitOversized(entries, limits);
    expect(fit).toEqual([entries[0], entries[3]]);
    expect(tooLarge).toBe(2);
  });
});

describe('what the user is told', () => {
  it('names the app’s own limits', () => {
    expect(
      (['text', 'fields', 'entries', 'size'] as const).map((problem) => [
        typedLimitNotice(problem),
        importLimitNotice(problem),
      ]),
    ).toEqual([
      [
        'A value is longer than 50,000 characters. Shorten it to save.',
        'An entry of this file has a value longer than 50,000 characters. Nothing was imported.',
      ],
      [
        'An entry holds at most 200 extra fields.',
        'An entry of this file has more than 200 extra fields. Nothing was imported.',
      ],
      [
        'The vault is full: it holds at most 150,000 entries.',
        'The vault would hold more than 150,000 entries. Nothing was imported.',
      ],
      [
        'The vault is full: it holds at most 32 MB.',
        'The vault would be larger than 32 MB. Nothing was imported.',
      ],
    ]);
  });

  it('shows how long a value past the limit is', () => {
    const { maxTextLength } = ENTRY_LIMITS;
    expect(overLengthHint('x'.repeat(maxTextLength))).toBeNull();
    expect(overLengthHint('x'.repeat(maxTextLength + 1))).toBe(
      '50,001 characters: at most 50,000 can be saved.',
    );
    expect([0, 999, 1000, 1234567].map(groupDigits)).toEqual(['0', '999', '1,000', '1,234,567']);
  });
});
