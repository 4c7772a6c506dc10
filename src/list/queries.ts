// The list screen keeps every entry in memory (`entriesHolder`) and draws a derived list
// (`entries`). Everything here derives one from the other or answers small questions about
// them. Nothing here copies an entry: each result is a new array that refers to the entries of
// its input. Entries are values: an edit puts a new object in the in-memory list, and the shown
// list is rebuilt from that list.

import { SECRET_CLIPBOARD_MS } from '../platform/clipboardPolicy';
import type { Clipboard, Notices } from '../platform/types';
import { dimensions } from '../theme/metrics';
import { categoryPosition, sameKey, type EntryKey, type PasswordEntry } from '../storage/types';
import { titleOf, titlesHolding } from './searchTable';

export { prepareSearch } from './searchTable';

/** "date" keeps the in-memory order (newest first); "title" orders by first character. */
export type SortMode = 'date' | 'title';

/** Ten booleans, one per category position; a filter is on only when it is exactly true. */
export type FilterArray = readonly boolean[];

/** The two hints that replace an empty list. */
export type SearchInfo = 'no_entries' | 'no_search_results';

// Entries read from a backup file may lack a category (or hold something odd there); that counts
// as the empty text, as a missing title does, so that no query ever throws on them.
function categoryOf(entry: PasswordEntry): string {
  return typeof entry.category === 'string' ? entry.category : '';
}

