import { describe, expect, it, vi } from 'vitest';

import type { EntryKey, PasswordEntry } from '../storage/types';
import { dimensions } from '../theme/metrics';
import {
  allFiltersFalse,
  allFiltersTrue,
  capitalizeString,
  checkIfFiltersExistAndGetResults,
  checkIfSearchExistsAndGetResults,
  getFilterRowMarginTop,
  getSearchViewOpacity,
  isLastEntry,
  onCopyPress,
  prepareSearch,
  shownAfterAdd,
  shownAfterDelete,
  shownAfterEdit,
  shownAfterFilter,
  shownAfterImport,
  shownAfterLoad,
  shownAfterSearch,
  shownAfterSort,
  sortByTitle,
  textInfoKind,
} from './queries';

function entry(key: EntryKey, title: string, category = 'other'): PasswordEntry {
  return { key, title, category };
}

/** Frozen, so any attempt to reorder or change an input list throws. */
function list(...entries: PasswordEntry[]): readonly PasswordEntry[] {
  return Object.freeze(entries);
}

const titles = (entries: readonly PasswordEntry[]) => entries.map((e) => e.title);

// Positions: 0 games, 1 banks, 2 business, 3 personal, 4 social, 5 eshops, 6 storage, 7 emails,
// 8 wifi, 9 other.
function filtersOn(...positions: number[]): boolean[] {
  return Array.from({ length: 10 }, (_, i) => positions.includes(i));
}
const NONE = filtersOn();
const ALL = filtersOn(0, 1, 2, 3, 4, 5, 6, 7, 8, 9);

describe('capitalizeString', () => {
  it.each([
    ['netflix', 'Netflix'],
    ['', ''],
    ['Netflix', 'Netflix'],
    ['my bank', 'My bank'],
    ['1password', '1password'],
    ['éclair', 'Éclair'],
    // locale-independent mapping: one character may become two
    ['ßtation', 'SStation'],
    ['iCloud', 'ICloud'],
  ])('%j gives %j', (text, expected) => {
    expect(capitalizeString(text)).toBe(expected);
  });
});

describe('allFiltersFalse / allFiltersTrue', () => {
  it.each([
    [[], true, true],
    [NONE, true, false],
    [ALL, false, true],
    [filtersOn(3), false, false],
    [[false], true, false],
    [[true], false, true],
  ])('%j: all off %s, all on %s', (filters, off, on) => {
    expect(allFiltersFalse(filters)).toBe(off);
    expect(allFiltersTrue(filters)).toBe(on);
  });
});

describe('checkIfSearchExistsAndGetResults', () => {
  const banks = entry(1, 'Banks', 'banks');
  const myBank = entry(2, 'My bank', 'banks');
  const github = entry(3, 'Github', 'business');
  const strasse = entry(4, 'Straße', 'personal');
  const all = list(banks, myBank, github, strasse);

  it.each([
    ['bank', ['Banks', 'My bank']],
    ['BANK', ['Banks', 'My bank']],
    ['', ['Banks', 'My bank', 'Github', 'Straße']],
    // blanks count like any character, and the text is not trimmed
    [' ', ['My bank']],
    [' bank', ['My bank']],
    ['bank ', []],
    // upper-casing may lengthen the title: STRASSE holds SS
    ['ss', ['Straße']],
    ['hub', ['Github']],
    ['zzz', []],
  ])('search %j finds %j', (search, expected) => {
    expect(titles(checkIfSearchExistsAndGetResults(search, all))).toEqual(expected);
  });

  it('returns a new list of the same entries, also for the empty search', () => {
    const result = checkIfSearchExistsAndGetResults('', all);
    expect(result).not.toBe(all);
    result.forEach((e, i) => expect(e).toBe(all[i]));
    expect(checkIfSearchExistsAndGetResults('bank', all)[0]).toBe(banks);
  });

  it('treats a missing title as the empty text', () => {
    const untitled = { key: 9 } as unknown as PasswordEntry;
    expect(checkIfSearchExistsAndGetResults('a', list(untitled, banks))).toEqual([banks]);
    expect(checkIfSearchExistsAndGetResults('', list(untitled))).toEqual([untitled]);
  });
});

