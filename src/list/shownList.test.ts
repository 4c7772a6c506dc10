import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { EntryKey, PasswordEntry } from '../storage/types';
import {
  prepareSearch,
  shownAfterDelete,
  shownAfterFilter,
  shownAfterSearch,
  shownAfterSort,
  sortByTitle,
} from './queries';
import { fixedItemLayout, keepListKey, listKeyOf } from './shownList';

function entry(key: EntryKey, title: string): PasswordEntry {
  return { key, title, category: 'other' };
}

// A fixed seed that always runs, plus a fresh one per run; the seed is printed on failure.
const seeds = [20261223, Date.now() % 2 ** 31];

describe('listKeyOf', () => {
  it('gives every entry object its own list key, whatever its entry key', () => {
    // The text "3" twice (damaged or merged data), the number 3 and an entry without a key.
    const entries = [
      entry('3', 'A'),
      entry('3', 'B'),
      entry(3, 'C'),
      { title: 'D' } as PasswordEntry,
    ];
    const keys = entries.map(listKeyOf);
    expect(new Set(keys).size).toBe(entries.length);
  });

  it('keeps an entry’s list key through searches, sorts, edits and deletes of others', () => {
    const holder = [entry('0', 'banana'), entry('1', 'Apple'), entry('2', 'Cherry')];
    const before = holder.map(listKeyOf);
    const sorted = shownAfterSort(holder, holder, 'title');
    const found = shownAfterSearch(holder, 'an', [], 'date');
    // An edit: a new object in the old one's place, which takes over its list key.
    const edited = { ...holder[1]!, title: 'Avocado' };
    keepListKey(holder[1]!, edited);
    const afterEdit = [holder[0]!, edited, holder[2]!];
    expect(sorted.map(listKeyOf)).toEqual([before[1], before[2], before[0]]);
    expect(shownAfterDelete(afterEdit, '0').map(listKeyOf)).toEqual([before[1], before[2]]);
    expect(found.map(listKeyOf)).toEqual([before[0]]);
    expect(afterEdit.map(listKeyOf)).toEqual(before);
    // Edited again: the key goes on to the newest object.
    const again = { ...edited, title: 'Apricot' };
    keepListKey(edited, again);
    expect(listKeyOf(again)).toBe(before[1]);
  });

  it('an entry already drawn keeps its own list key when it is named as a replacement', () => {
    const [one, two] = [entry('0', 'One'), entry('1', 'Two')];
    const keys = [listKeyOf(one), listKeyOf(two)];
    keepListKey(one, two);
    expect([listKeyOf(one), listKeyOf(two)]).toEqual(keys);
  });

  it('gives the new objects of a merged import new list keys', () => {
    const old = entry('0', 'Mail');
    const merged = { ...old, key: '0' };
    expect(listKeyOf(merged)).not.toBe(listKeyOf(old));
  });
});

describe('fixedItemLayout', () => {
  it('places card i below the top padding and i cards of the same height', () => {
    const layout = fixedItemLayout(90, 70);
    expect(layout(null, 0)).toEqual({ length: 90, offset: 70, index: 0 });
    expect(layout(null, 99_999)).toEqual({ length: 90, offset: 70 + 90 * 99_999, index: 99_999 });
  });
});

// Titles that exercise the code-unit rules: empty, blanks, upper and lower case, letters whose
// upper case is longer (ß), surrogate pairs and combining marks.
const titleArb = fc.oneof(
  fc.constantFrom('', ' ', 'ß', 'straße', 'Zoom', 'apple', '😀 smile', 'e\u0301te', 'İ', 'ﬁne'),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'grapheme', maxLength: 4 }),
);

