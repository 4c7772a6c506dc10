// The search's tables of a whole list: its titles upper-cased and joined into one text, and for
// the characters that many titles hold, which titles hold them. Lists are values, as their
// entries are (a change makes a new list, see the vault model), so a table made for a list stays
// true for as long as the list lives, and a keystroke does not look at every title again to find
// out. The tables are made ahead in idle slices (`prepareSearch`); a search over a list whose
// tables are not all made yet makes the joined text at once and scans it.

import type { PasswordEntry } from '../storage/types';

// Entries read from a backup file may lack a title (or hold something odd there); those count
// as the empty text so that no query ever throws on them.
export function titleOf(entry: PasswordEntry): string {
  return typeof entry.title === 'string' ? entry.title : '';
}

// The joined text (`haystack`) is scanned with the engine's own substring search: it jumps from
// one match to the next instead of testing every title. Only the joined text is kept, not each
// upper-cased title beside it (nor a table per entry): at 100,000 entries those held some 7 MB
// for what the text already says.
//
// The first keystroke of a search is one character, which most titles hold: at 100,000 entries
// one letter matches about half of them, and going from match to match with the substring search
// was most of the keystroke's script (about 1.8 ms here, four times that on a phone). So for
// each UTF-16 code unit that at least one title in `UNIT_SHARE` holds, one bit per title says
// whether it holds it: a one-unit search reads the titles off those bits, and knows their number
// before it makes the result. About 34 such units at 100,000 entries of the bench's titles, some
// 0.4 MB; rarer units find few titles, which the substring search finds quickly.
interface ListTitles {
  titles: string[];
  haystack: string | null;
  /** Where each title starts in the haystack, and one past the end. */
  starts: Int32Array | null;
  /** The titles upper-cased so far by `prepareSearch`'s slices, until the haystack is made. */
  partial: string[] | null;
  /** Per code unit, how many titles (of those counted so far) hold it; then which titles. */
  counting: { done: number; counts: Int32Array; last: Int32Array } | null;
  marking: { done: number; slots: (Uint32Array | undefined)[] } | null;
  /** Made once every title is marked: the bits of each frequent code unit. */
  unitBits: Map<number, Uint32Array> | null;
}
const listTables = new WeakMap<readonly PasswordEntry[], ListTitles>();

/** A code unit gets its bits when at least one title in this many holds it. */
const UNIT_SHARE = 16;

// Between two titles of the haystack. A search text holding it is searched title by title, so a
// match never runs from one title into the next.
const TITLE_SEPARATOR = '\u0000';

function tableOf(list: readonly PasswordEntry[]): ListTitles {
  let table = listTables.get(list);
  if (table === undefined) {
    table = {
      titles: list.map(titleOf),
      haystack: null,
      starts: null,
      partial: null,
      counting: null,
      marking: null,
      unitBits: null,
    };
    listTables.set(list, table);
  }
  return table;
}

/** Upper-cases the table's titles on from where its slices stopped, up to `end`. */
function upperCaseUpTo(table: ListTitles, end: number): string[] {
  const upper = table.partial ?? [];
  table.partial = upper;
  const { titles } = table;
  for (let i = upper.length; i < end; i += 1) upper.push((titles[i] as string).toUpperCase());
  return upper;
}

function haystackOf(table: ListTitles): { haystack: string; starts: Int32Array } {
  if (table.haystack === null || table.starts === null) {
    // Upper-casing may change a title's length (ß becomes SS): the places come from the results.
    const upper = upperCaseUpTo(table, table.titles.length);
    const starts = new Int32Array(upper.length + 1);
    let at = 0;
    for (let i = 0; i < upper.length; i += 1) {
      starts[i] = at;
      at += (upper[i] as string).length + 1;
    }
    starts[upper.length] = at;
    table.haystack = upper.join(TITLE_SEPARATOR);
    table.starts = starts;
    table.partial = null;
  }
  return { haystack: table.haystack, starts: table.starts };
}

const wordsFor = (titles: number) => (titles + 31) >>> 5;

