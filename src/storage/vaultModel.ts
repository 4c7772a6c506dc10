// The vault model: the one owner of the entries, the PIN and the key counter while the app runs.
// Screens read it through `subscribe`/`getSnapshot` and change it only through its operations;
// every write to storage starts here, in order, and the model always knows whether what is
// stored matches what is shown.
//
// At rest the record is sealed (see the platform's SealedVault): it opens only with the PIN or a
// fingerprint wrap, so the model learns the entries only by unlocking. Inside the seal the record
// keeps its long-standing layout, a JSON object with `pin` and `entries`.
//
// Entries are values: a change makes a new entry object and a new list, and never changes an
// object a screen may hold, so a view memoised on an entry is drawn again exactly when the entry
// changed. Entries nothing touched stay the same objects.
//
// Writes are coalesced: at most one record write is under way; a change made meanwhile is written
// by the next one, which takes the list as it is when it starts. So the last write always holds
// the newest list, and a failed write leaves the change in memory, told by `save: 'failed'`,
// until a later write lands: the model tries again by itself (see RETRY_DELAYS_MS), and the next
// change or `retry()` (the app coming back to the foreground) writes it at once.

import { mergeEntries } from '../backup/entryFile';
import { nextIndex } from '../list/keys';
import {
  BiometricError,
  type CredentialStore,
  type DebugConsole,
  type KeyValueStore,
  type Notices,
  type SealedVault,
  type VaultKey,
  VaultUnreadableError,
} from '../platform/types';
import { readRecordPieces, recordPieces } from './recordPieces';
import { errorKind, flatText, isJsonObject, parseRecord, type JsonObject } from './records';
import { createLeftoverSweep } from './upgradeLeftovers';
import { KEY_INDEX, KEY_LEGACY_ENTRIES, type EntryKey, type PasswordEntry } from './types';

/**
 * How long the model waits before it writes again after a failed write: the first delays catch
 * a passing hiccup (a busy disk, a write refused while the browser frees space), the last one
 * repeats for as long as the failure lasts (a full phone waits for the user to make room) and
 * costs one write attempt per half minute.
 */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

export interface VaultModelDeps {
  sealedVault: SealedVault;
  /** Where vaults of earlier versions lie, sealed by a device key; resealed at first unlock. */
  credentialStore: CredentialStore;
  keyValueStore: KeyValueStore;
  debugConsole: DebugConsole;
  notices: Notices;
  /**
   * Runs a write once the change it stores has been drawn: serialising and encrypting a large
   * vault takes a while, and a new card must not wait for it. Without it, writes start at once.
   */
  afterPaint?: (run: () => void) => void;
}

/**
 * unknown: not looked at yet; none: no vault, a first PIN is to be set; locked: a vault exists;
 * open: unlocked, the entries are in memory.
 */
export type VaultPhase = 'unknown' | 'none' | 'locked' | 'open';

/** saved: storage holds what is shown; saving: a write is under way; failed: the last one failed. */
export type SaveStatus = 'saved' | 'saving' | 'failed';

export interface VaultSnapshot {
  readonly phase: VaultPhase;
  /** Every entry in list order (newest first unless imported); a new array at every change. */
  readonly entries: readonly PasswordEntry[];
  /** The entries are in memory and may be changed. */
  readonly loaded: boolean;
  /** The load found a list (the list screen shows its empty-list hint only then). */
  readonly ready: boolean;
  /**
   * The stored record could not be read (whole, or some of its entries): nothing is written over
   * it. `entries` then holds what could be read, to look at and export, and nothing can change.
   */
  readonly unreadable: boolean;
  readonly save: SaveStatus;
}

/** Every member the same (the entries by identity: each change makes a new array). */
function sameSnapshot(a: VaultSnapshot, b: VaultSnapshot): boolean {
  return (Object.keys(a) as (keyof VaultSnapshot)[]).every((member) => a[member] === b[member]);
}

export interface VaultProbe {
  /** A vault exists: the pad checks a PIN. False: a first PIN is to be set. */
  exists: boolean;
  /** The fingerprint can open it. */
  fingerprint: boolean;
}