describe('prepareSearch', () => {
  const made = () =>
    list(
      entry(0, 'Straße', 'personal'),
      entry(1, 'Banks', 'banks'),
      entry(2, 'My bank', 'banks'),
      entry(3, 'Github', 'business'),
      entry(4, 'bank of ss'),
    );
  // One-character searches read the bits of the titles' characters once those are made.
  const searches = ['bank', 'ss', ' ', 'S', 'zzz', 'a\u0000m', 'a', 'B', 'ß', 'ẞ', '\u0000', 'q'];
  const answers = (entries: readonly PasswordEntry[]) =>
    searches.map((search) => titles(shownAfterSearch(entries, search, NONE, 'date')));

  it('made in slices, stopped at any point, answers as a search that made it at once', () => {
    const expected = answers(made());
    // Every step: the titles upper-cased, their characters counted, then marked.
    for (let stop = 0; stop <= 20; stop += 1) {
      for (const slice of [1, 2, 3]) {
        const entries = made();
        let ready = false;
        for (let done = 0; done < stop && !ready; done += slice) {
          ready = prepareSearch(entries, slice);
        }
        expect(answers(entries)).toEqual(expected);
      }
    }
  });

  it('says when the tables are made, and a list made by an edit gets its own', () => {
    const entries = [entry(0, 'Alpha'), entry(1, 'Beta'), entry(2, 'Gamma')];
    const slicesUntilMade = (list: readonly PasswordEntry[], count: number) => {
      let slices = 1;
      while (!prepareSearch(list, count)) slices += 1;
      return slices;
    };
    // Two slices of two titles each to upper-case (the joined text made in the second), two to
    // count their characters and two to mark them.
    expect(slicesUntilMade(entries, 2)).toBe(6);
    expect(prepareSearch(entries, 2)).toBe(true);
    const edited = [entry(0, 'Delta'), ...entries.slice(1)];
    expect(prepareSearch(edited, 2)).toBe(false);
    expect(prepareSearch(edited)).toBe(true);
    expect(titles(shownAfterSearch(edited, 'p', NONE, 'date'))).toEqual([]);
    expect(titles(shownAfterSearch(edited, 'd', NONE, 'date'))).toEqual(['Delta']);
    expect(titles(shownAfterSearch(entries, 'p', NONE, 'date'))).toEqual(['Alpha']);
    expect(titles(shownAfterSearch(edited, 'al', NONE, 'date'))).toEqual([]);
    expect(titles(shownAfterSearch(edited, 'delta', NONE, 'date'))).toEqual(['Delta']);
    expect(titles(shownAfterSearch(entries, 'al', NONE, 'date'))).toEqual(['Alpha']);
  });
});

describe('checkIfFiltersExistAndGetResults', () => {
  const game = entry(1, 'Steam', 'games');
  const bank = entry(2, 'Bank', 'banks');
  const other = entry(3, 'Misc', 'other');
  const odd = entry(4, 'Odd', 'hobbies');
  const bare = { key: 5, title: 'Bare' } as PasswordEntry;
  const all = list(game, bank, other, odd, bare);

  it.each([
    ['games and banks on', filtersOn(0, 1), [game, bank]],
    ['only other on', filtersOn(9), [other]],
    ['all off: no filter', NONE, [game, bank, other, odd, bare]],
    ['all on: no filter, unknown categories too', ALL, [game, bank, other, odd, bare]],
    [
      'nine on: unknown and missing categories drop out',
      filtersOn(0, 1, 2, 3, 4, 5, 6, 7, 8),
      [game, bank],
    ],
  ])('%s', (_name, filters, expected) => {
    const result = checkIfFiltersExistAndGetResults(filters, all);
    expect(result).toEqual(expected);
    result.forEach((e) => expect(all).toContain(e));
    expect(result).not.toBe(all);
  });

  it('takes a filter as on only when it is exactly true', () => {
    const loose = [1, 0, 0, 0, 0, 0, 0, 0, 0, 'yes'] as unknown as boolean[];
    expect(checkIfFiltersExistAndGetResults(loose, all)).toEqual([]);
  });
});