/** Counts, then marks, the code units of `count` more titles; true once the bits are made. */
function unitBitsStep(table: ListTitles, count: number): boolean {
  if (table.unitBits !== null) return true;
  const { haystack, starts } = haystackOf(table);
  const n = table.titles.length;
  if (table.marking === null) {
    const counting = table.counting ?? {
      done: 0,
      counts: new Int32Array(0x10000),
      last: new Int32Array(0x10000).fill(-1),
    };
    table.counting = counting;
    const { counts, last } = counting;
    const end = Math.min(n, counting.done + count);
    for (let i = counting.done; i < end; i += 1) {
      const stop = (starts[i + 1] as number) - 1;
      for (let p = starts[i] as number; p < stop; p += 1) {
        const unit = haystack.charCodeAt(p);
        if (last[unit] !== i) {
          last[unit] = i;
          counts[unit] = (counts[unit] as number) + 1;
        }
      }
    }
    counting.done = end;
    if (end < n) return false;
    const slots: (Uint32Array | undefined)[] = new Array<Uint32Array | undefined>(0x10000);
    const least = Math.max(1, n / UNIT_SHARE);
    for (let unit = 0; unit < 0x10000; unit += 1) {
      if ((counts[unit] as number) >= least) slots[unit] = new Uint32Array(wordsFor(n));
    }
    table.counting = null;
    table.marking = { done: 0, slots };
    // The marking starts with the next slice.
    return false;
  }
  const { slots } = table.marking;
  const end = Math.min(n, table.marking.done + count);
  for (let i = table.marking.done; i < end; i += 1) {
    const word = i >>> 5;
    const bit = 1 << (i & 31);
    const stop = (starts[i + 1] as number) - 1;
    for (let p = starts[i] as number; p < stop; p += 1) {
      const bits = slots[haystack.charCodeAt(p)];
      if (bits !== undefined) bits[word] = (bits[word] as number) | bit;
    }
  }
  table.marking.done = end;
  if (end < n) return false;
  const unitBits = new Map<number, Uint32Array>();
  slots.forEach((bits, unit) => {
    if (bits !== undefined) unitBits.set(unit, bits);
  });
  table.unitBits = unitBits;
  table.marking = null;
  return true;
}

/**
 * Builds the search's tables of `list` ahead, so that the first keystroke of the next search
 * over it does not (at 100,000 entries that is most of the keystroke's work): `count` titles
 * from where the last call stopped, the joined text once every title is upper-cased, then the
 * bits of the frequent code units, `count` titles a call. Returns whether every table is made.
 * Called in idle slices, since the whole of it at 100,000 entries is a task of over twenty
 * milliseconds (four times that on a phone).
 */
export function prepareSearch(list: readonly PasswordEntry[], count = Infinity): boolean {
  const table = tableOf(list);
  if (table.haystack === null) {
    const done = table.partial?.length ?? 0;
    if (done + count < table.titles.length) {
      upperCaseUpTo(table, done + count);
      return false;
    }
    haystackOf(table);
    if (count !== Infinity) return false;
  }
  // Made at once when asked for everything, a slice at a time otherwise.
  while (!unitBitsStep(table, count)) if (count !== Infinity) return false;
  return true;
}

function popCount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) as number;
}

/** The entries whose bit is set, in list order, as one array made at its final length. */
function entriesOfBits(
  list: readonly PasswordEntry[],
  bits: Uint32Array,
  passes: ((entry: PasswordEntry) => boolean) | null,
): PasswordEntry[] {
  if (passes !== null) {
    const result: PasswordEntry[] = [];
    for (let word = 0; word < bits.length; word += 1) {
      let rest = bits[word] as number;
      while (rest !== 0) {
        const lowest = rest & -rest;
        const entry = list[(word << 5) + 31 - Math.clz32(lowest)] as PasswordEntry;
        if (passes(entry)) result.push(entry);
        rest ^= lowest;
      }
    }
    return result;
  }
  let total = 0;
  for (let word = 0; word < bits.length; word += 1) total += popCount(bits[word] as number);
  const result = new Array<PasswordEntry>(total);
  let at = 0;
  for (let word = 0; word < bits.length; word += 1) {
    let rest = bits[word] as number;
    while (rest !== 0) {
      const lowest = rest & -rest;
      result[at] = list[(word << 5) + 31 - Math.clz32(lowest)] as PasswordEntry;
      at += 1;
      rest ^= lowest;
    }
  }
  return result;
}

/**
 * The entries of `list`, in its order, whose upper-cased title holds `upperSearch` (not empty)
 * and that `passes` lets through (every one when null).
 */
export function titlesHolding(
  list: readonly PasswordEntry[],
  upperSearch: string,
  passes: ((entry: PasswordEntry) => boolean) | null,
): PasswordEntry[] {
  const table = tableOf(list);
  if (upperSearch.length === 1 && table.unitBits !== null) {
    const bits = table.unitBits.get(upperSearch.charCodeAt(0));
    if (bits !== undefined) return entriesOfBits(list, bits, passes);
  }
  const result: PasswordEntry[] = [];
  const { haystack, starts } = haystackOf(table);
  if (upperSearch.includes(TITLE_SEPARATOR)) {
    for (let i = 0; i < list.length; i += 1) {
      const entry = list[i] as PasswordEntry;
      const upper = haystack.slice(starts[i], (starts[i + 1] as number) - 1);
      if (upper.includes(upperSearch) && (passes === null || passes(entry))) result.push(entry);
    }
    return result;
  }
  // From each match to the title it lies in (positions only grow), then on from the next title.
  let i = 0;
  let at = haystack.indexOf(upperSearch);
  while (at !== -1) {
    while ((starts[i + 1] as number) <= at) i += 1;
    const entry = list[i] as PasswordEntry;
    if (passes === null || passes(entry)) result.push(entry);
    i += 1;
    if (i >= list.length) break;
    at = haystack.indexOf(upperSearch, starts[i] as number);
  }
  return result;
}
