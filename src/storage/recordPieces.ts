// The stored record as a run of text pieces instead of one string. At 100,000 entries the whole
// record is tens of megabytes of text (twice that while JSON.stringify builds it); handed over in
// slices, the sealed vault encodes each piece and lets it go, so no whole-record string is ever
// held. Joined, the pieces are exactly the text `JSON.stringify({ pin, entries })` makes, byte for
// byte, so vaults written either way read back the same.

import type { PasswordEntry } from './types';

/**
 * Entries per piece: small enough that each piece is cheap, large enough that they stay few. (At
 * 100,000 entries in Chromium, slices of 1,000 or 2,000 left a lower heap peak than slices of 250.)
 */
export const ENTRIES_PER_PIECE = 1000;

/**
 * The record `{pin, entries}` (`pin` first, left out when null) as pieces whose concatenation is
 * `JSON.stringify` of it. The list and what each entry holds are taken as they are at this call:
 * the vault model edits an entry in place, and an edit made while a long save is still encoding
 * must not reach one part of the stored record and miss another. So each entry is copied here,
 * shallowly: an edit replaces an entry's members (an extra fields list as a whole) and never
 * changes what a member holds. The text is then made lazily, one slice at a time, from those
 * copies. Iterating again yields the same pieces.
 */
export function recordPieces(
  pin: string | null,
  entries: readonly PasswordEntry[],
): Iterable<string> {
  const frozen: unknown[] = [];
  for (let i = 0; i < entries.length; i += 1) {
    const entry: unknown = entries[i];
    // Spread defines own data members (even one named `__proto__`) in the same order, and
    // JSON.stringify reads only own enumerable members: the copy serialises as the entry does.
    if (Array.isArray(entry)) frozen.push(entry.slice());
    else frozen.push(typeof entry === 'object' && entry !== null ? { ...entry } : entry);
  }
  const head = pin === null ? '{"entries":[' : `{"pin":${JSON.stringify(pin)},"entries":[`;
  return {
    *[Symbol.iterator]() {
      yield head;
      for (let start = 0; start < frozen.length; start += ENTRIES_PER_PIECE) {
        const slice = frozen.slice(start, start + ENTRIES_PER_PIECE);
        // The comma between slices is a piece of its own: joined to the slice it would make the
        // encoder flatten a copy of it.
        if (start > 0) yield ',';
        // "[a,b,c]" without its brackets (a view, not a copy); a hole or an unserialisable value
        // reads as null there, as it does inside the whole array.
        yield JSON.stringify(slice).slice(1, -1);
      }
      yield ']}';
    },
  };
}