describe('search and title sort match their plain definitions', () => {
  it.each(seeds)('sortByTitle is a stable sort by the first code unit (seed %i)', (seed) => {
    fc.assert(
      fc.property(fc.array(titleArb, { maxLength: 40 }), (titles) => {
        const entries = titles.map((title, i) => entry(String(i), title));
        const code = (e: PasswordEntry) => (e.title === '' ? -1 : e.title.charCodeAt(0));
        const expected = entries.slice().sort((a, b) => code(a) - code(b));
        expect(sortByTitle(entries)).toEqual(expected);
      }),
      { seed, numRuns: 200 },
    );
  });

  it.each(seeds)(
    'a search finds the titles holding the text, also where titles or text hold the character between titles (seed %i)',
    (seed) => {
      // The search joins the titles with U+0000 to scan them at once; a match must never run
      // from one title into the next.
      const joinArb = fc.oneof(
        titleArb,
        fc.constantFrom('\u0000', 'a\u0000', '\u0000b', 'a\u0000b', 'ab'),
      );
      fc.assert(
        fc.property(
          fc.array(joinArb, { maxLength: 20 }),
          fc.array(fc.oneof(fc.string({ maxLength: 2 }), joinArb), { minLength: 1, maxLength: 6 }),
          fc.array(fc.boolean(), { minLength: 10, maxLength: 10 }),
          fc.boolean(),
          (titles, searches, filters, prepared) => {
            const holder = titles.map((title, i) => ({
              ...entry(String(i), title),
              category: i % 3 === 0 ? 'games' : 'banks',
            }));
            // With the tables made ahead, one-character searches read the characters' bits.
            if (prepared) prepareSearch(holder);
            for (const search of searches) {
              const expected = holder.filter(
                (e) =>
                  e.title.toUpperCase().includes(search.toUpperCase()) &&
                  (filters.every((on) => on === filters[0]) ||
                    filters[e.category === 'games' ? 0 : 1] === true),
              );
              expect(shownAfterSearch(holder, search, filters, 'date')).toEqual(expected);
            }
          },
        ),
        { seed, numRuns: 300 },
      );
    },
  );

  it.each(seeds)('a search sees the titles of the list made by each edit (seed %i)', (seed) => {
    fc.assert(
      fc.property(
        fc.array(titleArb, { minLength: 1, maxLength: 20 }),
        fc.array(fc.tuple(fc.nat(), titleArb, fc.string({ maxLength: 2 })), { maxLength: 15 }),
        (titles, steps) => {
          let holder = titles.map((title, i) => entry(String(i), title));
          // Searched before each edit too, so every list that an edit replaces has its table.
          shownAfterSearch(holder, 'A', [], 'date');
          for (const [position, title, search] of steps) {
            // Made ahead for some lists only, as the idle slices may not have reached the rest.
            if (position % 2 === 0) prepareSearch(holder);
            // As the vault model edits: a new entry in a new list, the old list left as it was.
            const at = position % holder.length;
            const before = holder;
            holder = holder.map((e, i) => (i === at ? { ...e, title } : e));
            expect(shownAfterSearch(before, search, [], 'date')).toEqual(
              before.filter((e) => e.title.toUpperCase().includes(search.toUpperCase())),
            );
            const expected = holder.filter((e) =>
              e.title.toUpperCase().includes(search.toUpperCase()),
            );
            expect(shownAfterSearch(holder, search, [], 'date')).toEqual(expected);
          }
        },
      ),
      { seed, numRuns: 200 },
    );
  });
});

describe('sorting back to date matches its plain definition', () => {
  // The rule itself, written the plain way: in-memory entries whose key (by type and value) is
  // the key of some shown entry.
  const reference = (shown: readonly PasswordEntry[], holder: readonly PasswordEntry[]) =>
    holder.filter((e) => shown.some((s) => typeof s.key === typeof e.key && s.key === e.key));

  // Keys drawn from a small pool, so that texts and numbers collide and keys repeat.
  const keyArb = fc.oneof(fc.constantFrom('0', '1', '2', '3'), fc.constantFrom(0, 1, 2, 3));
  const holderArb = fc.array(fc.tuple(keyArb, titleArb, fc.constantFrom('games', 'banks', 'x')), {
    maxLength: 25,
  });

  it.each(seeds)('after a search or filter, then by title, then by date (seed %i)', (seed) => {
    fc.assert(
      fc.property(
        holderArb,
        fc.string({ maxLength: 2 }),
        fc.array(fc.boolean(), { minLength: 10, maxLength: 10 }),
        fc.boolean(),
        (rows, search, filters, byFilter) => {
          const holder = rows.map(([key, title, category]) => ({ key, title, category }));
          const shown = byFilter
            ? shownAfterFilter(holder, search, filters, 'date')
            : shownAfterSearch(holder, search, filters, 'date');
          const byTitle = shownAfterSort(shown, holder, 'title');
          expect(shownAfterSort(byTitle, holder, 'date')).toEqual(reference(byTitle, holder));
          // And once more from the whole list, and after the list grew in place.
          const all = shownAfterSort(holder, holder, 'title');
          expect(shownAfterSort(all, holder, 'date')).toEqual(reference(all, holder));
          holder.push({ key: '0', title: 'late', category: 'x' });
          expect(shownAfterSort(byTitle, holder, 'date')).toEqual(reference(byTitle, holder));
          expect(shownAfterSort(all, holder, 'date')).toEqual(reference(all, holder));
        },
      ),
      { seed, numRuns: 300 },
    );
  });
});
