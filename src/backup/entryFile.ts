// The backup file "kelmarin_entries.txt": one compact JSON array of password entries, the same
// objects the vault holds. Reading it never trusts the file: anyone can drop a file of that name
// into the shared folder, and whatever passes here ends up in the vault.

import type { ExtraField, PasswordEntry } from '../storage/types';

export const BACKUP_FILE_NAME = 'kelmarin_entries.txt';

/**
 * How much one import takes. Every import is parsed, merged and then written back with the whole
 * vault on the UI thread, and every later save rewrites all of it again, so the limits keep each
 * of those steps to a fraction of a second while letting the largest vault the app is built for
 * (100,000 entries, about 25 MB as a backup file) come back whole from its own backup.
 */
export const BACKUP_LIMITS = {
  /** Bytes of the file. */
  maxFileBytes: 32 * 1024 * 1024,
  /** Entries in the file. */
  maxFileEntries: 100_000,
  /** Entries in the vault once the file's entries have been added. */
  maxMergedEntries: 150_000,
  /** UTF-16 code units of any one text of an entry or an extra field (a long note fits). */
  maxTextLength: 10_000,
  /** Extra fields of one entry. */
  maxExtraFields: 100,
} as const;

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

/** Thrown while reading an element that holds more than an import takes. */
class TooLarge extends Error {}

function checkLength(text: string): void {
  if (text.length > BACKUP_LIMITS.maxTextLength) throw new TooLarge();
}

function readExtraField(value: unknown): ExtraField | null {
  if (!isObject(value)) return null;
  for (const member of FIELD_MEMBERS) {
    const text = value[member];
    if (typeof text !== 'string') return null;
    checkLength(text);
  }
  // Only the three known members, in the file's own order.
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
    checkLength(text);
  }
  let extraFields: ExtraField[] | undefined;
  if (has(value, 'extraFields')) {
    const list = value.extraFields;
    if (!Array.isArray(list)) return null;
    if (list.length > BACKUP_LIMITS.maxExtraFields) throw new TooLarge();
    extraFields = [];
    for (const item of list) {
      const field = readExtraField(item);
      if (!field) return null;
      extraFields.push(field);
    }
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
export function parseBackupFile(text: string): BackupFileResult {
  // Only a length check on the text: the bytes were counted before they were read.
  if (text.length > BACKUP_LIMITS.maxFileBytes) return { ok: false, problem: 'too large' };
  let parsed: unknown;
  try {
    // Editors on some systems save UTF-8 with a byte order mark; it is not part of the JSON.
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return { ok: false, problem: 'json' };
  }
  if (!Array.isArray(parsed)) return { ok: false, problem: 'shape' };
  if (parsed.length > BACKUP_LIMITS.maxFileEntries) return { ok: false, problem: 'too large' };
  const entries: PasswordEntry[] = [];
  try {
    for (let i = 0; i < parsed.length; i += 1) {
      const entry = readEntry(parsed[i], i);
      if (!entry) return { ok: false, problem: 'shape' };
      entries.push(entry);
    }
  } catch (error) {
    if (error instanceof TooLarge) return { ok: false, problem: 'too large' };
    throw error;
  }
  return { ok: true, entries };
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
