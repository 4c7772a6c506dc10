// The backup file "kelmarin_entries.txt": one compact JSON array of password entries, the same
// objects the vault holds. Reading it never trusts the file: anyone can drop a file of that name
// into the shared folder, and whatever passes here ends up in the vault.

import {
  ENTRY_LIMITS,
  entryProblem,
  importProblem,
  mergedVaultBytes,
  restoreMaxBytes,
  type EntryLimits,
  type LimitProblem,
} from '../storage/entryLimits';
import type { ExtraField, PasswordEntry } from '../storage/types';

export const BACKUP_FILE_NAME = 'kelmarin_entries.txt';

/**
 * The largest file an import reads: a generous multiple of the vault's own size limit, so the
 * backup of any vault the app holds passes (see `restoreMaxBytes`), while a file that is no
 * backup of ours is refused before it is read.
 */
export const BACKUP_MAX_FILE_BYTES = restoreMaxBytes();

/** Why a file was refused; safe to log, as it never quotes the file. */
export type BackupFileProblem = 'encoding' | 'json' | 'shape' | 'too large';

export type BackupFileResult =
  { ok: true; entries: PasswordEntry[] } | { ok: false; problem: BackupFileProblem };

type JsonObject = Record<string, unknown>;

/** The entry members that must hold a text whenever they are present (`title` always). */
const TEXT_MEMBERS = [
  'title',
  'category',
  'username',
  'password',
  'tag',
  'link',
  'letter',
] as const;
const FIELD_MEMBERS = ['name', 'icon', 'value'] as const;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(object: JsonObject, member: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, member);
}

function readExtraField(value: unknown): ExtraField | null {
  if (!isObject(value)) return null;
  for (const member of FIELD_MEMBERS) {
    const text = value[member];
    if (typeof text !== 'string') return null;
  }
  // Only the three known members, in the file's own order: the field itself when it has no other.
  if (Object.keys(value).length === FIELD_MEMBERS.length) return value as unknown as ExtraField;
  const field: JsonObject = {};
  for (const member of Object.keys(value)) {
    if ((FIELD_MEMBERS as readonly string[]).includes(member)) field[member] = value[member];
  }
  return field as unknown as ExtraField;
}

/**
 * One element of the file as an entry, or null when it is not one. Only the known members are
 * kept, in the order the file has them; anything else the file carries is dropped so that no
 * foreign data is stored in the vault alongside the entries. Missing members stay missing. The
 * file's `key` is never trusted: the element gets a placeholder that the merge renumbers.
 */
function readEntry(value: unknown, position: number): PasswordEntry | null {
  if (!isObject(value)) return null;
  if (typeof value.title !== 'string') return null;
  for (const member of TEXT_MEMBERS) {
    if (!has(value, member)) continue;
    const text = value[member];
    if (typeof text !== 'string') return null;
  }
  let extraFields: ExtraField[] | undefined;
  if (has(value, 'extraFields')) {
    const list = value.extraFields;
    if (!Array.isArray(list)) return null;
    extraFields = [];
    for (const item of list) {
      const field = readExtraField(item);
      if (!field) return null;
      extraFields.push(field);
    }
  }

  // An element that holds only known members (the usual case: a backup this app wrote) is taken
  // as the entry itself, with its key renumbered: it was made by this read's parser and nobody
  // else holds it, and a copy of each would double what a large file's entries cost while read.
  const known = (member: string) =>
    member === 'key' ||
    member === 'extraFields' ||
    (TEXT_MEMBERS as readonly string[]).includes(member);
  if (
    has(value, 'key') &&
    Object.keys(value).every(known) &&
    (extraFields === undefined ||
      extraFields.every((field, i) => field === (value.extraFields as unknown[])[i]))
  ) {
    value.key = String(position);
    return value as unknown as PasswordEntry;
  }
  const entry: JsonObject = {};
  if (!has(value, 'key')) entry.key = String(position);
  for (const member of Object.keys(value)) {
    if (member === 'key') entry.key = String(position);
    else if (member === 'extraFields') entry.extraFields = extraFields;
    else if ((TEXT_MEMBERS as readonly string[]).includes(member)) entry[member] = value[member];
  }
  return entry as unknown as PasswordEntry;
}

/**
 * The file's bytes as text, or null when they are not valid UTF-8. A file saved in another
 * encoding (Latin-1, UTF-16) is refused whole rather than read with its bad bytes replaced:
 * the replaced passwords would look imported and be wrong, and the file is the only good copy.
 * A leading byte order mark is dropped.
 */