describe('sortByTitle', () => {
  it('orders by the first code unit: upper case before lower case', () => {
    const input = list(entry(1, 'banana'), entry(2, 'Apple'), entry(3, 'Zoom'));
    expect(titles(sortByTitle(input))).toEqual(['Apple', 'Zoom', 'banana']);
    expect(titles(input)).toEqual(['banana', 'Apple', 'Zoom']);
  });

  it('compares only the first character and keeps the input order among equals', () => {
    const input = list(
      entry(1, 'Bz'),
      entry(2, 'Ba'),
      entry(3, 'A2'),
      entry(4, 'A1'),
      entry(5, 'B'),
    );
    expect(titles(sortByTitle(input))).toEqual(['A2', 'A1', 'Bz', 'Ba', 'B']);
  });

  it('puts empty and missing titles first', () => {
    const missing = { key: 9 } as unknown as PasswordEntry;
    const input = list(entry(1, 'b'), entry(2, ''), missing, entry(3, ' '), entry(4, '!'));
    expect(sortByTitle(input).map((e) => e.key)).toEqual([2, 9, 3, 4, 1]);
  });

  it('returns a new list of the same entries', () => {
    const input = list(entry(1, 'b'), entry(2, 'a'));
    const result = sortByTitle(input);
    expect(result).not.toBe(input);
    expect(result[0]).toBe(input[1]);
    expect(result[1]).toBe(input[0]);
  });
});

describe('isLastEntry', () => {
  const shown = (n: number) => list(...Array.from({ length: n }, (_, i) => entry(i + 1, `E${i}`)));

  it.each<[string, EntryKey, readonly PasswordEntry[], boolean]>([
    ['last of 4', 4, shown(4), false],
    ['last of 1', 1, shown(1), false],
    ['last of 5', 5, shown(5), true],
    ['first of 2', 1, shown(2), true],
    ['middle of 3', 2, shown(3), true],
    ['a key that is not shown', 99, shown(3), true],
    ['the text "4" for the numeric last key 4', '4', shown(4), true],
    ['an empty list', 1, list(), true],
  ])('%s gives %s', (_name, key, entries, expected) => {
    expect(isLastEntry(key, entries)).toBe(expected);
  });

  it('matches text keys by value', () => {
    expect(isLastEntry('b', list(entry('a', 'A'), entry('b', 'B')))).toBe(false);
  });
});

describe('textInfoKind', () => {
  const e = entry(1, 'A');
  it.each([
    [list(), list(), 'no_entries'],
    [list(), list(e), 'no_search_results'],
    [list(e), list(e), null],
  ])('shown %j, all %j gives %j', (shown, holder, expected) => {
    expect(textInfoKind(shown, holder)).toBe(expected);
  });
});

describe('onCopyPress', () => {
  function deps() {
    return {
      clipboard: { setString: vi.fn(), clearIfOurs: vi.fn(() => Promise.resolve(false)) },
      notices: { show: vi.fn() },
    };
  }

  it('copies for 30 s and announces a non-empty text by its label only', () => {
    const d = deps();
    onCopyPress(d, 'abc', 'Username');
    expect(d.clipboard.setString).toHaveBeenCalledWith('abc', { clearAfterMs: 30_000 });
    expect(d.notices.show).toHaveBeenCalledExactlyOnceWith(
      'Username copied to Clipboard. Cleared in 30 s, or when you return after that.',
      'short',
    );
  });

  it('empties the clipboard for the empty text and says nothing', () => {
    const d = deps();
    onCopyPress(d, '', 'Password');
    expect(d.clipboard.setString).toHaveBeenCalledWith('', { clearAfterMs: 30_000 });
    expect(d.notices.show).not.toHaveBeenCalled();
  });

  it('uses an extra field name as the label', () => {
    const d = deps();
    onCopyPress(d, ' ', 'PIN code');
    expect(d.notices.show).toHaveBeenCalledWith(
      'PIN code copied to Clipboard. Cleared in 30 s, or when you return after that.',
      'short',
    );
  });
});

