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
// The model is made of parts, and this file composes them and holds the list side:
// - vaultCore.ts: the state they share (phase, key, entries, PIN, counter, epoch);
// - writeQueue.ts: when the record is written (coalesced writes, the retries, `settled`);
// - vaultLoad.ts: a decrypted record taken over as the open vault (migration, key repair);
// - pagedLoad.ts: a record stored in pages, its first cards at once and the rest in slices;
// - recordPages.ts: the pages a change touches, and the write of only those;
// - sealedOps.ts: the lock side (probe, unlocks, first PIN, PIN change, fingerprint, wipe);
// - entryFields.ts: the entries an add or an edit makes.

import { mergeEntries } from '../backup/entryFile';
import { nextIndex } from '../list/keys';
import { editedEntry, newEntry, type EntryFields } from './entryFields';
import { carryVaultBytes } from './entryLimits';
import { planWrite } from './recordPages';
import {
  createSealedOps,
  type PinCheck,
  type PinStore,
  type SealedOps,
  type VaultProbe,
} from './sealedOps';
import { KEY_INDEX, type PasswordEntry } from './types';
import { createLeftoverSweep } from './upgradeLeftovers';
import {
  EMPTY,
  initialState,
  saveCounter,
  type VaultCore,
  type VaultModelDeps,
  type VaultPhase,
  type VaultState,
} from './vaultCore';
import { createWriteQueue, type SaveStatus } from './writeQueue';

export { RETRY_DELAYS_MS } from './writeQueue';
export type { EntryFields, PinCheck, PinStore, SaveStatus, VaultModelDeps, VaultPhase, VaultProbe };

export interface VaultSnapshot {
  readonly phase: VaultPhase;
  /** Every entry in list order (newest first unless imported); a new array at every change. */
  readonly entries: readonly PasswordEntry[];
  /** The entries are in memory and may be changed (while still loading, those read so far). */
  readonly loaded: boolean;
  /**
   * The first entries are in memory and shown, the rest are still being read and arrive in
   * `entries` by and by (each time a new array, longer by what arrived). Changes to the entries
   * shown may be made meanwhile; they are written once the whole list is in.
   */
  readonly loading: boolean;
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

export interface VaultModel extends SealedOps {
  getSnapshot(): VaultSnapshot;
  subscribe(listener: () => void): () => void;