/**
 * unreadable: the PIN is right (it opened the vault's key), but the stored record could not be
 * read; the vault is open as far as it could be read (see `VaultSnapshot.unreadable`).
 */
export type PinCheck = 'correct' | 'wrong' | 'failed' | 'unreadable';
export type PinStore = 'stored' | 'exists' | 'failed';

/** What a new entry or an edit takes from the entry dialog. */
export interface EntryFields {
  title: string;
  category: string;
  /** Undefined: the member stays as it is (missing members of imported entries stay missing). */
  username?: string;
  password?: string;
  tag?: string;
  link: string;
  letter: string;
  extraFields?: { name: string; icon: string; value: string }[];
}

/** The fields with every text flat (see `flatText`): typed and generated texts often are not. */
function flatFields(fields: EntryFields): EntryFields {
  const flat = <T>(text: T): T => (typeof text === 'string' ? (flatText(text) as T) : text);
  return {
    ...fields,
    title: flat(fields.title),
    category: flat(fields.category),
    username: flat(fields.username),
    password: flat(fields.password),
    tag: flat(fields.tag),
    link: flat(fields.link),
    letter: flat(fields.letter),
    extraFields: fields.extraFields?.map((field) => ({
      ...field,
      name: flat(field.name),
      icon: flat(field.icon),
      value: flat(field.value),
    })),
  };
}

interface LegacyRecord {
  record: JsonObject;
  text: string;
}

const EMPTY: readonly PasswordEntry[] = Object.freeze([]);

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

/**
 * Lets go of a record text handed over in pieces and never read: a source that zeroes its bytes
 * as it goes (the web vault's) zeroes the rest when stopped.
 */
function discard(pieces: Iterable<string>): void {
  pieces[Symbol.iterator]().return?.();
}

/** What an unlock that lost the vault meanwhile rejects with: no code, so no screen acts on it. */
function released(): Error {
  return new Error('The vault was let go during the unlock');
}