export function decodeBackupBytes(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Reads the file's text. Anything but a JSON array of entry objects is refused as a whole: one bad
 * element fails the import, so a damaged or foreign file never reaches the list half-read.
 * The result never carries the parser's message, which quotes the file's content.
 */
export function parseBackupFile(
  text: string,
  maxFileBytes: number = BACKUP_MAX_FILE_BYTES,
): BackupFileResult {
  // Only a length check on the text: the bytes were counted before they were read, and no
  // character takes less than a byte.
  if (text.length > maxFileBytes) return { ok: false, problem: 'too large' };
  let parsed: unknown;
  try {
    // Editors on some systems save UTF-8 with a byte order mark; it is not part of the JSON.
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return { ok: false, problem: 'json' };
  }
  if (!Array.isArray(parsed)) return { ok: false, problem: 'shape' };
  const entries: PasswordEntry[] = [];
  for (let i = 0; i < parsed.length; i += 1) {
    const entry = readEntry(parsed[i], i);
    if (!entry) return { ok: false, problem: 'shape' };
    entries.push(entry);
  }
  return { ok: true, entries };
}

/**
 * Why the file's entries may not join the current ones, or null. Into an empty vault a backup
 * is a restore and is taken whole, whatever an older version let the vault hold, up to the
 * restore bound ('too large'). Into a vault that holds entries it is a way in like any other:
 * each entry and the vault it makes must keep to the limits.
 */
export function backupImportProblem(
  current: readonly PasswordEntry[],
  fromFile: readonly PasswordEntry[],
  limits: EntryLimits = ENTRY_LIMITS,
): LimitProblem | 'too large' | null {
  if (mergedVaultBytes(current, fromFile) > restoreMaxBytes(limits)) return 'too large';
  if (current.length === 0) return null;
  for (const entry of fromFile) {
    const problem = entryProblem(entry, limits);
    if (problem) return problem;
  }
  return importProblem(current, fromFile, limits);
}

/** The file's text: a compact JSON array, each entry with its members in its own order. */
export function serializeEntries(entries: readonly PasswordEntry[]): string {
  return JSON.stringify(entries);
}

/**
 * The app's entries in their order, then the file's in file order, each renumbered by its
 * position as a decimal text. An entry whose key changes is a new object, so the lists the
 * caller had before keep their old keys until it takes this one over; an entry that already
 * has its key (the list after an earlier import) is the same object, and its card stays as it is.
 */
export function mergeEntries(
  current: readonly PasswordEntry[],
  fromFile: readonly PasswordEntry[],
): PasswordEntry[] {
  const merged: PasswordEntry[] = [];
  for (const list of [current, fromFile]) {
    for (const entry of list) {
      const key = String(merged.length);
      merged.push(entry.key === key ? entry : { ...entry, key });
    }
  }
  return merged;
}

/** A run of the file read at once: whole elements of about this many bytes. */
const RUN_BYTES = 16 * 1024;

const BYTE = {
  quote: 0x22,
  backslash: 0x5c,
  comma: 0x2c,
  openObject: 0x7b,
  closeObject: 0x7d,
  openArray: 0x5b,
  closeArray: 0x5d,
} as const;

/** JSON's whitespace: space, tab, line feed, carriage return. */
function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

/**
 * The entries of a file that is one JSON array, read from its bytes in runs of whole elements
 * (each run decoded and parsed on its own), or null when the file is anything else or any run
 * fails. The file's whole text and the whole parsed array never exist: at 100,000 entries they
 * were some 40 MB of text and as much again of parsed values beside the entries.
 *
 * The runs are cut only at commas between the array's elements (found by following strings and
 * brackets; every byte that matters is ASCII, so a cut never falls inside a character). Whether
 * or not the cuts were found right, the file is taken only when every run, put between brackets,
 * parses as a non-empty array (the only run may be empty), the file is its byte order mark,
 * whitespace, `[`, the runs joined by commas, `]` and whitespace: then it is a valid JSON array
 * and these are its elements, exactly as parsing the whole text would give them.
 */
function entriesInRuns(bytes: Uint8Array, runBytes: number): PasswordEntry[] | null {
  const n = bytes.length;
  let i = 0;
  // The byte order mark some editors write, which decoding the whole text also drops.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < n && isSpace(bytes[i])) i += 1;
  if (bytes[i] !== BYTE.openArray) return null;
  i += 1;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const entries: PasswordEntry[] = [];
  let cut = false;
  /** Only the one run of the whole array may be empty: an empty run beside a cut is a stray comma. */
  const readRun = (from: number, to: number, last: boolean): boolean => {
    let list: unknown;
    try {
      list = JSON.parse(`[${decoder.decode(bytes.subarray(from, to))}]`);
    } catch {
      return false;
    }
    if (!Array.isArray(list) || (list.length === 0 && (cut || !last))) return false;
    for (const value of list) {
      const entry = readEntry(value, entries.length);
      if (!entry) return false;
      entries.push(entry);
    }
    return true;
  };
  let depth = 0;
  let inString = false;
  let start = i;
  let end = -1;
  for (; i < n; i += 1) {
    const byte = bytes[i];
    if (inString) {
      if (byte === BYTE.backslash) i += 1;
      else if (byte === BYTE.quote) inString = false;
    } else if (byte === BYTE.quote) inString = true;
    else if (byte === BYTE.openObject || byte === BYTE.openArray) depth += 1;
    else if (byte === BYTE.closeObject || byte === BYTE.closeArray) {
      if (depth > 0) depth -= 1;
      else if (byte === BYTE.closeArray) {
        end = i;
        break;
      } else return null;
    } else if (byte === BYTE.comma && depth === 0 && i - start >= runBytes) {
      if (!readRun(start, i, false)) return null;
      cut = true;
      start = i + 1;
    }
  }
  if (end < 0) return null;
  for (let k = end + 1; k < n; k += 1) if (!isSpace(bytes[k])) return null;
  return readRun(start, end, true) ? entries : null;
}

/**
 * Reads the file from its bytes: what `decodeBackupBytes` then `parseBackupFile` give, the same
 * entries or the same problem, without the whole text when the file is a good backup (see
 * `entriesInRuns`). A file refused there is read whole again to tell why. `runBytes` is only
 * made small by tests, to cut small files into many runs.
 */
export function parseBackupBytes(
  bytes: Uint8Array,
  maxFileBytes: number = BACKUP_MAX_FILE_BYTES,
  runBytes: number = RUN_BYTES,
): BackupFileResult {
  // A text is never longer in UTF-16 units than in UTF-8 bytes: within the limit by its bytes,
  // it is within it by its length too.
  if (bytes.length <= maxFileBytes) {
    const entries = entriesInRuns(bytes, runBytes);
    if (entries) return { ok: true, entries };
  }
  const text = decodeBackupBytes(bytes);
  if (text === null) return { ok: false, problem: 'encoding' };
  return parseBackupFile(text, maxFileBytes);
}
