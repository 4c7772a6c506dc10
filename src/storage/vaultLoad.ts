// Loading: how a decrypted record becomes the open vault. It reads the record in pieces, takes
// over the key counter, migrates a record of the layout before the sealed vault (entries under
// the key-value "entries", passwords as members of the record), repairs keys so that they stay
// unique, and opens a record that cannot be read whole as far as it can be read, with nothing
// ever written over it.
//
// A load waits for storage more than once; after each wait it first checks that the vault was
// not let go meanwhile (`started` is the epoch the unlock began in), and then keeps nothing.

import { nextIndex } from '../list/keys';
import { readRecordPieces } from './recordPieces';
import { errorKind, isJsonObject, type JsonObject } from './records';
import { KEY_INDEX, KEY_LEGACY_ENTRIES, type EntryKey, type PasswordEntry } from './types';
import { EMPTY, saveCounter, type VaultCore } from './vaultCore';

/**
 * The entries of a sealed record as far as they can be read: a list keeps its objects (anything
 * else in it is left out, and `whole` is false); anything but a list reads as none.
 */
function readableEntries(value: unknown): { list: PasswordEntry[]; whole: boolean } {
  if (!Array.isArray(value)) return { list: [], whole: false };
  const list = value.filter(isJsonObject) as unknown as PasswordEntry[];
  return { list, whole: list.length === value.length };
}

function readEntries(value: unknown): PasswordEntry[] {
  if (!Array.isArray(value)) throw new TypeError('stored entries are not a list of objects');
  for (const item of value) {
    if (!isJsonObject(item)) throw new TypeError('stored entries are not a list of objects');
  }
  return value as unknown as PasswordEntry[];
}

