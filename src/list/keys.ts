import type { EntryKey, PasswordEntry } from '../storage/types';

/**
 * The counter after a new entry took `index` as its key: the decimal text of its integer value
 * plus one (the text 7 and the number 7 both give the text 8).
 *
 * A stored counter that is not a whole number (damaged storage) would otherwise give "NaN" to
 * every following entry, and entries sharing a key would be edited and deleted together; such a
 * counter restarts above the largest whole-number key in the list instead.
 */
export function nextIndex(index: EntryKey, entries: readonly PasswordEntry[]): string {
  const value = typeof index === 'number' ? index : Number(index.trim() === '' ? NaN : index);
  if (Number.isSafeInteger(value) && value >= 0) return String(value + 1);
  let highest = -1;
  for (const entry of entries) {
    const key = typeof entry.key === 'number' ? entry.key : Number(entry.key);
    if (Number.isSafeInteger(key) && key > highest) highest = key;
  }
  return String(highest + 1);
}