  // ---- Lock side (with the operations on the sealed vault, see SealedOps) ----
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
   * The object that stands for this entry in the list now: the entry itself, or the one that took
   * its place since (an edit, or an import giving it a new key); null once it is gone. Edits and
   * deletes take only an entry's current object; one that a person started on a card asks this
   * first, so that it lands on that entry whatever changed meanwhile.
   */
  currentOf(entry: PasswordEntry): PasswordEntry | null;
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
  /** Resolves once the whole vault is in memory, or its read ended otherwise (see the snapshot's loading flag). */
  whenLoaded(): Promise<void>;
}

export function createVaultModel(deps: VaultModelDeps): VaultModel {
  const listeners = new Set<() => void>();
  const state = initialState();
  // Which object took an entry's place when a change made a new one (see `currentOf`).
  const successors = new WeakMap<PasswordEntry, PasswordEntry>();
  /** Where the entry, or the object that took its place, is in the list; -1 once it is gone. */
  function positionOf(entry: PasswordEntry): number {
    // Every step is a newer object, so the walk ends; it is short (one step per change of it).
    for (let at: PasswordEntry | undefined = entry; at !== undefined; at = successors.get(at)) {
      const position = state.entries.indexOf(at);
      if (position >= 0) return position;
    }
    return -1;
  }
  function currentOf(entry: PasswordEntry): PasswordEntry | null {
    return state.entries[positionOf(entry)] ?? null;
  }
  const queue = createWriteQueue({
    sealedVault: deps.sealedVault,
    debugConsole: deps.debugConsole,
    afterPaint: deps.afterPaint,
    key: () => state.key,
    record() {
      const planned = planWrite(state.layout, state.pin, state.entries);
      return {
        write: planned.write,
        landed: () => {
          state.layout = planned.layout();
        },
      };
    },
    paused: () => state.loading,
    changed: emit,
    ended() {
      if (state.lockWanted && !queue.unsaved()) dropSecrets();
    },
  });
  /** Waiting for the rest of the vault to be read (see `whenLoaded`). */
  let loadWaiters: (() => void)[] = [];
  function loadEnded() {
    const waiting = loadWaiters;
    loadWaiters = [];
    for (const run of waiting) run();
  }
  function whenLoaded(): Promise<void> {
    if (!state.loading) return Promise.resolve();
    return new Promise((resolve) => loadWaiters.push(resolve));
  }
  const core: VaultCore = {
    deps,
    state,
    queue,
    leftovers: createLeftoverSweep(deps),
    emit,
    requestSave,
    dropSecrets,
    whenLoaded,
    loadEnded,
  };
  const sealed = createSealedOps(core);

  let snapshot: VaultSnapshot = makeSnapshot();

  function makeSnapshot(): VaultSnapshot {
    const { phase, entries, loaded, loading, ready, unreadable } = state;
    return { phase, entries, loaded, loading, ready, unreadable, save: queue.status() };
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

  function requestSave() {
    if (state.unreadable || state.key === null) return;
    queue.request();
  }

  /** The key leaves memory: what waited to be written goes with it; the vault is locked. */
  function dropSecrets() {
    const epoch = state.epoch + 1;
    queue.forget();
    Object.assign(state, initialState(), { phase: 'locked', epoch } satisfies Partial<VaultState>);
    // A read of the vault's rest stops with the key: whoever waited for it goes on.
    loadEnded();
  }

  /** The list may change: the vault is open, read whole, and no "Delete all" is under way. */
  function changeable(): boolean {
    return state.phase === 'open' && state.loaded && !state.unreadable && !queue.held();
  }

  const model: VaultModel = {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    // The probe, the unlocks, the PINs, the fingerprint and the wipe.
    ...sealed,

    lock() {
      if (state.phase !== 'open') return;
      state.phase = 'locked';
      if (queue.unsaved()) state.lockWanted = true;
      else dropSecrets();
      emit();
    },

    release() {
      dropSecrets();
      emit();
    },

    add(fields) {
      if (!changeable()) return null;
      const entry = newEntry(state.index, fields);
      const before = state.entries;
      state.entries = [entry, ...before];
      carryVaultBytes(before, state.entries, [], [entry]);
      state.index = nextIndex(state.index, state.entries);
      saveCounter(deps, state.index);
      requestSave();
      emit();
      return entry;
    },

    edit(entry, fields) {
      if (!changeable()) return null;
      const { entries } = state;
      const at = entries.indexOf(entry);
      if (at < 0) return null;
      const edited = editedEntry(entry, fields);
      successors.set(entry, edited);
      state.entries = [...entries.slice(0, at), edited, ...entries.slice(at + 1)];
      carryVaultBytes(entries, state.entries, [entry], [edited]);
      saveCounter(deps, state.index);
      requestSave();
      emit();
      return edited;
    },

    remove(entry) {
      if (!changeable()) return false;
      const { entries } = state;
      const at = entries.indexOf(entry);
      if (at < 0) return false;
      state.entries = [...entries.slice(0, at), ...entries.slice(at + 1)];
      carryVaultBytes(entries, state.entries, [entry], []);
      requestSave();
      emit();
      return true;
    },

    currentOf,

    async importEntries(fromFile) {
      // Merged into the whole list: a vault still being read is read to its end first.
      if (state.loading) await whenLoaded();
      if (!changeable()) return false;
      const before = state.entries;
      const beforeIndex = state.index;
      const savedBefore = !queue.unsaved();
      // Merged into the list as it is at this moment: nothing added or deleted meanwhile is lost.
      const merged = mergeEntries(before, fromFile);
      // An entry given a new key is a new object; changes started on the old one follow it.
      for (let i = 0; i < before.length; i += 1) {
        const entry = before[i] as PasswordEntry;
        if (merged[i] !== entry) successors.set(entry, merged[i] as PasswordEntry);
      }
      state.entries = merged;
      state.index = merged.length;
      saveCounter(deps, state.index);
      requestSave();
      const requested = queue.requests();
      emit();
      const stored = await queue.settled();
      // An import that could not be stored is taken back, unless the list changed since: the
      // import file is kept and the import told as failed, so nothing shows as imported that a
      // restart would lose.
      if (!stored && state.entries === merged) {
        state.entries = before;
        state.index = beforeIndex;
        saveCounter(deps, state.index);
        // Storage still holds the list as it was before, when nothing else was waiting to be
        // written then or asked for since: nothing is unsaved, and the user must not be told
        // that the import is kept to be tried again. Otherwise the list is written again, as
        // after any failed change.
        if (savedBefore && queue.takeBack(requested) && state.lockWanted) dropSecrets();
        emit();
      }
      return stored;
    },

    async deleteAll() {
      // Every page goes: the write is planned against all of them, once all are read.
      if (state.loading) await whenLoaded();
      const current = state.key;
      if (!changeable() || current === null) {
        deps.notices.show("Can't delete entries...", 'short');
        return false;
      }
      // Changes wait meanwhile; a write still under way was requested first, so this one lands
      // after it, and nothing pending may write the old list again afterwards.
      queue.hold();
      let planned: ReturnType<typeof planWrite>;
      try {
        await deps.keyValueStore.setItem(KEY_INDEX, '0');
        // Planned only now: a write under way before it may have changed the stored pages.
        planned = planWrite(state.layout, state.pin, EMPTY);
        await deps.sealedVault.write(current, planned.write);
      } catch {
        if (queue.unhold()) queue.writeWaiting();
        emit();
        deps.notices.show("Can't delete entries...", 'short');
        return false;
      }
      if (!queue.unhold()) return false;
      state.layout = planned.layout();
      state.entries = EMPTY;
      state.index = 0;
      // What was pending is superseded by the emptied list; a change made meanwhile (a PIN
      // change) is written now, on top of it.
      queue.supersede();
      if (state.lockWanted && !queue.unsaved()) dropSecrets();
      emit();
      deps.notices.show('All entries were deleted successfully!', 'short');
      return true;
    },

    retry: queue.retry,
    settled: queue.settled,
    whenLoaded,
  };

  return model;
}
