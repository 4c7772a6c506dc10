// The vault model's lock side: the operations on the sealed vault itself. The look at the vault
// before any unlock (`probe`), the unlocks by PIN and fingerprint, the first PIN, the PIN change,
// the fingerprint's enrolment and the wipe; and the reseal that moves a vault of the earlier
// version (the whole record in the device-key credential store) under the PIN's seal at its
// first unlock. The record found by the last look in that old layout is kept here.
//
// Every step of an unlock after a wait first checks that the vault was not let go meanwhile
// (`started` is the epoch the unlock began in): a window told to let go while the PIN was being
// checked keeps nothing.

import {
  BiometricError,
  type StoredRecord,
  type VaultKey,
  VaultUnreadableError,
} from '../platform/types';
import { loadPaged } from './pagedLoad';
import { errorKind, parseRecord, type JsonObject } from './records';
import { KEY_INDEX } from './types';
import { EMPTY, type VaultCore } from './vaultCore';
import { load, openUnreadable } from './vaultLoad';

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

/** The vault model's operations on the sealed vault. */
export interface SealedOps {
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
}

interface LegacyRecord {
  record: JsonObject;
  text: string;
}

/** The answer of an unlock that ended: opened, opened only as far as it could be read, or let go. */
type Opened = 'opened' | 'unreadable' | 'released';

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

export function createSealedOps(core: VaultCore): SealedOps {
  const { deps, state } = core;
  /** The legacy record found by the last probe, if the vault is still in the old layout. */
  let legacy: LegacyRecord | null = null;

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
    if (state.epoch !== started) return false;
    state.key = created;
    return load(core, [text], newPin, started, false);
  }

  /**
   * Opens the vault with an unwrapped key: a relock with changes still unsaved kept them, and
   * the unlock carries on with them instead of reading the older stored record.
   */
  async function open(
    unwrapped: VaultKey,
    knownPin: string | null,
    started: number,
  ): Promise<Opened> {
    if (state.epoch !== started) return 'released';
    if (state.phase === 'locked' && state.loaded && core.queue.unsaved()) {
      state.key = unwrapped;
      if (knownPin !== null) state.pin = knownPin;
      state.phase = 'open';
      state.lockWanted = false;
      core.requestSave();
      core.emit();
      return 'opened';
    }
    let stored: StoredRecord;
    try {
      stored = await deps.sealedVault.read(unwrapped);
    } catch (error) {
      if (state.epoch !== started) return 'released';
      if (!(error instanceof VaultUnreadableError)) throw error;
      deps.debugConsole.log(`Vault load failed: ${errorKind(error)}`);
      openUnreadable(core, EMPTY);
      return 'unreadable';
    }
    // Let go meanwhile: the decrypted text is dropped unread.
    if (state.epoch !== started) {
      discard(stored.head);
      return 'released';
    }
    state.key = unwrapped;
    // A record in pages opens with its first cards; one kept whole (by an earlier version, or a
    // new vault's first record) is read whole.
    const opened =
      stored.pageCount > 0
        ? await loadPaged(core, stored, knownPin, started, true)
        : await load(core, stored.head, knownPin, started, true);
    if (!opened) return 'released';
    return state.unreadable ? 'unreadable' : 'opened';
  }

  /** The key unwrapped but the data key did not open: the vault opens with nothing readable. */
  function unwrapUnreadable(error: unknown, started: number): Opened {
    if (state.epoch !== started) return 'released';
    deps.debugConsole.log(`Vault load failed: ${errorKind(error)}`);
    openUnreadable(core, EMPTY);
    return 'unreadable';
  }

  return {
    async probe() {
      const info = await deps.sealedVault.info();
      if (info.sealed) {
        legacy = null;
        core.leftovers.credential();
        if (state.phase === 'unknown' || state.phase === 'none') state.phase = 'locked';
        core.emit();
        return { exists: true, fingerprint: info.fingerprint };
      }
      legacy = await readLegacy();
      const legacyPin = legacy?.record.pin;
      const exists = legacy !== null && typeof legacyPin === 'string' && legacyPin.length > 0;
      if (state.phase !== 'open') state.phase = exists ? 'locked' : 'none';
      core.emit();
      return { exists, fingerprint: false };
    },

    async unlockWithPin(typed) {
      if (state.phase === 'open' && state.key !== null) {
        return typed === state.pin ? 'correct' : 'wrong';
      }
      const started = state.epoch;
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
        if (state.epoch !== started) return 'failed';
        if (!(await reseal(typed, found.record, started))) return 'failed';
        return state.unreadable ? 'unreadable' : 'correct';
      } catch (error) {
        deps.debugConsole.log(`Unlock failed: ${errorKind(error)}`);
        return 'failed';
      }
    },

    async unlockWithFingerprint() {
      const started = state.epoch;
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
      const started = state.epoch;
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
        if (state.epoch !== started) return 'stored';
        state.key = created;
        await load(core, [text], newPin, started, false);
        return 'stored';
      } catch (error) {
        deps.debugConsole.log(`PIN not saved: ${errorKind(error)}`);
        return 'failed';
      }
    },

    async enrollFingerprint() {
      if (state.key === null) return false;
      try {
        return await deps.sealedVault.enrollFingerprint(state.key);
      } catch {
        return false;
      }
    },

    async checkCurrentPin(typed) {
      if (state.key === null) return 'failed';
      // The sealed vault is the truth: the PIN inside the record may lag behind a change whose
      // rewrite failed.
      try {
        const unwrapped = await deps.sealedVault.unlockWithPin(typed);
        if (!unwrapped) return 'wrong';
        state.pin = typed;
        return 'correct';
      } catch {
        return 'failed';
      }
    },

    async changePin(newPin) {
      if (state.key === null) return false;
      try {
        await deps.sealedVault.changePin(state.key, newPin);
      } catch (error) {
        deps.debugConsole.log(`PIN not saved: ${errorKind(error)}`);
        return false;
      }
      state.pin = newPin;
      // The record carries the PIN too (a fingerprint unlock takes it from there): rewrite it.
      core.requestSave();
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
      // Whatever was held for a later save belonged to the wiped vault: it goes with the key.
      core.dropSecrets();
      core.emit();
      if (wiped) deps.notices.show('All data was wiped!', 'short');
      return wiped;
    },
  };
}
