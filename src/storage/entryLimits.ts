// How much the vault takes, the same at every way in: the entry dialog, the backup import and
// every import from another app. The rule that ties them together: every backup the app writes
// imports whole into an empty vault. So nothing is refused at a restore; what would break a
// limit is refused (or, for another app's export, left out) where it comes in, with a notice.
//
// The limits are set far beyond what a real vault meets by accident:
// - A text of 50,000 characters holds a PGP key block (private and public part of a 4096-bit key
//   with its subkey, about 10,000), an SSH key, a kubeconfig with its certificates, or a note of
//   some twenty pages. A value is still drawn and copied in a moment at that length; megabytes
//   blocked the page for seconds.
// - 200 extra fields: the richest items of other managers carry a few dozen custom fields.
// - 150,000 entries: half as many again as the largest vault the app is benched for (100,000),
//   so a vault of that size still takes more; a real one holds a few thousand.
// - 32 MB as the backup file holds it: the benched 100,000-entry vault writes about 21 MB, a real
//   vault of a few thousand entries one or two, and 150,000 entries of the benched kind come to
//   about the limit. The whole vault is held in memory and rewritten at every change, so this is
//   also what keeps a vault quick to open and save on a phone.
//
// A vault an older version let grow past these limits stays as it is: export writes it, a restore
// into an empty vault takes it back, and edits may keep what it already holds; only growth past
// a limit is refused.

import type { PasswordEntry } from './types';

export interface EntryLimits {
  /** UTF-16 code units of any one text of an entry or of one of its extra fields. */
  maxTextLength: number;
  /** Extra fields of one entry. */
  maxExtraFields: number;
  /** Entries in the vault. */
  maxEntries: number;
  /** Bytes of the vault as its backup file holds it (UTF-8 JSON, see `vaultBytes`). */
  maxVaultBytes: number;
}

export const ENTRY_LIMITS: Readonly<EntryLimits> = Object.freeze({
  maxTextLength: 50_000,
  maxExtraFields: 200,
  maxEntries: 150_000,
  maxVaultBytes: 32 * 1024 * 1024,
});

/**
 * What a typed field takes at most: twice what can be saved. A value a little too long (a key
 * pasted with more than it needs) stays whole in the field, so the user sees how long it is and
 * can shorten it; a paste of megabytes is stopped there instead of being drawn. Either way the
 * dialog says the value is too long and does not save it.
 */
export const INPUT_MAX_LENGTH = 2 * ENTRY_LIMITS.maxTextLength;

/**
 * The backup import's own bound against files that are no backup of ours (a video under the
 * backup's name, a damaged or hostile file): how many times the vault limit a file, and the
 * vault it would make, may weigh. Every vault this version builds stays within the vault limit,
 * so its backup passes with room to spare; the room is for vaults an older version let grow
 * past it (two imports of 100,000 rows weigh about 50 MB). Beyond it, reading and parsing the
 * file could take more memory than a phone's browser gives a page.
 */
export const RESTORE_FACTOR = 4;

export function restoreMaxBytes(limits: EntryLimits = ENTRY_LIMITS): number {
  return limits.maxVaultBytes * RESTORE_FACTOR;
}

/** Which limit a change would break. */
export type LimitProblem = 'text' | 'fields' | 'entries' | 'size';

// ---- Size: the bytes the backup file spends on an entry ----

/** Texts JSON writes as they are, one byte per character. */
const PLAIN_ASCII = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** UTF-8 bytes of a text as JSON writes it, quotes included. */
function textBytes(text: string): number {
  if (PLAIN_ASCII.test(text)) return text.length + 2;
  let bytes = 2;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit === 0x22 || unit === 0x5c) bytes += 2;
    else if (unit < 0x20) bytes += unit >= 0x08 && unit <= 0x0d && unit !== 0x0b ? 2 : 6;
    else if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else {
        // A lone surrogate is written as an escape.
        bytes += 6;
      }
    } else bytes += 3;
  }
  return bytes;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Whether JSON leaves a member with this value out of an object (undefined, a function). */