describe('search-bar maps', () => {
  it.each([
    [0, 1],
    [0.25, 0.75],
    [1, 0],
    [-1, 1],
    [2, 0],
  ])('opacity of %s is %s', (value, expected) => {
    expect(getSearchViewOpacity(value)).toBeCloseTo(expected);
  });

  it.each([
    [0, 60],
    [0.5, 30],
    [1, 0],
    [2, 0],
    [-3, 60],
  ])('filter row margin of %s on a 360 wide screen is %s', (value, expected) => {
    expect(getFilterRowMarginTop(value, 360)).toBeCloseTo(expected);
  });

  it('takes the screen width of this run by default', () => {
    expect(getFilterRowMarginTop(0)).toBeCloseTo(dimensions.screenWidth / 6);
  });
});

describe('shown-list rules', () => {
  // In-memory order, newest first. Keys mix texts and numbers, as stored vaults do.
  const zoom = entry('5', 'Zoom', 'business');
  const apple = entry(4, 'apple', 'eshops');
  const bank = entry('3', 'Bank', 'banks');
  const odd = entry(2, 'Bandcamp', 'music');
  const steam = entry(1, 'Steam', 'games');
  const holder = list(zoom, apple, bank, odd, steam);

  function expectSameEntries(result: PasswordEntry[], expected: PasswordEntry[]) {
    expect(result).toHaveLength(expected.length);
    result.forEach((e, i) => expect(e).toBe(expected[i]));
  }

  it('after load: every entry in stored order, whatever the filters', () => {
    const result = shownAfterLoad(holder);
    expect(result).not.toBe(holder);
    expectSameEntries(result, [zoom, apple, bank, odd, steam]);
  });

  describe.each([
    ['add', shownAfterAdd],
    ['edit', shownAfterEdit],
    ['import', shownAfterImport],
    ['search', shownAfterSearch],
  ])('after %s', (_name, rule) => {
    it.each<[string, string, boolean[], 'date' | 'title', PasswordEntry[]]>([
      ['no search, no filter, by date', '', NONE, 'date', [zoom, apple, bank, odd, steam]],
      ['no search, no filter, by title', '', NONE, 'title', [bank, odd, steam, zoom, apple]],
      ['search only', 'ba', NONE, 'date', [bank, odd]],
      ['search and filter', 'ba', filtersOn(1), 'date', [bank]],
      ['filter only, by title', '', filtersOn(0, 1, 5), 'title', [bank, steam, apple]],
      ['all ten on counts as no filter', '', ALL, 'date', [zoom, apple, bank, odd, steam]],
      ['nothing matches', 'xyz', NONE, 'title', []],
    ])('%s', (_case, search, filters, sortMode, expected) => {
      expectSameEntries(rule(holder, search, filters, sortMode), expected);
    });
  });

  it('after add and edit the changed entry is the same object in the result', () => {
    const added = entry('6', 'Bandit', 'games');
    const withNew = list(added, ...holder);
    // the new entry leads the entries that share its first letter
    expectSameEntries(shownAfterAdd(withNew, 'ban', NONE, 'title'), [added, bank, odd]);
    // an edit puts a new object in the entry's place; the rebuilt list holds that very object
    const edited = { ...entry('7', 'Alpha', 'games'), title: 'Bamboo' };
    expect(shownAfterEdit(list(edited, ...holder), 'ba', NONE, 'date')[0]).toBe(edited);
  });

  describe('after a filter change', () => {
    it.each<[string, string, boolean[], 'date' | 'title', PasswordEntry[]]>([
      ['all off: no filter', '', NONE, 'date', [zoom, apple, bank, odd, steam]],
      ['all ten on drops unknown categories', '', ALL, 'date', [zoom, apple, bank, steam]],
      ['some on', '', filtersOn(0, 2), 'date', [zoom, steam]],
      ['search applies first, then the sort', 'a', filtersOn(1, 5, 9), 'title', [bank, apple]],
      ['search with all off', 'ba', NONE, 'title', [bank, odd]],
    ])('%s', (_case, search, filters, sortMode, expected) => {
      expectSameEntries(shownAfterFilter(holder, search, filters, sortMode), expected);
    });

    it('hides an unknown category when the tenth filter goes on; the next keystroke shows it again', () => {
      const nine = filtersOn(0, 1, 2, 3, 4, 5, 6, 7, 8);
      expect(shownAfterFilter(holder, 'band', nine, 'date')).toEqual([]);
      expect(shownAfterFilter(holder, 'band', ALL, 'date')).toEqual([]);
      expectSameEntries(shownAfterSearch(holder, 'bandc', ALL, 'date'), [odd]);
    });
  });

  it('with games and banks on, an entry of category other is not shown', () => {
    const other = entry(8, 'Other thing', 'other');
    const all = list(other, ...holder);
    for (const rule of [shownAfterAdd, shownAfterImport, shownAfterSearch, shownAfterFilter]) {
      expect(rule(all, '', filtersOn(0, 1), 'date')).not.toContain(other);
    }
  });

  describe('after a delete', () => {
    it.each<[string, EntryKey, PasswordEntry[]]>([
      ['a text key', '3', [zoom, apple, odd, steam]],
      ['a number key', 4, [zoom, bank, odd, steam]],
      ['the number 3 does not remove the text key "3"', 3, [zoom, apple, bank, odd, steam]],
      ['the text "4" does not remove the number key 4', '4', [zoom, apple, bank, odd, steam]],
    ])('%s', (_case, key, expected) => {
      expectSameEntries(shownAfterDelete(holder, key), expected);
    });

    it('removes every entry with that key and keeps the order, without search or sort', () => {
      const twin = entry('3', 'Twin', 'banks');
      const shown = list(twin, zoom, bank, apple);
      expectSameEntries(shownAfterDelete(shown, '3'), [zoom, apple]);
    });
  });

  describe('after a sort choice', () => {
    it('"title" sorts the shown list', () => {
      const shown = list(steam, zoom, apple);
      expectSameEntries(shownAfterSort(shown, holder, 'title'), [steam, zoom, apple]);
      expectSameEntries(shownAfterSort(list(apple, zoom), holder, 'title'), [zoom, apple]);
    });

    it('"date" takes the in-memory order of the shown entries', () => {
      const shown = list(bank, steam, zoom);
      expectSameEntries(shownAfterSort(shown, holder, 'date'), [zoom, bank, steam]);
    });

    it('"date" matches keys by type and value', () => {
      // a shown entry with the number key 3 does not bring back the text key "3"
      const shown = list(entry(3, 'Bank copy'), entry('4', 'apple copy'));
      expect(shownAfterSort(shown, holder, 'date')).toEqual([]);
    });

    it('"date" of an empty shown list is empty', () => {
      expect(shownAfterSort(list(), holder, 'date')).toEqual([]);
    });
  });

  it('an empty in-memory list gives empty lists everywhere', () => {
    const empty = list();
    expect(shownAfterLoad(empty)).toEqual([]);
    expect(shownAfterSearch(empty, 'a', ALL, 'title')).toEqual([]);
    expect(shownAfterFilter(empty, '', ALL, 'title')).toEqual([]);
    expect(shownAfterSort(empty, empty, 'date')).toEqual([]);
  });
});

describe('sort back to date over a list that changes', () => {
  it('follows a list whose entries were replaced or re-keyed since the last sort', () => {
    const holder = [entry('0', 'c'), entry('1', 'a'), entry('2', 'b')];
    expect(titles(shownAfterSort([holder[2]!, holder[0]!], holder, 'date'))).toEqual(['c', 'b']);
    // Same list object, keys changed in place (as no screen does today, but nothing forbids).
    holder[0]!.key = '9';
    holder[2]!.key = '0';
    expect(titles(shownAfterSort([entry('0', 'x')], holder, 'date'))).toEqual(['b']);
    holder[1]!.key = '7';
    expect(titles(shownAfterSort([entry('7', 'x')], holder, 'date'))).toEqual(['a']);
    holder.push(entry('0', 'd'));
    expect(titles(shownAfterSort([entry('0', 'x')], holder, 'date'))).toEqual(['b', 'd']);
  });
});
