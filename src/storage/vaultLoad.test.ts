/*
 * Runs the key repair on small lists, sound and damaged, and compares the resulting keys and
 * counter with a table. The same checks follow for each row: the values first, then which objects
 * were kept and which replaced.
 */
import { describe, expect, it } from 'vitest';

import type { EntryKey, PasswordEntry } from './types';
import { repairKeys } from './vaultLoad';

/**
 * Titles and passwords carry the position, so entries with equal keys can still be told apart. The
 * cast lets in keys that only damaged data holds, such as null or true.
 */
const listOf = (keys: unknown[]): PasswordEntry[] =>
  keys.map((key, i) => ({ key: key as EntryKey, title: `T${i}`, password: `p${i}` }));

describe('repairKeys', () => {
  type Case = [name: string, keys: unknown[], index: EntryKey, after: unknown[], next: EntryKey];
  // Counters compare by type too. With keys 0, 0, 0 and counter 1, the second entry takes "1" and
  // the third "2", leaving the text "3".
  it.each<Case>([
    ['sound keys and counter: nothing changes', ['2', 1, '0'], '3', ['2', 1, '0'], '3'],
    ['an empty list keeps its counter', [], 0, [], 0],
    ['a text counter behind the keys moves above them', ['5', '1'], '2', ['5', '1'], '6'],
    ['a number counter behind the keys stays a number', [4, '7'], 3, [4, '7'], 8],
    ['a counter that is no whole number restarts as text', ['1'], 'abc', ['1'], '2'],
    ['a negative counter restarts as text', [], -1, [], '0'],
    ['a fractional counter restarts as text', ['3'], 1.5, ['3'], '4'],
    ['a key held twice: the later one re-keyed', ['1', '0', '1'], '2', ['1', '0', '2'], '3'],
    ['three alike: each later one a key of its own', [0, 0, 0], 1, [0, '1', '2'], '3'],
    ['3 and "3" are two keys', [3, '3'], '4', [3, '3'], '4'],
    ['0 and -0 are one key', [0, -0], '1', [0, '1'], '2'],
    ['odd keys held twice', [null, null, true, 'null'], '0', [null, '0', true, 'null'], '1'],
    ['keys no whole number leave the counter', ['x', 'x', '-2'], '0', ['x', '0', '-2'], '1'],
  ])('%s', (_name, keys, index, after, next) => {
    const list = listOf(keys);
    const repaired = repairKeys(list, index);
    expect(repaired.list.map((entry) => entry.key)).toEqual(after);
    expect(repaired.index).toBe(next);
    // In every row that re-keys an entry the counter moves as well, so comparing the counter alone
    // is enough.
    expect(repaired.changed).toBe(next !== index);
    // The list and its objects stay the same where no key changed; a re-keyed entry is a new
    // object with every other member as it was.
    expect(repaired.list === list).toBe(after.every((key, i) => Object.is(key, keys[i])));
    repaired.list.forEach((entry, i) => {
      const old = list[i] as PasswordEntry;
      // Identity matters, not just equality: entries are never changed in place.
      if (Object.is(entry.key, old.key)) expect(entry).toBe(old);
      else expect(entry).toEqual({ ...old, key: entry.key });
    });
  });
});