function skipped(value: unknown): boolean {
  const kind = typeof value;
  return kind !== 'string' && kind !== 'number' && kind !== 'object' && kind !== 'boolean';
}

/**
 * UTF-8 bytes of `JSON.stringify(value)`, counted without building the text: a size check must
 * not cost what writing the backup does. Anything but plain data is handed to JSON itself.
 */
export function jsonBytes(value: unknown): number {
  if (typeof value === 'string') return textBytes(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value).length : 4;
  if (typeof value === 'boolean') return value ? 4 : 5;
  if (value === null) return 4;
  if (Array.isArray(value)) {
    let bytes = 2 + Math.max(0, value.length - 1);
    for (const item of value) bytes += skipped(item) ? 4 : jsonBytes(item);
    return bytes;
  }
  if (typeof value === 'object' && isPlainObject(value) && !hasToJson(value)) {
    let bytes = 2;
    let members = 0;
    // `for in` over the own members, in the order `Object.keys` gives: it walks the engine's
    // cached member list instead of making a new array per object (at 100,000 entries, measured
    // ahead during the unlock, those arrays were some 5 MB of garbage at its heap peak).
    for (const name in value) {
      if (!Object.prototype.hasOwnProperty.call(value, name)) continue;
      const member: unknown = (value as Record<string, unknown>)[name];
      if (skipped(member)) continue;
      bytes += textBytes(name) + 1 + jsonBytes(member);
      members += 1;
    }
    return bytes + Math.max(0, members - 1);
  }
  const text = JSON.stringify(value) as string | undefined;
  return text === undefined ? 0 : utf8Length(text);
}