function wholeNumber(key: EntryKey): number | null {
  // Damaged data may hold any value as a key: only numbers and number texts count.
  if (typeof key !== 'number' && typeof key !== 'string') return null;
  const value = typeof key === 'number' ? key : key.trim() === '' ? NaN : Number(key);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export interface VaultModel {
  getSnapshot(): VaultSnapshot;
  subscribe(listener: () => void): () => void;

  // ---- Lock side ----
  /**
   * Whether a vault exists and how it opens. Reads only what the lock screen needs, and sweeps
   * away what an interrupted upgrade left of the earlier version's vault (never awaited).
   */
  probe(): Promise<VaultProbe>;
  /** Checks a PIN by unlocking with it; opens the vault on success. */
  unlockWithPin(pin: string): Promise<PinCheck>;
  /**
   * Rejects with a BiometricError when the fingerprint cannot open the vault. Resolves also when
   * the fingerprint was right but the record could not be read (the snapshot tells it).
   */
  unlockWithFingerprint(): Promise<void>;
  /** The first PIN. 'exists' when a vault appeared meanwhile: the pad must check a PIN instead. */
  setFirstPin(pin: string): Promise<PinStore>;
  /** After an unlock: let the fingerprint open the vault from now on. */
  enrollFingerprint(): Promise<boolean>;
  /** Checks the current PIN of an open vault (the PIN change's first step). */
  checkCurrentPin(pin: string): Promise<PinCheck>;
  /** Changes the PIN of the open vault. */
  changePin(newPin: string): Promise<boolean>;
  /** The wipe at the failed-try limit: the entries are destroyed, the PIN stays. */
  wipe(): Promise<boolean>;
  /** Relock: the entries and the key leave memory once nothing is left to save. */
  lock(): void;
  /** Another window took the vault over: let go at once; this window writes nothing more. */
  release(): void;

  // ---- List side ----
  add(fields: EntryFields): PasswordEntry | null;
  /**
   * Replaces the entry with a new object holding the fields (the old object is left as it was,
   * for the views that still hold it). Answers the new entry, which later edits and deletes must
   * name; null when nothing changed (the vault is not open, or the entry is not in it).
   */
  edit(entry: PasswordEntry, fields: EntryFields): PasswordEntry | null;
  remove(entry: PasswordEntry): boolean;
  /**
   * The one way in for imported entries, whatever they were read from: appends them to the list
   * as it is now, renumbers every key and stores the result; true once stored. An import that
   * could not be stored is taken back (the list goes back to the very array it was), unless the
   * list changed meanwhile. False with nothing changed when the vault is not open or unreadable.
   */
  importEntries(fromFile: readonly PasswordEntry[]): Promise<boolean>;
  /** "Delete all passwords": true when stored (and told), false when nothing changed. */
  deleteAll(): Promise<boolean>;
  /** Writes again, now, what a failed write left unsaved (the planned try is then not needed). */
  retry(): void;
  /** Resolves once nothing is being written (true when storage holds what is shown). */
  settled(): Promise<boolean>;
}

export function createVaultModel(deps: VaultModelDeps): VaultModel {
  const listeners = new Set<() => void>();

  let phase: VaultPhase = 'unknown';
  let key: VaultKey | null = null;
  let entries: readonly PasswordEntry[] = EMPTY;
  let loaded = false;
  let ready = false;
  let unreadable = false;
  /** The PIN as far as the model knows it (typed at unlock or set); null after a fingerprint unlock of a wiped record. */
  let pin: string | null = null;
  /** The next new entry's key: a text, or a number right after a delete-all or an import. */
  let index: EntryKey = '0';
  /** The legacy record found by the last probe, if the vault is still in the old layout. */
  let legacy: LegacyRecord | null = null;
  /** Removes what an interrupted upgrade left of the earlier version's vault. */
  const leftovers = createLeftoverSweep(deps);
  /** A lock was asked for while something was still unsaved: let go once it is saved. */
  let lockWanted = false;
  /** "Delete all" is under way: other changes wait for it. */
  let deleting = false;
  let changedWhileDeleting = false;

  // Write queue state. `epoch` changes whenever the key leaves memory (a relock, a wipe, another
  // window taking the vault over): a write still under way from before then reports into
  // nothing, and an unlock still under way takes nothing into memory (see `open`).
  let epoch = 0;
  let writing = false;
  /** A write is about to start (after the change has been drawn). */
  let scheduled = false;
  let dirty = false;
  let failed = false;
  /** Counts the changes asked to be written (an import taken back checks none came after it). */
  let saveRequests = 0;
  let afterWrite: (() => void)[] = [];
  /** Runs once the record has landed (the legacy key-value list is removed only then). */
  let onStored: (() => void)[] = [];
  /** Failed writes since the last one that landed: how far along RETRY_DELAYS_MS the next waits. */
  let failedWrites = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  let snapshot: VaultSnapshot = makeSnapshot();

  function makeSnapshot(): VaultSnapshot {
    return {
      phase,
      entries,
      loaded,
      ready,
      unreadable,
      save: failed ? 'failed' : writing || dirty ? 'saving' : 'saved',
    };
  }

  /**
   * Tells the screens, but only of a real change: a save's start and end often leave every field
   * as it was ("saving" throughout a run of writes), and a new snapshot would redraw the whole
   * list in the middle of the save for nothing.
   */
  function emit() {
    const next = makeSnapshot();
    if (sameSnapshot(next, snapshot)) return;
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  function dropSecrets() {
    epoch += 1;
    stopRetrying();
    dirty = false;
    failed = false;
    changedWhileDeleting = false;
    key = null;
    entries = EMPTY;
    loaded = false;
    ready = false;
    unreadable = false;
    pin = null;
    index = '0';
    lockWanted = false;
    phase = 'locked';
  }

  function hasUnsaved() {
    return writing || scheduled || dirty || failed || deleting;
  }

  // ---- Writing ----

  function stopRetrying() {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    failedWrites = 0;
  }

  /**
   * Plans the next try after a failed write. It keeps going while the model holds the key: also
   * while a relock waits for this very change, which lets the relock complete once it lands. It
   * stops once the key leaves memory (a relock that completed, the vault taken by another
   * window, the wipe) and when a write lands.
   */
  function retryLater() {
    if (retryTimer !== null) clearTimeout(retryTimer);
    failedWrites += 1;
    const delay = RETRY_DELAYS_MS[Math.min(failedWrites, RETRY_DELAYS_MS.length) - 1];
    retryTimer = setTimeout(() => {
      retryTimer = null;
      writeAgain();
    }, delay);
  }

  function writeAgain() {
    if (failed && !writing && !scheduled && !deleting && key !== null) void flush();
  }

  function requestSave() {
    if (unreadable || key === null) return;
    saveRequests += 1;
    dirty = true;
    // While "Delete all" is under way nothing else is written: the change is written after it,
    // on top of the emptied list.
    if (deleting) {
      changedWhileDeleting = true;
      return;
    }
    if (!writing && !scheduled) {
      scheduled = true;
      const start = () => {
        scheduled = false;
        if (!writing) void flush();
      };
      if (deps.afterPaint) deps.afterPaint(start);
      else void Promise.resolve().then(start);
    }
    emit();
  }

  async function flush() {
    writing = true;
    const started = epoch;
    // This write stands in for any try planned after an earlier failure.
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    emit();
    while (dirty && key !== null && !deleting) {
      dirty = false;
      // In pieces: a large record is encoded slice by slice, never held as one string.
      const pieces = recordPieces(pin, entries);
      try {
        await deps.sealedVault.write(key, pieces);
        if (epoch !== started) break;
        failed = false;
        failedWrites = 0;
        const stored = onStored;
        onStored = [];
        for (const run of stored) run();
      } catch (error) {
        deps.debugConsole.log(`Vault not saved: ${errorKind(error)}`);
        if (epoch !== started) break;
        failed = true;
        dirty = true;
        retryLater();
        break;
      }
    }
    writing = false;
    if (!hasUnsaved() && lockWanted) dropSecrets();
    emit();
    const waiting = afterWrite;
    afterWrite = [];
    for (const run of waiting) run();
  }

  function settled(): Promise<boolean> {
    if (!writing && !scheduled) return Promise.resolve(!dirty && !failed);
    return new Promise((resolve) => afterWrite.push(() => resolve(!dirty && !failed)));
  }

  function saveIndex() {
    const value = String(index);
    deps.keyValueStore.setItem(KEY_INDEX, value).catch(() => {
      deps.debugConsole.log('Error saving "Index" variable in storage');
    });
  }

  // ---- Loading ----

  /**
   * Keys stay unique: the counter above every whole-number key, later duplicates re-keyed. The
   * answer is the list itself when no key had to change, else a new list with new objects for
   * the re-keyed entries.
   */
  function repairKeys(list: readonly PasswordEntry[]): readonly PasswordEntry[] {
    let highest = -1;
    for (const entry of list) {
      const value = wholeNumber(entry.key);
      if (value !== null && value > highest) highest = value;
    }
    const counter = wholeNumber(index);
    let changedIndex = false;
    if (counter === null || counter <= highest) {
      // Keep the counter's form (text or number) where it was sound; a text otherwise.
      index = typeof index === 'number' && counter !== null ? highest + 1 : String(highest + 1);
      changedIndex = true;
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
      changedIndex = true;
    }
    if (changedIndex) saveIndex();
    return repaired ?? list;
  }

  /**
   * The stored counter, taken over unless the vault was let go meanwhile. With none stored, "0"
   * is written without waiting: a failed write costs nothing, as the keys are repaired at every
   * load (see `repairKeys`).
   */
  async function loadCounter(started: number): Promise<void> {
    try {
      const stored = await deps.keyValueStore.getItem(KEY_INDEX);
      if (epoch !== started) return;
      if (stored !== null) index = stored;
      else {
        deps.keyValueStore.setItem(KEY_INDEX, '0').catch(() => {
          deps.debugConsole.log('Error saving "Index" variable in storage');
        });
      }
    } catch {
      // The counter keeps its value; the key repair below still keeps keys unique.
    }
  }

  /** Legacy layout: entries under the key-value "entries", passwords as members of the record. */
  async function migrate(record: JsonObject, started: number): Promise<void> {
    let text: string | null;
    try {
      text = await deps.keyValueStore.getItem(KEY_LEGACY_ENTRIES);
    } catch (error) {
      if (epoch !== started) return;
      deps.debugConsole.log(`migration error2${errorKind(error)}`);
      unreadable = true;
      return;
    }
    if (epoch !== started) return;
    if (text === null) {
      deps.debugConsole.log('migration error1');
      return;
    }
    let list: PasswordEntry[];
    try {
      list = readEntries(JSON.parse(text));
    } catch (error) {
      deps.debugConsole.log(`migration error2${errorKind(error)}`);
      unreadable = true;
      return;
    }
    // Each entry as a new object, its members in their old places (a member it lacked comes last).
    entries = list.map((old, position) => {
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
    index = String(entries.length);
    ready = true;
    // The old list is removed only once the record holding its entries has landed.
    onStored.push(() => {
      deps.keyValueStore.removeItem(KEY_LEGACY_ENTRIES).catch((error: unknown) => {
        deps.debugConsole.log(`migration error2${errorKind(error)}`);
      });
    });
    saveIndex();
    requestSave();
  }

  /**
   * The vault open as far as its record could be read (`readable`, possibly none): it can be
   * looked at and exported, and nothing is ever written over it. No key is kept, so not even a
   * PIN change touches what is stored; a later version may read what this one cannot.
   */
  function openUnreadable(readable: readonly PasswordEntry[]) {
    key = null;
    entries = readable.length > 0 ? readable : EMPTY;
    unreadable = true;
    loaded = false;
    ready = false;
    phase = 'open';
    emit();
  }

  /**
   * Takes over a decrypted record text, in pieces, as the open vault. `fromSealed`: the text was
   * read back from the sealed vault (not the text just sealed). False when the vault was let go
   * meanwhile: then nothing of it is kept.
   */
  async function load(
    pieces: Iterable<string>,
    knownPin: string | null,
    started: number,
    fromSealed: boolean,
  ): Promise<boolean> {
    let record: JsonObject;
    try {
      record = readRecordPieces(pieces);
    } catch (error) {
      deps.debugConsole.log(`Vault load failed: ${errorKind(error)}`);
      openUnreadable(EMPTY);
      return true;
    }
    pin = knownPin ?? (typeof record.pin === 'string' ? record.pin : null);
    unreadable = false;
    ready = false;
    entries = EMPTY;
    phase = 'open';
    if (record.entries !== undefined && record.entries !== null) {
      const readable = readableEntries(record.entries);
      if (!readable.whole) {
        deps.debugConsole.log('Vault load failed: entries not readable');
        openUnreadable(readable.list);
        return true;
      }
      entries = readable.list;
      ready = true;
      await loadCounter(started);
      if (epoch !== started) return false;
      if (fromSealed) leftovers.clearList();
    } else {
      await migrate(record, started);
      if (epoch !== started) return false;
      if (unreadable) {
        key = null;
        loaded = false;
        emit();
        return true;
      }
      if (!ready) {
        await loadCounter(started);
        if (epoch !== started) return false;
      }
    }
    const repaired = repairKeys(entries);
    if (repaired !== entries) {
      entries = repaired;
      requestSave();
    }
    // A record written before the PIN was known (a wipe) gets it back at the first PIN unlock.
    if (knownPin !== null && record.pin !== knownPin) requestSave();
    loaded = true;
    emit();
    return true;
  }

  async function readLegacy(): Promise<LegacyRecord | null> {
    const credential = await deps.credentialStore.getGenericPassword();
    if (!credential) return null;
    return { record: parseRecord(credential.password), text: credential.password };
  }

  /**
   * Moves a device-key vault of an earlier version under the PIN's seal, nothing lost. False when
   * the vault was let go meanwhile (the sealed vault stays made; this window keeps nothing).
   */
  async function reseal(newPin: string, record: JsonObject, started: number): Promise<boolean> {
    const text = JSON.stringify(record);
    const created = await deps.sealedVault.create(newPin, text);
    legacy = null;
    // The sealed vault holds the record now: the old copy goes. Should this not happen (the page
    // dies first), the next start's probe removes it.
    deps.credentialStore.resetGenericPassword().catch((error: unknown) => {
      deps.debugConsole.log(`Old vault not removed: ${errorKind(error)}`);
    });
    if (epoch !== started) return false;
    key = created;
    return load([text], newPin, started, false);
  }

  /** The answer of an unlock that ended: opened, opened only as far as it could be read, or let go. */
  type Opened = 'opened' | 'unreadable' | 'released';

  /**
   * Opens the vault with an unwrapped key: a relock with changes still unsaved kept them, and
   * the unlock carries on with them instead of reading the older stored record. Every step after
   * a wait first checks that the vault was not let go meanwhile (`started` is the epoch the
   * unlock began in): a window told to let go while the PIN was being checked keeps nothing.
   */
  async function open(
    unwrapped: VaultKey,
    knownPin: string | null,
    started: number,
  ): Promise<Opened> {
    if (epoch !== started) return 'released';
    if (phase === 'locked' && loaded && hasUnsaved()) {
      key = unwrapped;
      if (knownPin !== null) pin = knownPin;
      phase = 'open';
      lockWanted = false;
      requestSave();
      emit();
      return 'opened';
    }
    let pieces: Iterable<string>;
    try {
      pieces = await deps.sealedVault.read(unwrapped);
    } catch (error) {
      if (epoch !== started) return 'released';
      if (!(error instanceof VaultUnreadableError)) throw error;
      deps.debugConsole.log(`Vault load failed: ${errorKind(error)}`);
      openUnreadable(EMPTY);
      return 'unreadable';
    }
    // Let go meanwhile: the decrypted text is dropped unread.
    if (epoch !== started) {
      discard(pieces);
      return 'released';
    }
    key = unwrapped;
    if (!(await load(pieces, knownPin, started, true))) return 'released';
    return unreadable ? 'unreadable' : 'opened';
  }

  /** The key unwrapped but the data key did not open: the vault opens with nothing readable. */
  function unwrapUnreadable(error: unknown, started: number): Opened {
    if (epoch !== started) return 'released';
    deps.debugConsole.log(`Vault load failed: ${errorKind(error)}`);
    openUnreadable(EMPTY);
    return 'unreadable';
  }

  // ---- The operations ----

  const model: VaultModel = {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async probe() {
      const info = await deps.sealedVault.info();
      if (info.sealed) {
        legacy = null;
        leftovers.credential();
        if (phase === 'unknown' || phase === 'none') phase = 'locked';
        emit();
        return { exists: true, fingerprint: info.fingerprint };
      }
      legacy = await readLegacy();
      const legacyPin = legacy?.record.pin;
      const exists = legacy !== null && typeof legacyPin === 'string' && legacyPin.length > 0;
      if (phase !== 'open') phase = exists ? 'locked' : 'none';
      emit();
      return { exists, fingerprint: false };
    },

    async unlockWithPin(typed) {
      if (phase === 'open' && key !== null) return typed === pin ? 'correct' : 'wrong';
      const started = epoch;
      // Let go meanwhile, the answer is "failed": nothing was opened, and nothing is counted.
      const answer = (opened: Opened): PinCheck =>
        opened === 'released' ? 'failed' : opened === 'unreadable' ? 'unreadable' : 'correct';
      try {
        const info = await deps.sealedVault.info();
        if (info.sealed) {
          let unwrapped: VaultKey | null;
          try {
            unwrapped = await deps.sealedVault.unlockWithPin(typed);
          } catch (error) {
            if (!(error instanceof VaultUnreadableError)) throw error;
            return answer(unwrapUnreadable(error, started));
          }
          if (!unwrapped) return 'wrong';
          return answer(await open(unwrapped, typed, started));
        }
        const found = legacy ?? (await readLegacy());
        const storedPin = found?.record.pin;
        if (!found || typeof storedPin !== 'string' || storedPin === '' || storedPin !== typed) {
          return 'wrong';
        }
        if (epoch !== started) return 'failed';
        if (!(await reseal(typed, found.record, started))) return 'failed';
        return unreadable ? 'unreadable' : 'correct';
      } catch (error) {
        deps.debugConsole.log(`Unlock failed: ${errorKind(error)}`);
        return 'failed';
      }
    },

    async unlockWithFingerprint() {
      const started = epoch;
      const info = await deps.sealedVault.info();
      if (!info.sealed) throw new BiometricError('NOT_ENROLLED');
      let opened: Opened;
      try {
        const unwrapped = await deps.sealedVault.unlockWithFingerprint();
        opened = await open(unwrapped, null, started);
      } catch (error) {
        if (error instanceof VaultUnreadableError) {
          opened = unwrapUnreadable(error, started);
        } else if (error instanceof BiometricError) {
          throw error;
        } else {
          // A storage failure after the fingerprint: the PIN pad is the way on, and tells it.
          deps.debugConsole.log(`Unlock failed: ${errorKind(error)}`);
          throw new BiometricError('NOT_AVAILABLE');
        }
      }
      if (opened === 'released') throw released();
    },

    async setFirstPin(newPin) {
      const started = epoch;
      try {
        // Another window (or an earlier run) may have set a PIN since the pad opened.
        const info = await deps.sealedVault.info();
        if (info.sealed) return 'exists';
        const found = await readLegacy();
        const storedPin = found?.record.pin;
        if (found && typeof storedPin === 'string' && storedPin !== '') return 'exists';
        if (found) {
          // A record without a PIN keeps its entries under the new PIN.
          await reseal(newPin, { ...found.record, pin: newPin }, started);
          return 'stored';
        }
        const text = JSON.stringify({ entries: [], pin: newPin });
        const created = await deps.sealedVault.create(newPin, text);
        // Let go meanwhile: the PIN is stored all the same; this window keeps nothing.
        if (epoch !== started) return 'stored';
        key = created;
        await load([text], newPin, started, false);
        return 'stored';
      } catch (error) {
        deps.debugConsole.log(`PIN not saved: ${errorKind(error)}`);
        return 'failed';
      }
    },

    async enrollFingerprint() {
      if (key === null) return false;
      try {
        return await deps.sealedVault.enrollFingerprint(key);
      } catch {
        return false;
      }
    },

    async checkCurrentPin(typed) {
      if (key === null) return 'failed';
      // The sealed vault is the truth: the PIN inside the record may lag behind a change whose
      // rewrite failed.
      try {
        const unwrapped = await deps.sealedVault.unlockWithPin(typed);
        if (!unwrapped) return 'wrong';
        pin = typed;
        return 'correct';
      } catch {
        return 'failed';
      }
    },

    async changePin(newPin) {
      if (key === null) return false;
      try {
        await deps.sealedVault.changePin(key, newPin);
      } catch (error) {
        deps.debugConsole.log(`PIN not saved: ${errorKind(error)}`);
        return false;
      }
      pin = newPin;
      // The record carries the PIN too (a fingerprint unlock takes it from there): rewrite it.
      requestSave();
      return true;
    },

    async wipe() {
      let wiped = true;
      try {
        await deps.keyValueStore.setItem(KEY_INDEX, '0');
      } catch {
        wiped = false;
      }
      try {
        const info = await deps.sealedVault.info();
        if (info.sealed) {
          await deps.sealedVault.wipe(JSON.stringify({ entries: [] }));
        } else {
          // A vault of the earlier version is wiped into a sealed one under its PIN, and the old
          // record and its device key are removed.
          const found = legacy ?? (await readLegacy());
          const legacyPin = found?.record.pin;
          if (typeof legacyPin !== 'string' || legacyPin === '') throw new Error('no PIN');
          await deps.sealedVault.create(legacyPin, JSON.stringify({ entries: [], pin: legacyPin }));
          legacy = null;
          await deps.credentialStore.resetGenericPassword();
        }
      } catch {
        wiped = false;
      }
      // The record the probe found is gone: the next unlock must read what the wipe left.
      legacy = null;
      // Whatever was held for a later save belonged to the wiped vault.
      dirty = false;
      failed = false;
      dropSecrets();
      emit();
      if (wiped) deps.notices.show('All data was wiped!', 'short');
      return wiped;
    },

    lock() {
      if (phase !== 'open') return;
      phase = 'locked';
      if (hasUnsaved()) lockWanted = true;
      else dropSecrets();
      emit();
    },

    release() {
      dirty = false;
      failed = false;
      dropSecrets();
      emit();
    },

    add(fields) {
      if (phase !== 'open' || !loaded || unreadable || deleting) return null;
      fields = flatFields(fields);
      const entry: PasswordEntry = {
        key: index,
        title: fields.title,
        category: fields.category,
        username: fields.username ?? '',
        password: fields.password ?? '',
        tag: fields.tag ?? '',
        link: fields.link,
        letter: fields.letter,
        extraFields: fields.extraFields ?? [],
      };
      entries = [entry, ...entries];
      index = nextIndex(index, entries);
      saveIndex();
      requestSave();
      emit();
      return entry;
    },

    edit(entry, fields) {
      if (phase !== 'open' || !loaded || unreadable || deleting) return null;
      const at = entries.indexOf(entry);
      if (at < 0) return null;
      fields = flatFields(fields);
      // A copy takes the members in the old object's order, and an assignment keeps a member's
      // place: the stored record and the backup file keep their member order. A member the
      // entry lacked (an imported entry) comes last.
      const edited: PasswordEntry = { ...entry };
      edited.title = fields.title;
      edited.category = fields.category;
      if (fields.username !== undefined) edited.username = fields.username;
      if (fields.password !== undefined) edited.password = fields.password;
      if (fields.tag !== undefined) edited.tag = fields.tag;
      edited.link = fields.link;
      edited.letter = fields.letter;
      if (fields.extraFields !== undefined) edited.extraFields = fields.extraFields;
      entries = [...entries.slice(0, at), edited, ...entries.slice(at + 1)];
      saveIndex();
      requestSave();
      emit();
      return edited;
    },

    remove(entry) {
      if (phase !== 'open' || !loaded || unreadable || deleting) return false;
      const at = entries.indexOf(entry);
      if (at < 0) return false;
      entries = [...entries.slice(0, at), ...entries.slice(at + 1)];
      requestSave();
      emit();
      return true;
    },

    async importEntries(fromFile) {
      if (phase !== 'open' || !loaded || unreadable || deleting) return false;
      const before = entries;
      const beforeIndex = index;
      const savedBefore = !hasUnsaved();
      // Merged into the list as it is at this moment: nothing added or deleted meanwhile is lost.
      const merged = mergeEntries(before, fromFile);
      entries = merged;
      index = merged.length;
      saveIndex();
      requestSave();
      const requested = saveRequests;
      emit();
      const stored = await settled();
      // An import that could not be stored is taken back, unless the list changed since: the
      // import file is kept and the import told as failed, so nothing shows as imported that a
      // restart would lose.
      if (!stored && entries === merged) {
        entries = before;
        index = beforeIndex;
        saveIndex();
        // Storage still holds the list as it was before, when nothing else was waiting to be
        // written then or asked for since: nothing is unsaved, and the user must not be told
        // that the import is kept to be tried again. Otherwise the list is written again, as
        // after any failed change.
        if (savedBefore && saveRequests === requested && !writing && !scheduled && !deleting) {
          dirty = false;
          failed = false;
          if (lockWanted) dropSecrets();
        }
        emit();
      }
      return stored;
    },

    async deleteAll() {
      if (phase !== 'open' || !loaded || unreadable || key === null || deleting) {
        deps.notices.show("Can't delete entries...", 'short');
        return false;
      }
      const current = key;
      const record: JsonObject = { entries: [] };
      if (pin !== null) record.pin = pin;
      // Changes wait meanwhile; a write still under way was requested first, so this one lands
      // after it, and nothing pending may write the old list again afterwards.
      deleting = true;
      changedWhileDeleting = false;
      const started = epoch;
      try {
        await deps.keyValueStore.setItem(KEY_INDEX, '0');
        await deps.sealedVault.write(current, JSON.stringify(record));
      } catch {
        deleting = false;
        if (epoch === started && dirty && !writing) void flush();
        emit();
        deps.notices.show("Can't delete entries...", 'short');
        return false;
      }
      deleting = false;
      if (epoch !== started) return false;
      entries = EMPTY;
      index = 0;
      failed = false;
      stopRetrying();
      // What was pending is superseded by the emptied list; a change made meanwhile (a PIN
      // change) is written now, on top of it.
      dirty = changedWhileDeleting;
      if (dirty && !writing) void flush();
      else if (lockWanted && !hasUnsaved()) dropSecrets();
      emit();
      deps.notices.show('All entries were deleted successfully!', 'short');
      return true;
    },

    retry() {
      writeAgain();
    },

    settled,
  };

  return model;
}