function wholeNumber(key: EntryKey): number | null {
  // Damaged data may hold any value as a key: only numbers and number texts count.
  if (typeof key !== 'number' && typeof key !== 'string') return null;
  const value = typeof key === 'number' ? key : key.trim() === '' ? NaN : Number(key);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export interface RepairedKeys {
  /** The list itself when no key had to change, else a new list with new objects for those. */
  list: readonly PasswordEntry[];
  index: EntryKey;
  /** The counter changed (and is to be stored). */
  changed: boolean;
}

/**
 * Keys stay unique: the counter above every whole-number key, later duplicates re-keyed with
 * the counter's next values.
 */
export function repairKeys(list: readonly PasswordEntry[], index: EntryKey): RepairedKeys {
  let highest = -1;
  for (const entry of list) {
    const value = wholeNumber(entry.key);
    if (value !== null && value > highest) highest = value;
  }
  const counter = wholeNumber(index);
  let changed = false;
  if (counter === null || counter <= highest) {
    // Keep the counter's form (text or number) where it was sound; a text otherwise.
    index = typeof index === 'number' && counter !== null ? highest + 1 : String(highest + 1);
    changed = true;
  }
  // A key is the same key only with the same type: 3 and "3" are two keys. Numbers, texts and
  // anything else damaged data may hold are kept apart, each in a table without a prototype.
  // (This runs over the whole vault at every unlock. Property tables beat a Set here: the
  // engine hashes the parsed key texts much more slowly as Set members than as names.)
  const table = () => Object.create(null) as Record<string | number, true>;
  const seenNumbers = table();
  const seenTexts = table();
  const seenOther = table();
  const firstSeen = (key: unknown): boolean => {
    // A number names its entry by its text, so 0 and -0 are one key, as they always were.
    let seen = seenOther;
    let name: string | number;
    if (typeof key === 'number') {
      seen = seenNumbers;
      name = key;
    } else if (typeof key === 'string') {
      seen = seenTexts;
      name = key;
    } else {
      name = `${typeof key}:${String(key)}`;
    }
    if (seen[name] === true) return false;
    seen[name] = true;
    return true;
  };
  let repaired: PasswordEntry[] | null = null;
  for (let position = 0; position < list.length; position += 1) {
    const entry = list[position] as PasswordEntry;
    if (firstSeen(entry.key)) continue;
    repaired ??= list.slice();
    const key = String(index);
    repaired[position] = { ...entry, key };
    index = nextIndex(index, repaired);
    seenTexts[key] = true;
    changed = true;
  }
  return { list: repaired ?? list, index, changed };
}

/**
 * The entries of the earlier layout with their passwords from the record, each as a new object,
 * its members in their old places (a member it lacked comes last), keyed by position.
 */
function migratedEntries(list: readonly PasswordEntry[], record: JsonObject): PasswordEntry[] {
  return list.map((old, position) => {
    const entry: PasswordEntry = { ...old };
    const member = String(old.key);
    const password = Object.prototype.hasOwnProperty.call(record, member)
      ? record[member]
      : undefined;
    if (typeof password === 'string') entry.password = password;
    else delete entry.password;
    entry.key = position;
    return entry;
  });
}

/**
 * The stored counter, taken over unless the vault was let go meanwhile. With none stored, "0"
 * is written without waiting (see `saveCounter`).
 */
export async function loadCounter(core: VaultCore, started: number): Promise<void> {
  const { deps, state } = core;
  try {
    const stored = await deps.keyValueStore.getItem(KEY_INDEX);
    if (state.epoch !== started) return;
    if (stored !== null) state.index = stored;
    else saveCounter(deps, '0');
  } catch {
    // The counter keeps its value; the key repair below still keeps keys unique.
  }
}

/** The earlier layout: the entries from the key-value "entries", the passwords from the record. */
async function migrate(core: VaultCore, record: JsonObject, started: number): Promise<void> {
  const { deps, state } = core;
  let text: string | null;
  try {
    text = await deps.keyValueStore.getItem(KEY_LEGACY_ENTRIES);
  } catch (error) {
    if (state.epoch !== started) return;
    deps.debugConsole.log(`migration error2${errorKind(error)}`);
    state.unreadable = true;
    return;
  }
  if (state.epoch !== started) return;
  if (text === null) {
    deps.debugConsole.log('migration error1');
    return;
  }
  let list: PasswordEntry[];
  try {
    list = readEntries(JSON.parse(text));
  } catch (error) {
    deps.debugConsole.log(`migration error2${errorKind(error)}`);
    state.unreadable = true;
    return;
  }
  state.entries = migratedEntries(list, record);
  state.index = String(state.entries.length);
  state.ready = true;
  // The old list is removed only once the record holding its entries has landed.
  core.queue.whenStored(() => {
    deps.keyValueStore.removeItem(KEY_LEGACY_ENTRIES).catch((error: unknown) => {
      deps.debugConsole.log(`migration error2${errorKind(error)}`);
    });
  });
  saveCounter(deps, state.index);
  core.requestSave();
}

/**
 * The vault open as far as its record could be read (`readable`, possibly none): it can be
 * looked at and exported, and nothing is ever written over it. No key is kept, so not even a
 * PIN change touches what is stored; a later version may read what this one cannot.
 */
export function openUnreadable(core: VaultCore, readable: readonly PasswordEntry[]): void {
  const { state } = core;
  state.key = null;
  state.entries = readable.length > 0 ? readable : EMPTY;
  state.unreadable = true;
  state.loaded = false;
  state.ready = false;
  state.loading = false;
  state.layout = null;
  state.phase = 'open';
  // Nothing is written over it: what waited to be written goes.
  core.queue.forget();
  core.loadEnded();
  core.emit();
}

/**
 * Once every entry is in memory: keys made unique again (see `repairKeys`), and the record
 * written again where it must change (repaired keys; a record written before the PIN was known,
 * a wipe, gets it back at the first PIN unlock).
 */
export function settleEntries(core: VaultCore, knownPin: string | null, storedPin: unknown): void {
  const { deps, state } = core;
  const repaired = repairKeys(state.entries, state.index);
  state.index = repaired.index;
  if (repaired.changed) saveCounter(deps, state.index);
  if (repaired.list !== state.entries) {
    state.entries = repaired.list;
    core.requestSave();
  }
  if (knownPin !== null && storedPin !== knownPin) core.requestSave();
}

/**
 * Takes over a decrypted record text, in pieces, as the open vault (the key is already in
 * `state`). `fromSealed`: the text was read back from the sealed vault (not the text just
 * sealed). False when the vault was let go meanwhile: then nothing of it is kept.
 */
export async function load(
  core: VaultCore,
  pieces: Iterable<string>,
  knownPin: string | null,
  started: number,
  fromSealed: boolean,
): Promise<boolean> {
  const { deps, state } = core;
  let record: JsonObject;
  try {
    record = readRecordPieces(pieces);
  } catch (error) {
    deps.debugConsole.log(`Vault load failed: ${errorKind(error)}`);
    openUnreadable(core, EMPTY);
    return true;
  }
  state.pin = knownPin ?? (typeof record.pin === 'string' ? record.pin : null);
  state.unreadable = false;
  state.ready = false;
  state.entries = EMPTY;
  // Stored whole (or not yet at all): the next write lays the list out in pages afresh.
  state.layout = null;
  state.loading = false;
  state.phase = 'open';
  if (record.entries !== undefined && record.entries !== null) {
    const readable = readableEntries(record.entries);
    if (!readable.whole) {
      deps.debugConsole.log('Vault load failed: entries not readable');
      openUnreadable(core, readable.list);
      return true;
    }
    state.entries = readable.list;
    state.ready = true;
    await loadCounter(core, started);
    if (state.epoch !== started) return false;
    if (fromSealed) core.leftovers.clearList();
  } else {
    await migrate(core, record, started);
    if (state.epoch !== started) return false;
    if (state.unreadable) {
      state.key = null;
      state.loaded = false;
      core.emit();
      return true;
    }
    if (!state.ready) {
      await loadCounter(core, started);
      if (state.epoch !== started) return false;
    }
  }
  settleEntries(core, knownPin, record.pin);
  state.loaded = true;
  core.emit();
  return true;
}
