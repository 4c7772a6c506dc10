// What the parts of the vault model share: the services it is made with, the state of the vault
// while the app runs (one object, read and changed by the model, the load and the sealed-vault
// operations, and by nothing else), and the few things those parts ask of the model. The write
// queue keeps its own state (see writeQueue.ts).

import type {
  CredentialStore,
  DebugConsole,
  Frames,
  KeyValueStore,
  Notices,
  SealedVault,
  VaultKey,
} from '../platform/types';
import type { PageLayout } from './recordPages';
import { KEY_INDEX, type EntryKey, type PasswordEntry } from './types';
import type { LeftoverSweep } from './upgradeLeftovers';
import type { WriteQueue } from './writeQueue';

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
  /**
   * How the rest of a large vault is read after its first cards are shown: in slices that let
   * input and drawing go first. Without it, each slice follows the last at once.
   */
  frames?: Pick<Frames, 'nextSlice'>;
}

/**
 * unknown: not looked at yet; none: no vault, a first PIN is to be set; locked: a vault exists;
 * open: unlocked, the entries are in memory.
 */
export type VaultPhase = 'unknown' | 'none' | 'locked' | 'open';

export const EMPTY: readonly PasswordEntry[] = Object.freeze([]);

export interface VaultState {
  phase: VaultPhase;
  /** The vault's key while it is open (and while a relock waits for a write); null otherwise. */
  key: VaultKey | null;
  /** A new array at every change; entries are never changed in place. */
  entries: readonly PasswordEntry[];
  /** As in the snapshot (see VaultSnapshot), which shows these with the save status. */
  loaded: boolean;
  ready: boolean;
  unreadable: boolean;
  loading: boolean;
  /**
   * The stored pages as the last read or landed write left them: what the next write is planned
   * against. Null when none are known (a record stored whole, or one still being read).
   */
  layout: PageLayout | null;
  /**
   * The PIN as far as the model knows it (typed at unlock or set); null after a fingerprint
   * unlock of a wiped record.
   */
  pin: string | null;
  /** The next new entry's key: a text, or a number right after a delete-all or an import. */
  index: EntryKey;
  /** A lock was asked for while something was still unsaved: let go once it is saved. */
  lockWanted: boolean;
  /**
   * Changes whenever the key leaves memory (a relock, a wipe, another window taking the vault
   * over): an unlock or a load still under way from before then takes nothing into memory.
   */
  epoch: number;
}

/** Before the first look at the vault; once the key left memory, the same but locked. */
export function initialState(): VaultState {
  return {
    phase: 'unknown',
    key: null,
    entries: EMPTY,
    loaded: false,
    ready: false,
    unreadable: false,
    loading: false,
    layout: null,
    pin: null,
    index: '0',
    lockWanted: false,
    epoch: 0,
  };
}

/** The model as its parts see it. */
export interface VaultCore {
  readonly deps: VaultModelDeps;
  readonly state: VaultState;
  readonly queue: WriteQueue;
  /** Removes what an interrupted upgrade left of the earlier version's vault. */
  readonly leftovers: LeftoverSweep;
  /** Tells the screens, if anything they see changed. */
  emit(): void;
  /** The record is to be written (not while it is unreadable or without the key). */
  requestSave(): void;
  /** The key and the entries leave memory; the vault is locked. */
  dropSecrets(): void;
  /** Resolves once no part of the vault is still being read (at once when none is). */
  whenLoaded(): Promise<void>;
  /** The read of the vault's rest ended (whole, unreadable or let go): its waiters go on. */
  loadEnded(): void;
}

/**
 * Stores the key counter without waiting: a failed write costs nothing, as the keys are repaired
 * at every load (see `repairKeys`).
 */
export function saveCounter(deps: VaultModelDeps, index: EntryKey): void {
  deps.keyValueStore.setItem(KEY_INDEX, String(index)).catch(() => {
    deps.debugConsole.log('Error saving "Index" variable in storage');
  });
}