function hasToJson(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/**
 * Bytes per entry, kept while the entry object lives. Entries are values: a change makes a new
 * object, so a measured entry never changes.
 */
const measured = new WeakMap<object, number>();

/** UTF-8 bytes of the entry as the backup file writes it. */
export function entryBytes(entry: PasswordEntry): number {
  let bytes = measured.get(entry);
  if (bytes === undefined) {
    bytes = jsonBytes(entry);
    measured.set(entry, bytes);
  }
  return bytes;
}

/**
 * Bytes of the backup file of each list, kept while the list lives: lists are values too (a
 * change makes a new one), so a check at each tap on "Add " or "Save" need not add up the whole
 * vault again. A list gets its figure from the slices that measure it ahead (below), from a check
 * that adds it up, or from the list it was made from (see `carryVaultBytes`).
 */
const listBytes = new WeakMap<readonly PasswordEntry[], number>();
/** How far the slices measuring a list have come, and the bytes of its entries so far. */
const measuring = new WeakMap<readonly PasswordEntry[], { at: number; sum: number }>();

function fileBytes(count: number, entriesBytes: number): number {
  return 2 + Math.max(0, count - 1) + entriesBytes;
}

/**
 * Measures up to `count` entries from position `from` ahead of the first check, so that check
 * (a save in the entry dialog) only adds up what is known; returns where it stopped. At 100,000
 * entries measuring them all takes some 50 ms: the list screen does it in slices while idle.
 * Slices taken in order from the start leave the list's whole figure behind.
 */
export function measureEntries(
  entries: readonly PasswordEntry[],
  from: number,
  count: number,
): number {
  const end = Math.min(entries.length, from + count);
  const progress = from === 0 ? { at: 0, sum: 0 } : measuring.get(entries);
  let sum = 0;
  for (let i = from; i < end; i += 1) sum += entryBytes(entries[i] as PasswordEntry);
  if (progress && progress.at === from) {
    progress.at = end;
    progress.sum += sum;
    if (end === entries.length) {
      listBytes.set(entries, fileBytes(entries.length, progress.sum));
      measuring.delete(entries);
    } else measuring.set(entries, progress);
  }
  return end;
}

/** UTF-8 bytes of the backup file of these entries: exactly what the export writes. */
export function vaultBytes(entries: readonly PasswordEntry[]): number {
  const known = listBytes.get(entries);
  if (known !== undefined) return known;
  let sum = 0;
  for (const entry of entries) sum += entryBytes(entry);
  const bytes = fileBytes(entries.length, sum);
  listBytes.set(entries, bytes);
  return bytes;
}

/**
 * `next` was made from `previous` by taking out the entries `removed` and putting in `added`
 * (the vault model's add, edit and delete): its figure follows from the one of `previous`, where
 * that is known, without adding up the rest.
 */
export function carryVaultBytes(
  previous: readonly PasswordEntry[],
  next: readonly PasswordEntry[],
  removed: readonly PasswordEntry[],
  added: readonly PasswordEntry[],
): void {
  const before = listBytes.get(previous);
  if (before === undefined) return;
  let sum = before - fileBytes(previous.length, 0);
  for (const entry of removed) sum -= entryBytes(entry);
  for (const entry of added) sum += entryBytes(entry);
  listBytes.set(next, fileBytes(next.length, sum));
}

/** What giving the entry the key `key` (as the merge does) changes in its bytes. */
function rekeyedBytes(entry: PasswordEntry, key: string): number {
  const bytes = entryBytes(entry);
  const keyed = textBytes(key);
  if (!skipped(entry.key)) return bytes - jsonBytes(entry.key) + keyed;
  // The member is new ("key": plus the text), with a comma when the entry has other members.
  return bytes + 6 + keyed + (bytes > 2 ? 1 : 0);
}

/**
 * Bytes of the vault an import makes: the current entries then the incoming ones, every key
 * renumbered by position (see `mergeEntries`), without building it.
 */
export function mergedVaultBytes(
  current: readonly PasswordEntry[],
  incoming: readonly PasswordEntry[],
): number {
  let bytes = 2 + Math.max(0, current.length + incoming.length - 1);
  let position = 0;
  for (const list of [current, incoming]) {
    for (const entry of list) {
      bytes += rekeyedBytes(entry, String(position));
      position += 1;
    }
  }
  return bytes;
}

// ---- The checks ----

function textsOf(entry: PasswordEntry): string[] {
  const texts: string[] = [];
  for (const [name, value] of Object.entries(entry)) {
    if (name !== 'key' && typeof value === 'string') texts.push(value);
  }
  for (const field of Array.isArray(entry.extraFields) ? entry.extraFields : []) {
    for (const value of Object.values(field ?? {}))
      if (typeof value === 'string') texts.push(value);
  }
  return texts;
}

function fieldCount(entry: PasswordEntry | undefined): number {
  return Array.isArray(entry?.extraFields) ? entry.extraFields.length : 0;
}

/**
 * The limit one entry breaks, or null. With `before` (the entry as stored, for an edit), what
 * that entry already held past a limit may stay: a text kept exactly as it was, and as many extra
 * fields as it had.
 */
export function entryProblem(
  entry: PasswordEntry,
  limits: EntryLimits = ENTRY_LIMITS,
  before?: PasswordEntry,
): 'text' | 'fields' | null {
  const count = fieldCount(entry);
  if (count > limits.maxExtraFields && count > fieldCount(before)) return 'fields';
  let kept: Set<string> | null = null;
  for (const text of textsOf(entry)) {
    if (text.length <= limits.maxTextLength) continue;
    kept ??= new Set(before ? textsOf(before) : []);
    if (!kept.has(text)) return 'text';
  }
  return null;
}

/** Room for the key the model gives a new entry, whatever its counter stands at. */
const NEW_KEY = '0'.repeat(16);

/** The limit that adding this typed entry breaks, or null. */
export function addProblem(
  current: readonly PasswordEntry[],
  entry: PasswordEntry,
  limits: EntryLimits = ENTRY_LIMITS,
): LimitProblem | null {
  const own = entryProblem(entry, limits);
  if (own) return own;
  if (current.length + 1 > limits.maxEntries) return 'entries';
  const bytes = vaultBytes(current) + (current.length > 0 ? 1 : 0);
  if (bytes + jsonBytes({ ...entry, key: NEW_KEY }) > limits.maxVaultBytes) return 'size';
  return null;
}

/** The limit that changing `before` into `after` breaks, or null. */
export function editProblem(
  current: readonly PasswordEntry[],
  before: PasswordEntry,
  after: PasswordEntry,
  limits: EntryLimits = ENTRY_LIMITS,
): LimitProblem | null {
  const own = entryProblem(after, limits, before);
  if (own) return own;
  const grows = jsonBytes(after) - entryBytes(before);
  if (grows > 0 && vaultBytes(current) + grows > limits.maxVaultBytes) return 'size';
  return null;
}

/**
 * The vault limit that adding these entries after the current ones (as every import does)
 * breaks, or null. The entries themselves are checked with `entryProblem`.
 */
export function importProblem(
  current: readonly PasswordEntry[],
  incoming: readonly PasswordEntry[],
  limits: EntryLimits = ENTRY_LIMITS,
): 'entries' | 'size' | null {
  if (incoming.length === 0) return null;
  if (current.length + incoming.length > limits.maxEntries) return 'entries';
  if (mergedVaultBytes(current, incoming) > limits.maxVaultBytes) return 'size';
  return null;
}

/** The entries within the limits, and how many were too large to take. */
export function splitOversized(
  entries: readonly PasswordEntry[],
  limits: EntryLimits = ENTRY_LIMITS,
): { fit: PasswordEntry[]; tooLarge: number } {
  const fit = entries.filter((entry) => entryProblem(entry, limits) === null);
  return { fit, tooLarge: entries.length - fit.length };
}

// ---- What the user is told ----

/** 50000 as "50,000". */
export function groupDigits(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function megabytes(bytes: number): string {
  const mega = 1024 * 1024;
  return bytes >= mega
    ? `${groupDigits(Math.round(bytes / mega))} MB`
    : `${groupDigits(bytes)} bytes`;
}

/** After a typed change the vault cannot take; the dialog stays open with what was typed. */
export function typedLimitNotice(problem: LimitProblem, limits: EntryLimits = ENTRY_LIMITS) {
  switch (problem) {
    case 'text':
      return `A value is longer than ${groupDigits(limits.maxTextLength)} characters. Shorten it to save.`;
    case 'fields':
      return `An entry holds at most ${groupDigits(limits.maxExtraFields)} extra fields.`;
    case 'entries':
      return `The vault is full: it holds at most ${groupDigits(limits.maxEntries)} entries.`;
    case 'size':
      return `The vault is full: it holds at most ${megabytes(limits.maxVaultBytes)}.`;
  }
}

/** After an import the vault cannot take; nothing of it was stored. */
export function importLimitNotice(problem: LimitProblem, limits: EntryLimits = ENTRY_LIMITS) {
  switch (problem) {
    case 'text':
      return `An entry of this file has a value longer than ${groupDigits(limits.maxTextLength)} characters. Nothing was imported.`;
    case 'fields':
      return `An entry of this file has more than ${groupDigits(limits.maxExtraFields)} extra fields. Nothing was imported.`;
    case 'entries':
      return `The vault would hold more than ${groupDigits(limits.maxEntries)} entries. Nothing was imported.`;
    case 'size':
      return `The vault would be larger than ${megabytes(limits.maxVaultBytes)}. Nothing was imported.`;
  }
}

/** A value's length once it is past the limit, for a line under its field; null within it. */
export function overLengthHint(text: string, limits: EntryLimits = ENTRY_LIMITS): string | null {
  if (text.length <= limits.maxTextLength) return null;
  return `${groupDigits(text.length)} characters: at most ${groupDigits(limits.maxTextLength)} can be saved.`;
}
