// The stored record as a run of text pieces instead of one string, both ways. At 100,000 entries
// the whole record is tens of megabytes of text (twice that while JSON.stringify builds it, and
// UTF-16 in memory once read back); handed over in slices, the sealed vault encodes each piece and
// lets it go, and reading back parses one slice at a time, so no whole-record string is ever held.
//
// This is how versions before sealed pages (see recordPages.ts) wrote their one sealed body, so
// it is still read, line by line, until such a vault's first change writes it as pages. Nothing
// in the app writes it any more; `recordPieces` makes it for the tests of the reader.
//
// The text is JSON with a line break after the head, between slices of entries and before the
// tail:
//
//   {"pin":"1234","entries":[
//   {…},{…},…,{…},
//   {…},…,{…}
//   ]}
//
// Parsed whole it is the same record as `JSON.stringify({ pin, entries })` (a line break is only
// whitespace to JSON), so any reader of JSON reads it. JSON.stringify never writes a raw line
// break, so in this text one can only be a break between lines: a reader finds the slices
// without looking inside them.

import { parseRecord, type JsonObject } from './records';
import type { PasswordEntry } from './types';

/**
 * Entries per piece: small enough that each piece is cheap, large enough that they stay few. (At
 * 100,000 entries in Chromium, slices of 1,000 or 2,000 left a lower heap peak than slices of 250.)
 */
export const ENTRIES_PER_PIECE = 1000;

const TAIL = ']}';

function headOf(pin: string | null): string {
  return pin === null ? '{"entries":[' : `{"pin":${JSON.stringify(pin)},"entries":[`;
}

/**
 * The record `{pin, entries}` (`pin` first, left out when null) as pieces in the layout above.
 * The list and what each entry holds are taken as they are at this call: a change made while a
 * long save is still encoding must not reach one part of the stored record and miss another. The
 * vault model never changes an entry or a list in place (a change makes new ones), and each entry
 * is copied here as well, shallowly, so that no caller can break that: nothing ever changes what
 * a member holds (an extra fields list is replaced as a whole). The text is then made lazily, one slice at a time, from those copies. Iterating again
 * yields the same pieces.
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
  const head = headOf(pin);
  return {
    *[Symbol.iterator]() {
      yield head;
      for (let start = 0; start < frozen.length; start += ENTRIES_PER_PIECE) {
        const slice = frozen.slice(start, start + ENTRIES_PER_PIECE);
        // The separator is a piece of its own: joined to the slice it would make the encoder
        // flatten a copy of it.
        yield start > 0 ? ',\n' : '\n';
        // "[a,b,c]" without its brackets (a view, not a copy); a hole or an unserialisable value
        // reads as null there, as it does inside the whole array.
        yield JSON.stringify(slice).slice(1, -1);
      }
      yield `\n${TAIL}`;
    },
  };
}

/** The PIN a head line of the layout above names (null: none), or undefined if it is not one. */
function pinOfHead(line: string): string | null | undefined {
  if (line === headOf(null)) return null;
  const start = '{"pin":';
  const end = ',"entries":[';
  if (!line.startsWith(start) || !line.endsWith(end)) return undefined;
  const quoted = line.slice(start.length, line.length - end.length);
  let pin: unknown;
  try {
    pin = JSON.parse(quoted);
  } catch {
    return undefined;
  }
  // Only the head recordPieces itself writes: anything else is read as plain JSON.
  return typeof pin === 'string' && headOf(pin) === line ? pin : undefined;
}

function damaged(): SyntaxError {
  // Never the text itself in the message: it is the vault.
  return new SyntaxError('The stored record is damaged');
}

/**
 * Reads a stored record from its text in pieces, split anywhere (joined, they are the text).
 * Text in the layout above is parsed a line at a time, so no string of the whole record is made;
 * any other text (a record written whole: a first vault, a wipe, an earlier version's saves) is
 * joined and parsed whole, as `parseRecord` does. The record is the one the whole text parses to;
 * a text that begins with this layout's head but breaks its lines elsewhere is refused as
 * damaged, since only this module writes that head. Throws a SyntaxError or TypeError.
 */
export function readRecordPieces(pieces: Iterable<string>): JsonObject {
  // Where the reader is: before the head, after it (no slice yet), after a slice that ends with a
  // comma or one that does not, after the tail; or reading plain JSON.
  type State = 'atHead' | 'afterHead' | 'afterComma' | 'afterSlice' | 'afterTail' | 'plainJson';
  // Widened: the lines below change it from inside a closure.
  let state = 'atHead' as State;
  let pin: string | null = null;
  const entries: unknown[] = [];
  const whole: string[] = [];

  const line = (text: string) => {
    switch (state) {
      case 'atHead': {
        const named = pinOfHead(text);
        if (named === undefined) {
          state = 'plainJson';
          whole.push(text);
        } else {
          pin = named;
          state = 'afterHead';
        }
        return;
      }
      case 'plainJson':
        whole.push(text);
        return;
      case 'afterTail':
        // After the tail JSON allows only whitespace.
        if (!/^[\t\r ]*$/.test(text)) throw damaged();
        return;
      default:
    }
    if (text === TAIL) {
      // Not after a comma: "[…,]" is not JSON.
      if (state === 'afterComma') throw damaged();
      state = 'afterTail';
      return;
    }
    if (state === 'afterSlice') throw damaged();
    const more = text.endsWith(',');
    const slice: unknown = JSON.parse(`[${more ? text.slice(0, -1) : text}]`);
    // "[]" or "[ ]" would stand for nothing where the whole text needs a value.
    if (!Array.isArray(slice) || slice.length === 0) throw damaged();
    for (let i = 0; i < slice.length; i += 1) entries.push(slice[i]);
    state = more ? 'afterComma' : 'afterSlice';
  };

  // Pieces may end anywhere; a line is handled once its break (or the end) is reached.
  let pending = '';
  for (const piece of pieces) {
    if (typeof piece !== 'string') throw new TypeError('stored record is not a text');
    let text = pending + piece;
    let at = text.indexOf('\n');
    while (at >= 0) {
      line(text.slice(0, at));
      text = text.slice(at + 1);
      at = text.indexOf('\n');
    }
    pending = text;
  }
  line(pending);

  if (state === 'plainJson') return parseRecord(whole.join('\n'));
  if (state !== 'afterTail') throw damaged();
  const record: JsonObject = {};
  if (pin !== null) record.pin = pin;
  record.entries = entries;
  return record;
}