/** Upper-cases the first UTF-16 code unit (which may become several characters, as in ß). */
export function capitalizeString(text: string): string {
  if (text === '') return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function allFiltersFalse(filters: FilterArray): boolean {
  return filters.every((on) => on === false);
}

export function allFiltersTrue(filters: FilterArray): boolean {
  return filters.every((on) => on === true);
}

// The category must be one of the ten known values and its own filter must be on; any other
// category value never passes a filter that is in force.
function categoryFilterOn(filters: FilterArray, entry: PasswordEntry): boolean {
  const position = categoryPosition(categoryOf(entry));
  return position >= 0 && filters[position] === true;
}

/** Case-insensitive title search; the empty text means no search. */
export function checkIfSearchExistsAndGetResults(
  search: string,
  entries: readonly PasswordEntry[],
): PasswordEntry[] {
  return searchAndFilter(entries, search, NO_FILTER);
}

const NO_FILTER: FilterArray = [];

/** Category filter; all filters off and all filters on both mean no filter. */
export function checkIfFiltersExistAndGetResults(
  filters: FilterArray,
  entries: readonly PasswordEntry[],
): PasswordEntry[] {
  if (allFiltersFalse(filters) || allFiltersTrue(filters)) return entries.slice();
  return entries.filter((entry) => categoryFilterOn(filters, entry));
}

// An empty title has no first character and sorts before every other title.
function firstCodeUnit(entry: PasswordEntry): number {
  const title = titleOf(entry);
  return title === '' ? -1 : title.charCodeAt(0);
}

/**
 * Orders by the first UTF-16 code unit of the title only (so upper case comes before lower
 * case). Titles with the same first character keep their input order: the sort is stable.
 */
export function sortByTitle(entries: readonly PasswordEntry[]): PasswordEntry[] {
  // A bucket per first code unit, filled in input order and read in code order: stable, and
  // linear in the number of entries (a list holds few distinct first characters).
  const buckets = new Map<number, PasswordEntry[]>();
  for (const entry of entries) {
    const code = firstCodeUnit(entry);
    const bucket = buckets.get(code);
    if (bucket === undefined) buckets.set(code, [entry]);
    else bucket.push(entry);
  }
  const codes = [...buckets.keys()].sort((a, b) => a - b);
  const sorted: PasswordEntry[] = [];
  for (const code of codes) {
    for (const entry of buckets.get(code) ?? []) sorted.push(entry);
  }
  sortedFrom.set(sorted, entries);
  return sorted;
}

/**
 * Whether the removal of the card with this key is animated. Only the last card of a short
 * list (four or fewer) goes without the animation. An empty list has no last card, so it
 * answers true like every other case; the screen only asks for a card that is shown, so this
 * happens only if the list was emptied while the confirmation was open.
 */
export function isLastEntry(key: EntryKey, shown: readonly PasswordEntry[]): boolean {
  const last = shown[shown.length - 1];
  if (last === undefined) return true;
  return !(sameKey(key, last.key) && shown.length <= 4);
}

/** Which hint replaces the list, if any. */
export function textInfoKind(
  shown: readonly PasswordEntry[],
  holder: readonly PasswordEntry[],
): SearchInfo | null {
  if (shown.length > 0) return null;
  return holder.length === 0 ? 'no_entries' : 'no_search_results';
}

export interface CopyDeps {
  clipboard: Clipboard;
  notices: Notices;
}

/** The notice of a copy: what is copied, and when it goes (see platform/clipboardPolicy.ts). */
export function copiedNotice(label: string): string {
  const seconds = SECRET_CLIPBOARD_MS / 1000;
  return `${label} copied to Clipboard. Cleared in ${seconds} s, or when you return after that.`;
}

/**
 * Puts the text on the clipboard, also the empty text (which clears it). Only a real copy is
 * announced; the notice names the label, never the copied text. Everything copied here may be
 * a secret, so it is taken off the clipboard again after a while; leaving the app to paste it
 * elsewhere keeps it there.
 */
export function onCopyPress(deps: CopyDeps, text: string, label: string): void {
  deps.clipboard.setString(text, { clearAfterMs: SECRET_CLIPBOARD_MS });
  if (text !== '') deps.notices.show(copiedNotice(label), 'short');
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The search bar fades out as it shrinks: 0 (expanded) gives 1, 1 (shrunk) gives 0. */
export function getSearchViewOpacity(value: number): number {
  return 1 - clamp01(value);
}

/** The filter row sits a sixth of the screen width down while the search bar is expanded. */
export function getFilterRowMarginTop(
  value: number,
  screenWidth: number = dimensions.screenWidth,
): number {
  return (1 - clamp01(value)) * (screenWidth / 6);
}

// ---- Shown-list rules: how the list screen rebuilds its shown list after each operation ----

function sortedBy(entries: PasswordEntry[], sortMode: SortMode): PasswordEntry[] {
  return sortMode === 'title' ? sortByTitle(entries) : entries;
}

/** Right after the vault is read: every entry in stored order, whatever the filters say. */
export function shownAfterLoad(holder: readonly PasswordEntry[]): PasswordEntry[] {
  return holder.slice();
}

/** After an add; the new entry is already first in `holder`. */
export function shownAfterAdd(
  holder: readonly PasswordEntry[],
  search: string,
  filters: FilterArray,
  sortMode: SortMode,
): PasswordEntry[] {
  // The same as sorting first and testing each entry (the sort is stable), with the titles'
  // text of the new list, which the next keystroke then finds made.
  return sortedBy(searchAndFilter(holder, search, filters), sortMode);
}

/** After an edit (the new entry object is already in `holder`, in the old one's place): as after an add. */
export const shownAfterEdit = shownAfterAdd;

/** After an import that brought entries; `holder` is already the merged list. */
export function shownAfterImport(
  holder: readonly PasswordEntry[],
  search: string,
  filters: FilterArray,
  sortMode: SortMode,
): PasswordEntry[] {
  return sortedBy(searchAndFilter(holder, search, filters), sortMode);
}

/** After a keystroke in the search field; `search` is the new text. */
export function shownAfterSearch(
  holder: readonly PasswordEntry[],
  search: string,
  filters: FilterArray,
  sortMode: SortMode,
): PasswordEntry[] {
  return sortedBy(searchAndFilter(holder, search, filters), sortMode);
}

// The search (a case-insensitive title search; the search text is upper-cased here, never
// trimmed, so a lone blank finds every title with a blank in it) and the category filter, over a
// whole list with its kept upper-cased titles.
function searchAndFilter(
  list: readonly PasswordEntry[],
  search: string,
  filters: FilterArray,
): PasswordEntry[] {
  const filterInForce = !(allFiltersFalse(filters) || allFiltersTrue(filters));
  if (search === '') {
    const all = filterInForce
      ? list.filter((entry) => categoryFilterOn(filters, entry))
      : list.slice();
    return recordTakenFrom(all, list);
  }
  const passes = filterInForce ? (entry: PasswordEntry) => categoryFilterOn(filters, entry) : null;
  return recordTakenFrom(titlesHolding(list, search.toUpperCase(), passes), list);
}

/**
 * After the filter array changed. Unlike every other rule, all ten filters on is a filter in
 * force here: entries whose category is none of the ten values drop out until the next rebuild
 * by another rule. Only all filters off means no filter.
 */
export function shownAfterFilter(
  holder: readonly PasswordEntry[],
  search: string,
  filters: FilterArray,
  sortMode: SortMode,
): PasswordEntry[] {
  const base = sortedBy(checkIfSearchExistsAndGetResults(search, holder), sortMode);
  if (allFiltersFalse(filters)) return base;
  return base.filter((entry) => categoryFilterOn(filters, entry));
}

/** After a delete: the shown list as it was, without every entry that has that key. */
export function shownAfterDelete(shown: readonly PasswordEntry[], key: EntryKey): PasswordEntry[] {
  return shown.filter((entry) => !sameKey(entry.key, key));
}

/**
 * After the sort mode was chosen. "title" sorts what is shown; "date" goes back to the
 * in-memory order, keeping only entries whose key is among the shown ones. A Set compares
 * keys by type and value, as `sameKey` does, so the text "3" never matches the number 3.
 */
export function shownAfterSort(
  shown: readonly PasswordEntry[],
  holder: readonly PasswordEntry[],
  mode: SortMode,
): PasswordEntry[] {
  if (mode === 'title') return sortByTitle(shown);
  // The usual case is sorting back what was sorted by title a moment ago. Its entries came from
  // the in-memory list, in its order, by a search or filter (or were the whole list), so the
  // answer is that list again without walking every key, unless some key is held twice.
  const sortedFromList = sortedFrom.get(shown);
  if (sortedFromList !== undefined && sortedFromList.length === shown.length) {
    if (sortedFromList === holder) return holder.slice();
    const source = takenFrom.get(sortedFromList);
    if (source?.list === holder && source.length === holder.length && !hasRepeatedKeys(holder)) {
      return sortedFromList.slice();
    }
  }
  const shownKeys = new Set<EntryKey>(shown.map((entry) => entry.key));
  return holder.filter((entry) => shownKeys.has(entry.key));
}

// Where a list came from: a title sort's input, and the in-memory list a search or filter took
// its entries from (in that list's order). Lists are never changed in place once made (the
// vault model makes a new in-memory list at every change); the length is checked before use
// all the same.
const sortedFrom = new WeakMap<readonly PasswordEntry[], readonly PasswordEntry[]>();
const takenFrom = new WeakMap<
  readonly PasswordEntry[],
  { list: readonly PasswordEntry[]; length: number }
>();

function recordTakenFrom(result: PasswordEntry[], list: readonly PasswordEntry[]): PasswordEntry[] {
  takenFrom.set(result, { list, length: list.length });
  return result;
}

// Whether some key is held by more than one entry of the list (damaged or merged data), kept per
// list array and length.
const repeatedKeys = new WeakMap<readonly PasswordEntry[], { length: number; repeated: boolean }>();
function hasRepeatedKeys(list: readonly PasswordEntry[]): boolean {
  const known = repeatedKeys.get(list);
  if (known !== undefined && known.length === list.length) return known.repeated;
  const keys = new Set<EntryKey>();
  for (const entry of list) keys.add(entry.key);
  const repeated = keys.size !== list.length;
  repeatedKeys.set(list, { length: list.length, repeated });
  return repeated;
}
