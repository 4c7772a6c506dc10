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
